import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import type { SolicitudCorreccion } from '../../server/correcciones.ts';
import { NECESITA_CONEXION, NO_DISPONIBLE } from '../../server/correcciones.service.ts';
import { usuarioVacio } from '../../server/usuario.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  json,
  rechazo,
  sinRespuesta,
} from '../../../test/contexto-falso.ts';
import { respuesta, SOLICITUD } from '../../../test/correcciones-de-prueba.ts';
import { MOTIVO_FUERA_DE_MEDIDA } from '../cambios/motivo.ts';
import { lineaSolicitud } from './solicitud.ts';
import {
  PROPUESTA_ACEPTADA,
  PROPUESTA_RECHAZADA,
  SOLICITUD_RETIRADA,
  SolicitudesPage,
} from './solicitudes.page.ts';

const LISTA = 'v2/correcciones/usuario';
const PROPUESTA: SolicitudCorreccion = {
  ...SOLICITUD,
  IdSolicitud: 5,
  Autor: 'Empresa',
  Accion: 'CambiarTipo',
  Fecha: undefined,
  TipoFichaje: 'TerminaJornada',
  Motivo: 'Era tu salida',
};
const RECHAZADA: SolicitudCorreccion = {
  ...SOLICITUD,
  IdSolicitud: 2,
  Estado: 'Rechazada',
  Respuesta: respuesta('Rechazada', 'No consta en el control de acceso'),
};

function montar(lista: () => HttpResult = () => json([PROPUESTA, SOLICITUD, RECHAZADA])) {
  const ctx = contextoFalso({ almacen: { CodigoActivacion: 'A-1' } });
  ctx.ajustes = { ...AJUSTES, correcciones: true };
  ctx.servidor.responder(
    'usuarios/ObtieneUsuarioCodigoRegistro',
    json({ ...usuarioVacio(), Activo: true, IdUsuario: 7 }),
  );
  ctx.servidor.responder(LISTA, () => lista());
  return { ctx, pagina: new SolicitudesPage(ctx) };
}

async function abierta(m = montar()) {
  await m.pagina.inicializar();
  await asentar();
  return m;
}

/** The alert opened last, and its button of that text. */
function boton(m: ReturnType<typeof montar>, texto: string) {
  const alerta = m.ctx.ui.alertas.at(-1);
  const b = alerta?.buttons.find((x) => x.text === texto);
  if (!b?.handler) throw new Error(`no button ${texto}`);
  return { alerta, pulsar: b.handler };
}

