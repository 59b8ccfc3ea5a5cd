import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/ports.ts';
import {
  contextoFalso,
  cuerpoVacio,
  fallo,
  json,
  rechazo,
  sinRespuesta,
} from '../../test/contexto-falso.ts';
import { DIA, respuesta, SOLICITUD } from '../../test/correcciones-de-prueba.ts';
import { segunFallo } from '../../test/fallos-de-peticion.ts';
import {
  CorreccionesService,
  desenlace,
  NECESITA_CONEXION,
  NO_DISPONIBLE,
  noDisponible,
} from './correcciones.service.ts';

function montar() {
  const ctx = contextoFalso();
  return { ctx, servicio: new CorreccionesService(ctx.generic) };
}

const sinRed: HttpResult = { kind: 'no-answer', reason: 'network', message: 'offline' };

describe('the reads', () => {
  it.each<[string, (s: CorreccionesService) => Promise<unknown>, string, unknown]>([
    ['ObtenerLimites', (s) => s.ObtenerLimites(), 'v2/correcciones/limites', undefined],
    [
      'ObtenerDia',
      (s) => s.ObtenerDia('?usuarioId=7&fecha=2027-01-02'),
      'v2/fichajes/dia/usuario?usuarioId=7&fecha=2027-01-02',
      DIA,
    ],
    [
      'ObtenerSolicitudes',
      (s) => s.ObtenerSolicitudes('?usuarioId=7'),
      'v2/correcciones/usuario?usuarioId=7',
      [SOLICITUD],
    ],
  ])('%s GETs its address and gives the answer as read', async (_n, pedir, direccion, valor) => {
    const { ctx, servicio } = montar();
    const cuerpo = valor ?? { DiasDeclaracion: 7, JornadaMaximaHoras: 12 };
    ctx.servidor.responder(direccion.split('?')[0] ?? '', json(cuerpo));
    expect(await pedir(servicio)).toEqual(cuerpo);
    expect(ctx.servidor.enviadas).toEqual([direccion]);
    expect(ctx.servidor.peticiones[0]?.method).toBe('GET');
  });

  it('tries a read again when the connection failed outright', async () => {
    const { ctx, servicio } = montar();
    let veces = 0;
    ctx.servidor.responder('v2/correcciones/usuario', () => (++veces < 3 ? sinRed : json([])));
    expect(await servicio.ObtenerSolicitudes('?usuarioId=7')).toEqual([]);
    expect(veces).toBe(3);
  });

  // Whatever cannot be read whole fails with the answer's own status, 200.
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a day without its totals', { ...DIA, Pausado: undefined }],
    [
      'a day with a punch of an unknown kind',
      { ...DIA, Fichajes: [{ ...DIA.Fichajes[0], TipoFichaje: 'Otro' }] },
    ],
    [
      'a day with a flag that is not true',
      { ...DIA, Fichajes: [{ ...DIA.Fichajes[0], Anulado: 'si' }] },
    ],
    ['a day whose requests are no list', { ...DIA, Solicitudes: null }],
    [
      'a day with a request of an unknown state',
      { ...DIA, Solicitudes: [{ ...SOLICITUD, Estado: 'Vista' }] },
    ],
  ])('ObtenerDia fails on %s', async (_caso, cuerpo) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder(
      'v2/fichajes/dia/usuario',
      cuerpo === undefined ? cuerpoVacio() : json(cuerpo),
    );
    const f = await fallo(servicio.ObtenerDia('?usuarioId=7&fecha=2027-01-02'));
    expect(f.status).toBe(200);
    expect(desenlace(f)).toEqual({ tipo: 'desconocido', texto: undefined });
  });

  it.each<[string, unknown]>([
    ['a move without its moment', { ...SOLICITUD, Fecha: undefined }],
    ['a change of kind without its kind', { ...SOLICITUD, Accion: 'CambiarTipo' }],
    ['an action of its own', { ...SOLICITUD, Accion: 'Borrar' }],
    [
      'an answer that is still pending',
      { ...SOLICITUD, Respuesta: { ...respuesta('Aceptada'), Estado: 'Pendiente' } },
    ],
    [
      'an answer by nobody',
      { ...SOLICITUD, Respuesta: { ...respuesta('Rechazada'), Autor: 'Otro' } },
    ],
    ['an id that is text', { ...SOLICITUD, IdSolicitud: '3' }],
  ])('ObtenerSolicitudes fails on a list holding %s', async (_caso, solicitud) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/correcciones/usuario', json([SOLICITUD, solicitud]));
    expect((await fallo(servicio.ObtenerSolicitudes('?usuarioId=7'))).status).toBe(200);
  });

  it('reads an answer without a reason as one whose reason is null', async () => {
    const { ctx, servicio } = montar();
    const { Motivo: _sin, ...sinMotivo } = respuesta('Retirada');
    ctx.servidor.responder(
      'v2/correcciones/usuario',
      json([{ ...SOLICITUD, Respuesta: sinMotivo }]),
    );
    const [leida] = await servicio.ObtenerSolicitudes('?usuarioId=7');
    expect(leida?.Respuesta).toEqual({ ...sinMotivo, Motivo: null });
  });

  it.each<[string, unknown]>([
    ['no days', { DiasDeclaracion: 0, JornadaMaximaHoras: 12 }],
    ['hours as text', { DiasDeclaracion: 7, JornadaMaximaHoras: '12' }],
    ['a list', [7, 12]],
  ])('ObtenerLimites fails on %s', async (_caso, cuerpo) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/correcciones/limites', json(cuerpo));
    expect((await fallo(servicio.ObtenerLimites())).status).toBe(200);
  });

  it('a back end without these requests answers 404: not available', async () => {
    const { servicio } = montar();
    const f = await fallo(servicio.ObtenerLimites());
    expect(f.status).toBe(404);
    expect(noDisponible(f)).toBe(true);
  });
});

