import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiaDelRegistro, SolicitudCorreccion } from '../../../src/comun/correcciones.ts';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
  type FilaDePrueba as Fila,
} from '../../test/app-de-prueba.ts';
import { textoLocal } from '../http/hora-local.ts';

let p: AppDePrueba;
let ana: Cuenta;
beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
});
afterEach(() => p.cerrar());

const HORA = 60 * MINUTO;
const DIA = 24 * HORA;
const ahora = () => p.reloj.now();
/** Local time `minutos` from now (negative: before). */
const hace = (minutos: number) => textoLocal(ahora() + minutos * MINUTO, 'Europe/Madrid');

function pedir(ruta: string, payload?: object, cuenta: Cuenta = ana) {
  return p.app.inject({
    method: payload ? 'POST' : 'GET',
    url: `/api/${ruta}`,
    headers: { cookie: cuenta.cookie },
    ...(payload && { payload }),
  });
}
const mensaje = (r: { json(): unknown }) =>
  (r.json() as { ModelState: { Mensaje: string[] } }).ModelState.Mensaje[0];
const consulta = (cuenta: Cuenta = ana) => `usuarioId=${cuenta.IdUsuario}`;

async function fichar(TipoFichaje: string, cuenta: Cuenta = ana): Promise<Fila[]> {
  const r = await pedir(
    'fichajes',
    { IdJornada: 0, IdUsuario: cuenta.IdUsuario, TipoFichaje },
    cuenta,
  );
  expect(r.statusCode, r.body).toBe(200);
  return r.json<Fila[]>();
}
/** Punches in turn, `minutos` apart, starting now; the rows of the last answer. */
const secuencia = (pasos: Array<[string, number]>) => ficharEnTurno(p, ana, pasos);
const declarar = (TipoFichaje: string, Fecha: string, extra: object = {}, cuenta = ana) =>
  pedir(
    'v2/fichajes/declarar',
    { IdUsuario: cuenta.IdUsuario, TipoFichaje, Fecha, Motivo: 'Se me olvidó', ...extra },
    cuenta,
  );
const solicitar = (IdFichaje: number, cambio: object, cuenta = ana) =>
  pedir(
    'v2/correcciones',
    { IdUsuario: cuenta.IdUsuario, IdFichaje, Motivo: 'Me equivoqué', ...cambio },
    cuenta,
  );
const MOVER = (Fecha: string) => ({ Accion: 'Mover', Fecha });
const ANULAR = { Accion: 'Anular' };
const tipo = (TipoFichaje: string) => ({ Accion: 'CambiarTipo', TipoFichaje });

async function pedida(IdFichaje: number, cambio: object): Promise<SolicitudCorreccion> {
  const r = await solicitar(IdFichaje, cambio);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<SolicitudCorreccion>();
}
const abierta = async () =>
  (await pedir(`v2/fichajes/jornadabierta/usuario?${consulta()}`)).json<Fila[]>();