describe('Mis solicitudes', () => {
  it("lists the employer's proposals waiting for an answer first, then the rest", async () => {
    const { ctx, pagina } = await abierta();
    expect(ctx.servidor.enviadas.at(-1)).toBe('v2/correcciones/usuario?usuarioId=7');
    expect(pagina.propuestas.map((l) => l.solicitud.IdSolicitud)).toEqual([5]);
    expect(pagina.otras.map((l) => [l.solicitud.IdSolicitud, l.estado, l.retirable])).toEqual([
      [3, 'Pendiente', true],
      [2, 'Rechazada', false],
    ]);
    expect(pagina.otras[1]?.respuesta).toBe(
      'Motivo de la empresa: No consta en el control de acceso',
    );
    expect([pagina.aviso, pagina.vacia, ctx.ui.cargaAbierta]).toEqual(['', false, false]);
  });

  it.each<[string, HttpResult, string]>([
    ['a back end without them', rechazo(404), NO_DISPONIBLE],
    ['no answer', sinRespuesta(), NECESITA_CONEXION],
  ])('says so with %s', async (_caso, r, aviso) => {
    const { pagina } = await abierta(montar(() => r));
    expect(pagina.aviso).toBe(aviso);
  });

  it('offline, reads again once back online', async () => {
    let lista: () => HttpResult = sinRespuesta;
    const m = await abierta(montar(() => lista()));
    lista = () => json([]);
    m.ctx.conexion.recuperar();
    await asentar();
    expect([m.pagina.aviso, m.pagina.vacia, m.ctx.conexion.esperando]).toEqual(['', true, 0]);
  });

  it('accepts a proposal at once, then reads the list again', async () => {
    const m = await abierta();
    m.ctx.servidor.responder(
      'v2/correcciones/responder',
      json({ ...PROPUESTA, Estado: 'Aceptada', Respuesta: respuesta('Aceptada') }),
    );
    await m.pagina.Aceptar(m.pagina.propuestas[0]!);
    await asentar();
    expect(m.ctx.servidor.peticiones.at(-2)?.body).toBe(
      '{"IdUsuario":7,"IdSolicitud":5,"Aceptar":true}',
    );
    expect(m.ctx.servidor.enviadas.at(-1)).toBe('v2/correcciones/usuario?usuarioId=7');
    expect(m.ctx.ui.textosToast).toEqual([PROPUESTA_ACEPTADA]);
  });

  it.each<[string, HttpResult]>([
    ['refused with its rule', rechazo(409, 'La jornada quedaría sin inicio')],
    [
      'answered as refused',
      json({
        ...PROPUESTA,
        Estado: 'Rechazada',
        Respuesta: respuesta('Rechazada', 'La jornada quedaría sin inicio'),
      }),
    ],
  ])('an acceptance that breaks the day rules is told so: %s', async (_caso, r) => {
    const m = await abierta();
    m.ctx.servidor.responder('v2/correcciones/responder', r);
    await m.pagina.Aceptar(m.pagina.propuestas[0]!);
    await asentar();
    expect(m.ctx.ui.textosToast).toEqual(['La jornada quedaría sin inicio']);
    expect(m.ctx.servidor.enviadas.at(-1)).toBe('v2/correcciones/usuario?usuarioId=7');
  });

  it('refuses a proposal only with a reason of the right length, kept open until then', async () => {
    const m = await abierta();
    m.ctx.servidor.responder(
      'v2/correcciones/responder',
      json({ ...PROPUESTA, Estado: 'Rechazada' }),
    );
    await m.pagina.Rechazar(m.pagina.propuestas[0]!);
    const { alerta, pulsar } = boton(m, 'Rechazar');
    expect(alerta?.inputs?.map((i) => i.placeholder)).toEqual(['Motivo']);
    expect(pulsar({ Motivo: ' no ' })).toBe(false);
    await asentar();
    expect(m.ctx.ui.textosToast).toEqual([MOTIVO_FUERA_DE_MEDIDA]);
    expect(pulsar({ Motivo: ' No salí a esa hora ' })).toBe(true);
    await asentar();
    expect(m.ctx.servidor.peticiones.find((p) => p.method === 'POST')?.body).toBe(
      '{"IdUsuario":7,"IdSolicitud":5,"Aceptar":false,"Motivo":"No salí a esa hora"}',
    );
    expect(m.ctx.ui.textosToast.at(-1)).toBe(PROPUESTA_RECHAZADA);
  });

  it('withdraws a pending request of its own once confirmed', async () => {
    const m = await abierta();
    m.ctx.servidor.responder('v2/correcciones/retirar', json({ ...SOLICITUD, Estado: 'Retirada' }));
    await m.pagina.Retirar(m.pagina.otras[0]!);
    const { alerta, pulsar } = boton(m, 'Si');
    expect([alerta?.header, alerta?.message]).toEqual(['Retirar', '¿Está Seguro?']);
    pulsar({});
    await asentar();
    expect(m.ctx.servidor.peticiones.find((p) => p.method === 'POST')?.body).toBe(
      '{"IdUsuario":7,"IdSolicitud":3}',
    );
    expect(m.ctx.ui.textosToast).toEqual([SOLICITUD_RETIRADA]);
  });

  it('without an answer to a withdrawal, says a connection is needed and reads the list again', async () => {
    const m = await abierta();
    m.ctx.servidor.responder('v2/correcciones/retirar', sinRespuesta());
    const antes = m.ctx.servidor.enviadas.length;
    await m.pagina.Retirar(m.pagina.otras[0]!);
    boton(m, 'Si').pulsar({});
    await asentar();
    expect(m.ctx.ui.textosToast).toEqual([NECESITA_CONEXION]);
    expect(m.ctx.servidor.enviadas.slice(antes)).toEqual([
      'v2/correcciones/retirar',
      'v2/correcciones/usuario?usuarioId=7',
    ]);
  });
});

describe('a request in words', () => {
  it.each<[string, SolicitudCorreccion, Partial<ReturnType<typeof lineaSolicitud>>]>([
    [
      'a move asked for by the employee',
      SOLICITUD,
      {
        fichaje: 'Inicio de jornada, 02/01/2027 08:31',
        cambio: 'Nueva hora: 02/01/2027 08:00',
        autor: 'Solicitada por ti el 02/01/2027 10:00',
        motivo: 'Motivo: Llegué a las ocho',
        respuesta: undefined,
      },
    ],
    [
      'a change of kind the employer proposed, refused by the employee',
      {
        ...PROPUESTA,
        Estado: 'Rechazada',
        Respuesta: { ...respuesta('Rechazada', 'No'), Autor: 'Empleado' },
      },
      {
        cambio: 'Nuevo tipo: Fin de jornada',
        autor: 'Propuesta por la empresa el 02/01/2027 10:00',
        respuesta: 'Tu motivo: No',
        porResponder: false,
      },
    ],
    [
      'an annulment accepted with a comment',
      {
        ...SOLICITUD,
        Accion: 'Anular',
        Estado: 'Aceptada',
        Respuesta: respuesta('Aceptada', 'De acuerdo'),
      },
      { cambio: 'Anular el fichaje', respuesta: 'Comentario: De acuerdo', retirable: false },
    ],
  ])('%s', (_caso, s, esperado) => {
    expect(lineaSolicitud(s)).toMatchObject(esperado);
  });
});
