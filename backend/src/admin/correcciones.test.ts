import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import type { OperacionesAdmin } from './operaciones.ts';

let p: AppDePrueba;
let admin: OperacionesAdmin;
let ana: Cuenta;
/** Ana's Monday: 09:00 start, 11:00 pause, 11:30 resume, 14:00 end. */
let ids: number[];

const HORA = 60 * MINUTO;
const pedir = (ruta: string, payload: object, cuenta = ana) =>
  p.app.inject({
    method: 'POST',
    url: `/api/${ruta}`,
    headers: { cookie: cuenta.cookie },
    payload,
  });
const fichar = async (pasos: Array<[string, number]>, cuenta = ana) =>
  (await ficharEnTurno(p, cuenta, pasos)).map((f) => f.IdFichaje);
const solicitar = (IdFichaje: number, cambio: object) =>
  pedir('v2/correcciones', {
    IdUsuario: ana.IdUsuario,
    IdFichaje,
    Motivo: 'Me equivoqué',
    ...cambio,
  });

beforeEach(async () => {
  p = await appDePrueba();
  admin = p.servicios.admin;
  ana = await cuentaConSesion(p);
  ids = await fichar([
    ['InicioJornada', 120],
    ['Pausa', 30],
    ['Reanuda', 150],
    ['TerminaJornada', 60],
  ]);
});
afterEach(() => p.cerrar());

describe('the requests', () => {
  it('are listed the oldest first: all, one employee’s, or those pending', async () => {
    const luis = await cuentaConSesion(p, 'luis');
    const [suyo] = await fichar([['InicioJornada', 10]], luis);
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T10:45:00' });
    await solicitar(ids[2]!, { Accion: 'Anular' }).then((r) => expect(r.statusCode).toBe(409));
    await pedir(
      'v2/correcciones',
      { IdUsuario: luis.IdUsuario, IdFichaje: suyo, Accion: 'Anular', Motivo: 'No vine' },
      luis,
    );
    await admin.aceptarSolicitud(1);
    const de = (lista: Array<{ IdSolicitud: number; IdUsuario: number }>) =>
      lista.map((s) => [s.IdSolicitud, s.IdUsuario]);
    expect(de(await admin.listarSolicitudes())).toEqual([
      [1, ana.IdUsuario],
      [2, luis.IdUsuario],
    ]);
    expect(de(await admin.listarSolicitudes({ pendientes: true }))).toEqual([[2, luis.IdUsuario]]);
    expect(de(await admin.listarSolicitudes({ idUsuario: ana.IdUsuario }))).toEqual([
      [1, ana.IdUsuario],
    ]);
    expect(await admin.listarSolicitudes({ idUsuario: ana.IdUsuario, pendientes: true })).toEqual(
      [],
    );
  });

  it.each([
    ['an unknown request', () => admin.aceptarSolicitud(99), 'La solicitud no existe'],
    [
      'a refusal without a reason',
      () => admin.rechazarSolicitud(1, 'no'),
      'El motivo debe tener entre 3 y 500 caracteres',
    ],
  ])('are not answered for %s', async (_caso, responder, texto) => {
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T10:45:00' });
    await expect(responder()).rejects.toThrow(texto);
    expect((await admin.listarSolicitudes())[0]?.Estado).toBe('Pendiente');
  });
});

describe('a proposal', () => {
  it.each([
    [
      'a time of the punch’s day',
      { hora: '13:50' },
      { Accion: 'Mover', Fecha: '2026-03-02T13:50:00' },
    ],
    [
      'a day and a time',
      { hora: '2026-03-02 13:50:30' },
      { Accion: 'Mover', Fecha: '2026-03-02T13:50:30' },
    ],
    ['a kind', { tipo: 'Pausa' }, { Accion: 'CambiarTipo', TipoFichaje: 'Pausa' }],
    ['an annulment', { anular: true as const }, { Accion: 'Anular' }],
  ])('asks for %s', async (_caso, propuesta, esperado) => {
    const s = await admin.proponerCorreccion(ana.IdUsuario, ids[3]!, propuesta, 'Según el torno');
    expect(s).toMatchObject({
      ...esperado,
      Autor: 'Empresa',
      Estado: 'Pendiente',
      IdFichaje: ids[3],
    });
  });

  it.each([
    ['a time that is none', { hora: '25:00' }, 'La hora debe tener la forma HH:MM'],
    ['an unknown kind', { tipo: 'Descanso' }, 'El tipo debe ser uno de InicioJornada, Pausa'],
    ['a punch that is not the employee’s', { anular: true as const }, 'no tiene el fichaje'],
    ['a change that breaks the rules', { tipo: 'Reanuda' }, 'No tiene una jornada abierta'],
  ])('is refused for %s, and nothing is recorded', async (caso, propuesta, texto) => {
    const id = caso === 'a punch that is not the employee’s' ? ids[3]! + 100 : ids[0]!;
    await expect(
      admin.proponerCorreccion(ana.IdUsuario, id, propuesta, 'Según el torno'),
    ).rejects.toThrow(texto);
    expect(await admin.listarSolicitudes()).toEqual([]);
  });
});