const ultima = async () => (await pedir(`v2/ultimajornada/usuario?${consulta()}`)).json<Fila[]>();
const diaDe = async (fecha: string) => {
  const r = await pedir(`v2/fichajes/dia/usuario?${consulta()}&fecha=${fecha}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<DiaDelRegistro>();
};
const solicitudes = async () =>
  (await pedir(`v2/correcciones/usuario?${consulta()}`)).json<SolicitudCorreccion[]>();
const cuenta = async (tabla: string) =>
  (await p.servicios.almacen.filas(`SELECT 1 FROM ${tabla}`)).length;
const resumen = (f: Fila) => [f.TipoFichaje, f.Fecha.slice(11, 16), f.TotalTrabajando];

describe('a declared punch', () => {
  it('closes a day left open from yesterday at the moment it ended, and today starts anew', async () => {
    await fichar('InicioJornada'); // Monday 09:00
    p.reloj.avanzar(DIA); // Tuesday 09:00, the day still open
    const r = await declarar('TerminaJornada', '2026-03-02T17:30:00');
    expect(r.statusCode, r.body).toBe(200);
    const filas = r.json<Fila[]>();
    expect(filas.map(resumen)).toEqual([
      ['InicioJornada', '09:00', 0],
      ['TerminaJornada', '17:30', 510],
    ]);
    expect(filas.map((f) => f.Declarado)).toEqual([undefined, true]);
    expect(await abierta()).toEqual([]);
    expect((await fichar('InicioJornada')).map(resumen)).toEqual([['InicioJornada', '09:00', 0]]);

    const lunes = await diaDe('2026-03-02');
    expect(lunes.Fichajes[1]).toMatchObject({
      TipoFichaje: 'TerminaJornada',
      Fecha: '2026-03-02T17:30:00',
      Recibido: '2026-03-03T09:00:00',
      Declarado: true,
      Motivo: 'Se me olvidó',
    });
    expect([lunes.Trabajado, lunes.Pausado]).toEqual([510, 0]);
    // The history's span of the day ends at the declared end.
    const tramos = await pedir(
      `v2/fichajes/usuario?${consulta()}&desdeFecha=2026-03-02%2000:00:00&hastaFecha=2026-03-02%2023:59:59`,
    );
    expect(tramos.json()).toMatchObject([{ FechaFin: '2026-03-02T17:30:00', Trabajado: 510 }]);
  });

  it('counts in the time worked of the day it goes into, and changes no row that exists', async () => {
    await secuencia([
      ['InicioJornada', 60],
      ['Pausa', 60],
    ]);
    const antes = await p.servicios.almacen.filas('SELECT * FROM fichajes ORDER BY IdFichaje');
    const r = await declarar('Reanuda', hace(-30));
    expect(r.json<Fila[]>().map(resumen)).toEqual([
      ['InicioJornada', '09:00', 0],
      ['Pausa', '10:00', 60],
      ['Reanuda', '10:30', 60 + 30],
    ]);
    const despues = await p.servicios.almacen.filas('SELECT * FROM fichajes ORDER BY IdFichaje');
    expect(despues.slice(0, 2)).toEqual(antes);
  });

  it.each([
    ['a start inside a day that has ended', 'InicioJornada', -90, 'Ya tiene una jornada abierta'],
    [
      'a pause inside a day that has ended',
      'Pausa',
      -90,
      'La jornada está en pausa: reanúdela antes de terminarla',
    ],
    ['an end before the day began', 'TerminaJornada', -150, 'No tiene una jornada abierta'],
  ])(
    'is refused when the record would break the rules: %s',
    async (_caso, tipo, minutos, texto) => {
      await secuencia([
        ['InicioJornada', 120],
        ['TerminaJornada', 10],
      ]);
      const n = await cuenta('fichajes');
      const r = await declarar(tipo, hace(minutos));
      expect([r.statusCode, mensaje(r)]).toEqual([409, texto]);
      expect(await cuenta('fichajes')).toBe(n);
    },
  );

  it.each([
    ['two minutes ahead of the clock', 2 * MINUTO, 200],
    ['a second more ahead', 2 * MINUTO + 1000, 422],
    ['seven days back', -7 * DIA, 200],
    ['a second more back', -7 * DIA - 1000, 422],
  ])('takes a moment within the bounds: %s', async (_caso, desplazamiento, status) => {
    const r = await declarar(
      'InicioJornada',
      textoLocal(ahora() + desplazamiento, 'Europe/Madrid'),
    );
    expect(r.statusCode).toBe(status);
    if (status === 422)
      expect(mensaje(r)).toBe('La hora del fichaje está fuera del margen admitido');
  });

  it('reads the days back from its setting, and the limits say them', async () => {
    await p.cerrar();
    p = await appDePrueba({ diasSinConexion: 3, diasDeclaracion: 1, jornadaMaximaHoras: 10 });
    ana = await cuentaConSesion(p);
    expect((await pedir('v2/correcciones/limites')).json()).toEqual({
      DiasDeclaracion: 1,
      JornadaMaximaHoras: 10,
    });
    expect((await declarar('InicioJornada', hace(-24 * 60 - 1))).statusCode).toBe(422);
    expect((await declarar('InicioJornada', hace(-24 * 60 + 1))).statusCode).toBe(200);
  });

  it('takes by default as many days back as a punch kept on a device', async () => {
    await p.cerrar();
    p = await appDePrueba({ diasSinConexion: 2 });
    ana = await cuentaConSesion(p);
    expect((await pedir('v2/correcciones/limites')).json()).toEqual({
      DiasDeclaracion: 2,
      JornadaMaximaHoras: 12,
    });
  });

  it.each([
    ['a reason too short', { Motivo: 'no' }],
    ['a reason too long', { Motivo: 'x'.repeat(501) }],
    ['a reason of blanks', { Motivo: '      ' }],
    ['a moment without seconds', { Fecha: '2026-03-02T08:00' }],
    ['a moment with an offset', { Fecha: '2026-03-02T08:00:00+01:00' }],
    ['a day that does not exist', { Fecha: '2026-02-30T08:00:00' }],
    ['an unknown kind', { TipoFichaje: 'Descanso' }],
    ['a text id', { IdUsuario: String(1) }],
  ])('is refused with 400 for %s, and nothing is written', async (_caso, cambios) => {
    const r = await declarar('InicioJornada', hace(-10), cambios);
    expect(r.statusCode, r.body).toBe(400);
    expect(mensaje(r)).toMatch(/^(Los datos enviados no son válidos|El motivo debe tener)/);
    expect(await cuenta('fichajes')).toBe(0);
  });

  it('keeps a reason trimmed', async () => {
    await declarar('InicioJornada', hace(-10), { Motivo: '  Sin batería  ' });
    expect((await diaDe('2026-03-02')).Fichajes[0]?.Motivo).toBe('Sin batería');
  });
});

describe('a correction', () => {
  /** Monday 09:00 start, 11:00 pause, 11:30 resume, 14:00 end; it is 14:00. */
  let dia: Fila[];
  beforeEach(async () => {
    dia = await secuencia([
      ['InicioJornada', 120],
      ['Pausa', 30],
      ['Reanuda', 150],
      ['TerminaJornada', 0],
    ]);
  });
  const id = (i: number) => dia[i]!.IdFichaje;

  it('asked for stays pending and changes no total until the employer accepts it', async () => {
    const s = await pedida(id(1), MOVER('2026-03-02T10:45:00'));
    expect(s).toMatchObject({
      IdUsuario: ana.IdUsuario,
      IdFichaje: id(1),
      Accion: 'Mover',
      Fecha: '2026-03-02T10:45:00',
      FechaFichaje: '2026-03-02T11:00:00',
      TipoFichajeActual: 'Pausa',
      Autor: 'Empleado',
      Solicitada: '2026-03-02T14:00:00',
      Motivo: 'Me equivoqué',
      Estado: 'Pendiente',
    });
    expect(s.Respuesta).toBeUndefined();
    expect((await ultima()).map(resumen)).toEqual(dia.map(resumen));

    p.reloj.avanzar(HORA);
    const aceptada = await p.servicios.admin.aceptarSolicitud(s.IdSolicitud);
    expect(aceptada).toMatchObject({
      Estado: 'Aceptada',
      Respuesta: {
        Estado: 'Aceptada',
        Autor: 'Empresa',
        Fecha: '2026-03-02T15:00:00',
        Motivo: null,
      },
    });
    const corregido = await ultima();
    expect(corregido.map(resumen)).toEqual([
      ['InicioJornada', '09:00', 0],
      ['Pausa', '10:45', 105],
      ['Reanuda', '11:30', 105],
      ['TerminaJornada', '14:00', 255],
    ]);
    expect(corregido[1]).toMatchObject({ Corregido: true, FechaOriginal: '2026-03-02T11:00:00' });
    expect(corregido[1]?.TipoOriginal).toBeUndefined();
    expect(corregido.filter((f) => f.Corregido)).toHaveLength(1);
    expect((await diaDe('2026-03-02')).Pausado).toBe(45);
  });

  it('of a kind shows the kind it had', async () => {
    const s = await pedida(id(3), tipo('Pausa'));
    await p.servicios.admin.aceptarSolicitud(s.IdSolicitud);
    // The day, ended no more, is open again in a pause.
    const filas = await abierta();
    expect(filas.map((f) => f.TipoFichaje)).toEqual(['InicioJornada', 'Pausa', 'Reanuda', 'Pausa']);
    expect(filas[3]).toMatchObject({ Corregido: true, TipoOriginal: 'TerminaJornada' });
    expect(filas[3]?.FechaOriginal).toBeUndefined();
    expect((await fichar('Reanuda')).map((f) => f.TipoFichaje)).toHaveLength(5);
  });

  it('annulling the end reopens the day: it works on, and its end can be punched again', async () => {
    await p.servicios.admin.aceptarSolicitud((await pedida(id(3), ANULAR)).IdSolicitud);
    p.reloj.avanzar(HORA);
    const filas = await abierta();
    // The annulled end is not among the rows; the day counts up to now.
    expect(filas.map(resumen)).toEqual([
      ['InicioJornada', '09:00', 0],
      ['Pausa', '11:00', 120],
      ['Reanuda', '11:30', 120 + 210],
    ]);
    const detalle = await diaDe('2026-03-02');
    expect(detalle.Fichajes.map((f) => [f.TipoFichaje, f.Anulado])).toEqual([
      ['InicioJornada', undefined],
      ['Pausa', undefined],
      ['Reanuda', undefined],
      ['TerminaJornada', true],
    ]);
    expect((await fichar('TerminaJornada')).map((f) => f.TipoFichaje)).toEqual([
      'InicioJornada',
      'Pausa',
      'Reanuda',
      'TerminaJornada',
    ]);
  });

  it('annulling the one start of a day leaves no day: the last day is the one before', async () => {
    p.reloj.avanzar(DIA);
    const [inicio] = await fichar('InicioJornada');
    await p.servicios.admin.aceptarSolicitud((await pedida(inicio!.IdFichaje, ANULAR)).IdSolicitud);
    expect(await abierta()).toEqual([]);
    expect((await ultima()).map(resumen)).toEqual(dia.map(resumen));
    expect((await pedir(`v2/ultimofichaje/usuario?${consulta()}`)).json()).toMatchObject({
      TipoFichaje: 'TerminaJornada',
    });
    expect((await fichar('InicioJornada')).map(resumen)).toEqual([['InicioJornada', '14:00', 0]]);
  });

  it.each([
    [
      'moving a pause past its resume',
      1,
      MOVER('2026-03-02T11:45:00'),
      'La jornada no está en pausa',
    ],
    ['annulling a start that has an end', 0, ANULAR, 'No tiene una jornada abierta'],
    [
      'changing a pause into an end before its resume',
      1,
      tipo('TerminaJornada'),
      'No tiene una jornada abierta',
    ],
    [
      'moving a punch to the moment it has',
      1,
      MOVER('2026-03-02T11:00:00'),
      'La corrección no cambia el fichaje',
    ],
  ])('is refused at once when it does not fit: %s', async (_caso, i, cambio, texto) => {
    const r = await solicitar(id(i), cambio);
    expect([r.statusCode, mensaje(r)]).toEqual([409, texto]);
    expect(await cuenta('solicitudes')).toBe(0);
  });

  it('accepted when it no longer fits is answered refused, with the rule as its reason', async () => {
    // Asked of the day as it stood; a later correction moves the resume before the moment asked.
    const pausa = await pedida(id(1), MOVER('2026-03-02T11:20:00'));
    const reanuda = await pedida(id(2), MOVER('2026-03-02T11:10:00'));
    await p.servicios.admin.aceptarSolicitud(reanuda.IdSolicitud);
    await expect(p.servicios.admin.aceptarSolicitud(pausa.IdSolicitud)).rejects.toThrow(
      `Solicitud ${pausa.IdSolicitud} rechazada: La jornada no está en pausa`,
    );
    const [ultimaPedida, primera] = await solicitudes();
    expect(primera).toMatchObject({
      IdSolicitud: pausa.IdSolicitud,
      Estado: 'Rechazada',
      Respuesta: { Autor: 'Empresa', Motivo: 'La jornada no está en pausa' },
    });
    expect(ultimaPedida?.Estado).toBe('Aceptada');
    expect((await ultima()).map((f) => f.Fecha.slice(11, 16))).toEqual([
      '09:00',
      '11:00',
      '11:10',
      '14:00',
    ]);
  });

  it('of one punch twice, both accepted, fold in the order accepted', async () => {
    const primera = await pedida(id(1), MOVER('2026-03-02T10:50:00'));
    const segunda = await pedida(id(1), MOVER('2026-03-02T10:40:00'));
    await p.servicios.admin.aceptarSolicitud(segunda.IdSolicitud);
    await p.servicios.admin.aceptarSolicitud(primera.IdSolicitud);
    const pausa = (await ultima())[1];
    expect([pausa?.Fecha, pausa?.FechaOriginal]).toEqual([
      '2026-03-02T10:50:00',
      '2026-03-02T11:00:00',
    ]);
  });

  it('of a corrected punch is asked from its corrected reading', async () => {
    await p.servicios.admin.aceptarSolicitud(
      (await pedida(id(1), MOVER('2026-03-02T10:50:00'))).IdSolicitud,
    );
    const otra = await pedida(id(1), MOVER('2026-03-02T10:30:00'));
    expect(otra).toMatchObject({ FechaFichaje: '2026-03-02T10:50:00', TipoFichajeActual: 'Pausa' });
    // A pause made an end before its resume: it no longer fits.
    expect((await solicitar(id(1), ANULAR)).statusCode).toBe(409);
  });

  it('refused by the employer carries the reason', async () => {
    const s = await pedida(id(1), MOVER('2026-03-02T10:45:00'));
    await expect(p.servicios.admin.rechazarSolicitud(s.IdSolicitud, '  ')).rejects.toThrow(
      'El motivo debe tener entre 3 y 500 caracteres',
    );
    expect(
      (await p.servicios.admin.rechazarSolicitud(s.IdSolicitud, 'No consta')).Respuesta,
    ).toMatchObject({
      Estado: 'Rechazada',
      Autor: 'Empresa',
      Motivo: 'No consta',
    });
    expect((await ultima()).map(resumen)).toEqual(dia.map(resumen));
  });

  it('withdrawn by the employee is answered once, and no more', async () => {
    const s = await pedida(id(1), MOVER('2026-03-02T10:45:00'));
    const r = await pedir('v2/correcciones/retirar', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: s.IdSolicitud,
    });
    expect(r.json()).toMatchObject({ Estado: 'Retirada', Respuesta: { Autor: 'Empleado' } });
    await expect(p.servicios.admin.aceptarSolicitud(s.IdSolicitud)).rejects.toThrow(
      'La solicitud ya está respondida',
    );
    const otra = await pedir('v2/correcciones/retirar', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: s.IdSolicitud,
    });
    expect([otra.statusCode, mensaje(otra)]).toEqual([409, 'La solicitud ya está respondida']);
  });

  it('proposed by the employer is answered by the employee in the app', async () => {
    const propuesta = await p.servicios.admin.proponerCorreccion(
      ana.IdUsuario,
      id(3),
      { hora: '13:45' },
      'Salida registrada en portería a las 13:45',
    );
    expect(propuesta).toMatchObject({
      Autor: 'Empresa',
      Estado: 'Pendiente',
      Fecha: '2026-03-02T13:45:00',
    });
    await expect(p.servicios.admin.aceptarSolicitud(propuesta.IdSolicitud)).rejects.toThrow(
      'Esta propuesta la responde el empleado',
    );
    const sinMotivo = await pedir('v2/correcciones/responder', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: propuesta.IdSolicitud,
      Aceptar: false,
    });
    expect([sinMotivo.statusCode, mensaje(sinMotivo)]).toEqual([
      400,
      'El motivo debe tener entre 3 y 500 caracteres',
    ]);
    const retirada = await pedir('v2/correcciones/retirar', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: propuesta.IdSolicitud,
    });
    expect([retirada.statusCode, mensaje(retirada)]).toEqual([
      409,
      'Solo se retira una solicitud propia',
    ]);
    const r = await pedir('v2/correcciones/responder', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: propuesta.IdSolicitud,
      Aceptar: true,
    });
    expect(r.json()).toMatchObject({ Estado: 'Aceptada', Respuesta: { Autor: 'Empleado' } });
    expect((await ultima())[3]).toMatchObject({
      Fecha: '2026-03-02T13:45:00',
      FechaOriginal: '2026-03-02T14:00:00',
      TotalTrabajando: 255,
    });
  });

  it("of the employee's own is answered by the employer, not in the app", async () => {
    const s = await pedida(id(1), MOVER('2026-03-02T10:45:00'));
    const r = await pedir('v2/correcciones/responder', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: s.IdSolicitud,
      Aceptar: true,
    });
    expect([r.statusCode, mensaje(r)]).toEqual([409, 'Su solicitud la responde la empresa']);
  });

  it.each([
    ['Mover without its moment', { Accion: 'Mover' }, 'Fecha'],
    ['Mover with a kind', { ...MOVER('2026-03-02T10:45:00'), TipoFichaje: 'Pausa' }, 'TipoFichaje'],
    ['CambiarTipo without its kind', { Accion: 'CambiarTipo' }, 'TipoFichaje'],
    ['CambiarTipo with a moment', { ...tipo('Pausa'), Fecha: '2026-03-02T10:45:00' }, 'Fecha'],
    ['Anular with a moment', { ...ANULAR, Fecha: '2026-03-02T10:45:00' }, 'Fecha'],
    ['an unknown action', { Accion: 'Borrar' }, 'Accion'],
  ])('is refused with 400 for %s', async (_caso, cambio, campo) => {
    const r = await solicitar(id(1), cambio);
    expect([r.statusCode, mensaje(r)]).toEqual([
      400,
      `Los datos enviados no son válidos (${campo})`,
    ]);
  });

  it('moves a punch only within the bounds of a declared one', async () => {
    const r = await solicitar(id(1), MOVER(hace(3)));
    expect([r.statusCode, mensaje(r)]).toEqual([
      422,
      'La hora del fichaje está fuera del margen admitido',
    ]);
  });

  it('shows in the day, every request of its punches newest first, with the annulled rows', async () => {
    const primera = await pedida(id(1), MOVER('2026-03-02T10:45:00'));
    p.reloj.avanzar(MINUTO);
    const segunda = await pedida(id(3), ANULAR);
    await p.servicios.admin.aceptarSolicitud(segunda.IdSolicitud);
    const detalle = await diaDe('2026-03-02');
    expect(detalle.Solicitudes.map((s) => [s.IdSolicitud, s.Estado])).toEqual([
      [segunda.IdSolicitud, 'Aceptada'],
      [primera.IdSolicitud, 'Pendiente'],
    ]);
    expect(detalle.Fichajes.map((f) => f.Anulado)).toEqual([undefined, undefined, undefined, true]);
    // Open again since 11:30, with 120 minutes before the pause.
    expect([detalle.Trabajado, detalle.Pausado]).toEqual([120 + 150 + 1, 30]);
    expect((await diaDe('2026-03-03')).Fichajes).toEqual([]);
  });
});

describe('the days around a late change', () => {
  /** Monday 09:00 to 17:00, and Tuesday from 09:00 on; it is Tuesday 10:00. */
  let lunes: Fila[];
  let martes: Fila[];
  beforeEach(async () => {
    lunes = await secuencia([
      ['InicioJornada', 8 * 60],
      ['TerminaJornada', 16 * 60],
    ]);
    martes = await secuencia([['InicioJornada', 60]]);
  });

  it.each<[string, () => Promise<{ statusCode: number; json(): unknown }>, string]>([
    [
      'annulling the end of a day that another follows',
      () => solicitar(lunes[1]!.IdFichaje, ANULAR),
      'Ya tiene una jornada abierta',
    ],
    [
      "moving a day's start into the day before",
      () => solicitar(martes[0]!.IdFichaje, MOVER('2026-03-02T16:00:00')),
      'Ya tiene una jornada abierta',
    ],
    [
      "moving a day's end past the next one's start",
      () => solicitar(lunes[1]!.IdFichaje, MOVER('2026-03-03T09:30:00')),
      'Ya tiene una jornada abierta',
    ],
    [
      'declaring a start between two days',
      () => declarar('InicioJornada', '2026-03-02T20:00:00'),
      'Ya tiene una jornada abierta',
    ],
    [
      'declaring a pause inside a day that has ended',
      () => declarar('Pausa', '2026-03-02T12:00:00'),
      'La jornada está en pausa: reanúdela antes de terminarla',
    ],
  ])('are judged with it: %s', async (_caso, cambiar, texto) => {
    const r = await cambiar();
    expect([r.statusCode, mensaje(r)]).toEqual([409, texto]);
  });

  it('are those that count: a day all annulled between two does not hide the next', async () => {
    // Tuesday's day made none, and Wednesday's begun: Monday's end still has a day after it.
    await p.servicios.admin.aceptarSolicitud(
      (await pedida(martes[0]!.IdFichaje, ANULAR)).IdSolicitud,
    );
    p.reloj.avanzar(DIA);
    await secuencia([['InicioJornada', 10]]);
    const r = await solicitar(lunes[1]!.IdFichaje, ANULAR);
    expect([r.statusCode, mensaje(r)]).toEqual([409, 'Ya tiene una jornada abierta']);
    expect((await solicitar(lunes[1]!.IdFichaje, MOVER('2026-03-02T17:30:00'))).statusCode).toBe(
      200,
    );
  });
});

describe('answers sent at once', () => {
  it('take effect once: an acceptance twice, and a proposal accepted and refused', async () => {
    const [inicio] = await secuencia([['InicioJornada', 60]]);
    const s = await pedida(inicio!.IdFichaje, MOVER(hace(-70)));
    const dos = await Promise.all([
      p.servicios.admin.aceptarSolicitud(s.IdSolicitud).then(
        (r) => r.Estado,
        (e: Error) => e.message,
      ),
      p.servicios.admin.aceptarSolicitud(s.IdSolicitud).then(
        (r) => r.Estado,
        (e: Error) => e.message,
      ),
    ]);
    expect(dos.sort()).toEqual(['Aceptada', 'La solicitud ya está respondida']);

    const propuesta = await p.servicios.admin.proponerCorreccion(
      ana.IdUsuario,
      inicio!.IdFichaje,
      { hora: '08:30' },
      'Según el torno',
    );
    const responder = (Aceptar: boolean) =>
      pedir('v2/correcciones/responder', {
        IdUsuario: ana.IdUsuario,
        IdSolicitud: propuesta.IdSolicitud,
        Aceptar,
        Motivo: 'Lo que consta',
      });
    const [si, no] = await Promise.all([responder(true), responder(false)]);
    expect([si.statusCode, no.statusCode].sort()).toEqual([200, 409]);
    expect(await cuenta('respuestas')).toBe(2);
    const fecha = (await abierta())[0]?.Fecha;
    expect(fecha).toBe(si.statusCode === 200 ? '2026-03-02T08:30:00' : '2026-03-02T08:50:00');
  });

  it('and a punch of the same day: one of the two takes effect, whichever comes first', async () => {
    const [, pausa] = await secuencia([
      ['InicioJornada', 60],
      ['Pausa', 10],
    ]);
    const s = await pedida(pausa!.IdFichaje, tipo('TerminaJornada'));
    const [aceptada, reanuda] = await Promise.all([
      p.servicios.admin.aceptarSolicitud(s.IdSolicitud).then(
        () => true,
        () => false,
      ),
      pedir('fichajes', { IdJornada: 0, IdUsuario: ana.IdUsuario, TipoFichaje: 'Reanuda' }),
    ]);
    expect(aceptada).toBe(reanuda.statusCode !== 200);
    expect((await ultima()).map((f) => f.TipoFichaje)).toEqual(
      aceptada ? ['InicioJornada', 'TerminaJornada'] : ['InicioJornada', 'Pausa', 'Reanuda'],
    );
  });
});

describe('access to the late changes', () => {
  it("refuses another employee's day, requests, punches and answers", async () => {
    const luis = await cuentaConSesion(p, 'luis');
    const [inicio] = await fichar('InicioJornada');
    const s = await pedida(inicio!.IdFichaje, MOVER(hace(-5)));
    const otro = (ruta: string, cuerpo?: object) => pedir(ruta, cuerpo, luis);
    for (const r of [
      await otro(`v2/fichajes/dia/usuario?${consulta()}&fecha=2026-03-02`),
      await otro(`v2/correcciones/usuario?${consulta()}`),
      await otro('v2/correcciones/retirar', {
        IdUsuario: ana.IdUsuario,
        IdSolicitud: s.IdSolicitud,
      }),
      await otro('v2/fichajes/declarar', {
        IdUsuario: ana.IdUsuario,
        TipoFichaje: 'Pausa',
        Fecha: hace(0),
        Motivo: 'Por ella',
      }),
    ]) {
      expect([r.statusCode, mensaje(r)]).toEqual([
        403,
        'No tiene permiso sobre los datos de otro usuario',
      ]);
    }
    // With its own id: neither the punch nor the request is one of its own.
    const ajeno = await solicitar(inicio!.IdFichaje, ANULAR, luis);
    expect([ajeno.statusCode, mensaje(ajeno)]).toEqual([404, 'El fichaje no existe']);
    for (const ruta of ['v2/correcciones/retirar', 'v2/correcciones/responder']) {
      const r = await otro(ruta, {
        IdUsuario: luis.IdUsuario,
        IdSolicitud: s.IdSolicitud,
        Aceptar: true,
      });
      expect([r.statusCode, mensaje(r)]).toEqual([404, 'La solicitud no existe']);
    }
    expect((await solicitudes())[0]?.Estado).toBe('Pendiente');
  });

  it.each([
    ['v2/fichajes/dia/usuario?usuarioId=1&fecha=2026-03-02', undefined],
    ['v2/correcciones/usuario?usuarioId=1', undefined],
    ['v2/correcciones/limites', undefined],
    [
      'v2/fichajes/declarar',
      { IdUsuario: 1, TipoFichaje: 'Pausa', Fecha: '2026-03-02T08:00:00', Motivo: 'abc' },
    ],
    ['v2/correcciones', { IdUsuario: 1, IdFichaje: 1, Accion: 'Anular', Motivo: 'abc' }],
    ['v2/correcciones/responder', { IdUsuario: 1, IdSolicitud: 1, Aceptar: true }],
    ['v2/correcciones/retirar', { IdUsuario: 1, IdSolicitud: 1 }],
  ])('%s needs a session', async (ruta, cuerpo) => {
    const r = await pedir(ruta, cuerpo, { ...ana, cookie: 'temparo_sesion=inventada' });
    expect([r.statusCode, mensaje(r)]).toEqual([
      401,
      'Su sesión ha caducado. Inicie sesión de nuevo',
    ]);
  });

  it.each(['2026-02-30', '02/03/2026', "2026-03-02' OR 1=1"])(
    'refuses the day %s',
    async (fecha) => {
      const r = await pedir(
        `v2/fichajes/dia/usuario?${consulta()}&fecha=${encodeURIComponent(fecha)}`,
      );
      expect(r.statusCode).toBe(400);
    },
  );
});

describe('the rows of a day changed late', () => {
  it('are written as the bytes JSON.stringify gives for what the handler returned', async () => {
    // Hooks go on before the first request.
    await p.cerrar();
    p = await appDePrueba();
    const escrito: string[] = [];
    p.app.addHook('preSerialization', (_request, _reply, cuerpo, listo) => {
      escrito.push(JSON.stringify(cuerpo));
      listo(null, cuerpo);
    });
    ana = await cuentaConSesion(p);
    const dia = await secuencia([
      ['InicioJornada', 60],
      ['Pausa', 30],
    ]);
    const declarada = await declarar('Reanuda', hace(-10));
    await p.servicios.admin.aceptarSolicitud(
      (await pedida(dia[1]!.IdFichaje, MOVER(hace(-35)))).IdSolicitud,
    );
    await p.servicios.admin.aceptarSolicitud(
      (await pedida(dia[0]!.IdFichaje, MOVER(hace(-95)))).IdSolicitud,
    );
    escrito.length = 0;
    expect(declarada.statusCode).toBe(200);
    const respuestas: LightMyRequestResponse[] = [];
    respuestas.push(await pedir(`v2/fichajes/jornadabierta/usuario?${consulta()}`));
    respuestas.push(await pedir(`v2/ultimofichaje/usuario?${consulta()}`));
    respuestas.push(
      await pedir('fichajes', { IdJornada: 0, IdUsuario: ana.IdUsuario, TipoFichaje: 'Pausa' }),
    );
    expect(respuestas.map((r) => r.body)).toEqual(escrito);
    expect(escrito.join()).toMatch(/"Corregido":true,"FechaOriginal".*"Declarado":true/);
  });
});