describe('the changes', () => {
  it.each<[string, (s: CorreccionesService) => Promise<unknown>, string, string, unknown]>([
    [
      'DeclararFichaje',
      (s) =>
        s.DeclararFichaje({
          Motivo: 'Olvidé fichar',
          Fecha: '2027-01-02T17:00:00',
          TipoFichaje: 'TerminaJornada',
          IdUsuario: 7,
        }),
      'v2/fichajes/declarar',
      '{"IdUsuario":7,"TipoFichaje":"TerminaJornada","Fecha":"2027-01-02T17:00:00","Motivo":"Olvidé fichar"}',
      [{ Fecha: '2027-01-02T17:00:00', TipoFichaje: 'TerminaJornada', IdJornada: 9 }],
    ],
    [
      'SolicitarCorreccion, a move',
      (s) =>
        s.SolicitarCorreccion({
          Motivo: 'Llegué a las ocho',
          TipoFichaje: 'Pausa',
          Fecha: '2027-01-02T08:00:00',
          Accion: 'Mover',
          IdFichaje: 41,
          IdUsuario: 7,
        }),
      'v2/correcciones',
      '{"IdUsuario":7,"IdFichaje":41,"Accion":"Mover","Fecha":"2027-01-02T08:00:00","Motivo":"Llegué a las ocho"}',
      SOLICITUD,
    ],
    [
      'SolicitarCorreccion, a change of kind',
      (s) =>
        s.SolicitarCorreccion({
          IdUsuario: 7,
          IdFichaje: 41,
          Accion: 'CambiarTipo',
          Fecha: '2027-01-02T08:00:00',
          TipoFichaje: 'TerminaJornada',
          Motivo: 'Era el final',
        }),
      'v2/correcciones',
      '{"IdUsuario":7,"IdFichaje":41,"Accion":"CambiarTipo","TipoFichaje":"TerminaJornada","Motivo":"Era el final"}',
      { ...SOLICITUD, Accion: 'CambiarTipo', Fecha: undefined, TipoFichaje: 'TerminaJornada' },
    ],
    [
      'SolicitarCorreccion, an annulment',
      (s) =>
        s.SolicitarCorreccion({ IdUsuario: 7, IdFichaje: 41, Accion: 'Anular', Motivo: 'Doble' }),
      'v2/correcciones',
      '{"IdUsuario":7,"IdFichaje":41,"Accion":"Anular","Motivo":"Doble"}',
      { ...SOLICITUD, Accion: 'Anular', Fecha: undefined },
    ],
    [
      'ResponderPropuesta, a refusal',
      (s) =>
        s.ResponderPropuesta({ Motivo: 'No es así', Aceptar: false, IdSolicitud: 3, IdUsuario: 7 }),
      'v2/correcciones/responder',
      '{"IdUsuario":7,"IdSolicitud":3,"Aceptar":false,"Motivo":"No es así"}',
      {
        ...SOLICITUD,
        Autor: 'Empresa',
        Estado: 'Rechazada',
        Respuesta: { ...respuesta('Rechazada', 'No es así'), Autor: 'Empleado' },
      },
    ],
    [
      'ResponderPropuesta, an acceptance',
      (s) => s.ResponderPropuesta({ IdUsuario: 7, IdSolicitud: 3, Aceptar: true }),
      'v2/correcciones/responder',
      '{"IdUsuario":7,"IdSolicitud":3,"Aceptar":true}',
      { ...SOLICITUD, Autor: 'Empresa', Estado: 'Aceptada', Respuesta: respuesta('Aceptada') },
    ],
    [
      'RetirarSolicitud',
      (s) => s.RetirarSolicitud({ IdSolicitud: 3, IdUsuario: 7 }),
      'v2/correcciones/retirar',
      '{"IdUsuario":7,"IdSolicitud":3}',
      {
        ...SOLICITUD,
        Estado: 'Retirada',
        Respuesta: { ...respuesta('Retirada'), Autor: 'Empleado' },
      },
    ],
  ])('%s POSTs its body in wire order', async (_n, enviar, ruta, cuerpo, valor) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder(ruta, json(valor));
    expect(await enviar(servicio)).toEqual(JSON.parse(JSON.stringify(valor)));
    expect(ctx.servidor.peticiones).toEqual([
      expect.objectContaining({
        method: 'POST',
        body: cuerpo,
        headers: { 'Content-Type': 'application/json' },
      }),
    ]);
  });

  it.each([
    ['no connection', sinRed],
    ['no answer in time', sinRespuesta()],
  ])('a change is sent once, also with %s, and its outcome is unknown', async (_c, r) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/correcciones/retirar', r);
    const f = await fallo(servicio.RetirarSolicitud({ IdUsuario: 7, IdSolicitud: 3 }));
    expect(ctx.servidor.peticiones).toHaveLength(1);
    expect(desenlace(f)).toEqual({ tipo: 'desconocido', texto: NECESITA_CONEXION });
  });

  it('a declaration answered with something other than rows is an unknown outcome', async () => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/fichajes/declarar', json({ IdFichaje: 44 }));
    const f = await fallo(
      servicio.DeclararFichaje({
        IdUsuario: 7,
        TipoFichaje: 'Pausa',
        Fecha: '2027-01-02T12:00:00',
        Motivo: 'abc',
      }),
    );
    expect(desenlace(f).tipo).toBe('desconocido');
  });
});