describe('a day with its history', () => {
  it('lists its punches, and each change in the order asked with who, when, why, and the day before and after', async () => {
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T10:45:00' });
    await admin.aceptarSolicitud(1, 'Visto');
    await admin.proponerCorreccion(ana.IdUsuario, ids[3]!, { anular: true }, 'Sigue trabajando');
    await pedir('v2/correcciones/responder', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: 2,
      Aceptar: false,
      Motivo: 'Salí a las dos',
    });
    const dia = await admin.diaConHistoria(ana.IdUsuario, '2026-03-02');
    expect(dia.Fichajes.map((f) => [f.TipoFichaje, f.Fecha.slice(11), f.FechaOriginal])).toEqual([
      ['InicioJornada', '09:00:00', undefined],
      ['Pausa', '10:45:00', '2026-03-02T11:00:00'],
      ['Reanuda', '11:30:00', undefined],
      ['TerminaJornada', '14:00:00', undefined],
    ]);
    expect(dia.Historia).toEqual([
      {
        IdSolicitud: 1,
        Estado: 'Aceptada',
        Solicitud: 'Empleado 2026-03-02 15:00:00: Me equivoqué',
        Cambio: 'mover Pausa 2026-03-02 11:00:00 a 2026-03-02 10:45:00',
        Respuesta: 'Empresa 2026-03-02 15:00:00: Visto',
        Antes:
          'Inicio de jornada 2026-03-02 09:00:00, Pausa 2026-03-02 11:00:00, Reanudación 2026-03-02 11:30:00, Fin de jornada 2026-03-02 14:00:00',
        Despues:
          'Inicio de jornada 2026-03-02 09:00:00, Pausa 2026-03-02 10:45:00, Reanudación 2026-03-02 11:30:00, Fin de jornada 2026-03-02 14:00:00',
      },
      {
        IdSolicitud: 2,
        Estado: 'Rechazada',
        Solicitud: 'Empresa 2026-03-02 15:00:00: Sigue trabajando',
        Cambio: 'anular Fin de jornada 2026-03-02 14:00:00',
        Respuesta: 'Empleado 2026-03-02 15:00:00: Salí a las dos',
        Antes: null,
        Despues: null,
      },
    ]);
  });

  it('is refused for a text that is not a day', async () => {
    await expect(admin.diaConHistoria(ana.IdUsuario, '2026-13-01')).rejects.toThrow(
      'La fecha debe tener la forma AAAA-MM-DD',
    );
  });
});

describe('the days left open', () => {
  it('are those open longer than the limit, the oldest first, with their employee', async () => {
    const luis = await cuentaConSesion(p, 'luis');
    await fichar([['InicioJornada', 0]], luis); // Monday 15:00
    p.reloj.avanzar(HORA);
    await fichar([['InicioJornada', 0]]); // Monday 16:00
    p.reloj.avanzar(11 * HORA); // Tuesday 03:00
    expect(await admin.jornadasAbiertas()).toEqual([]);
    p.reloj.avanzar(MINUTO);
    expect(await admin.jornadasAbiertas()).toEqual([
      {
        IdUsuario: luis.IdUsuario,
        NombreApellidos: 'Ana Pérez',
        IdJornada: expect.any(Number),
        Inicio: '2026-03-02T15:00:00',
        Horas: 12,
      },
    ]);
  });
});