describe('desenlace', () => {
  const REGLA = 'La pausa no puede ir después de su reanudación';
  type Esperado = { desenlace: ReturnType<typeof desenlace> };
  const casos: { caso: string; respuesta: HttpResult; desenlace: Esperado['desenlace'] }[] = [
    ...segunFallo<Esperado>(
      REGLA,
      {
        conMensaje: { desenlace: { tipo: 'rechazo', texto: REGLA } },
        sinRespuesta: { desenlace: { tipo: 'desconocido', texto: NECESITA_CONEXION } },
        sinMensaje: { desenlace: { tipo: 'rechazo', texto: undefined } },
      },
      409,
    ),
    {
      caso: 'a 404 without a message',
      respuesta: rechazo(404),
      desenlace: { tipo: 'rechazo', texto: NO_DISPONIBLE },
    },
    {
      caso: 'a 404 with a message of its own',
      respuesta: rechazo(404, 'La solicitud no existe'),
      desenlace: { tipo: 'rechazo', texto: 'La solicitud no existe' },
    },
    {
      caso: 'a body that is not JSON',
      respuesta: { kind: 'answer', status: 200, statusText: 'OK', body: '<html>' },
      desenlace: { tipo: 'desconocido', texto: undefined },
    },
  ];

  it.each(casos)('tells $caso', async ({ respuesta, desenlace: esperado }) => {
    const { ctx, servicio } = montar();
    ctx.servidor.responder('v2/correcciones', respuesta);
    const f = await fallo(
      servicio.SolicitarCorreccion({
        IdUsuario: 7,
        IdFichaje: 41,
        Accion: 'Anular',
        Motivo: 'abc',
      }),
    );
    expect(desenlace(f)).toEqual(esperado);
  });

  it('tells a failure that is no request failure as a refusal without text', () => {
    expect(desenlace(new Error('x'))).toEqual({ tipo: 'rechazo', texto: undefined });
  });
});
