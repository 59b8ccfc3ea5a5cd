// The admin command's commands of the late changes, as `npm run admin` runs them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { ejecutarLinea } from './linea-ordenes.ts';
import { PROGRAMA_ADMIN } from './ordenes.ts';

let p: AppDePrueba;
let ana: Cuenta;
/** Ana's Monday: 09:00 start, 11:00 pause, 11:30 resume, 14:00 end; it is 15:00. */
let ids: number[];

async function admin(...linea: string[]) {
  let salida = '';
  let errores = '';
  const estado = await ejecutarLinea(PROGRAMA_ADMIN, linea, {
    salida: (t) => (salida += t),
    errores: (t) => (errores += t),
    abrir: () =>
      Promise.resolve({ contexto: { admin: p.servicios.admin }, cerrar: () => Promise.resolve() }),
  });
  return { estado, salida, errores };
}
const pedir = (ruta: string, payload: object) =>
  p.app.inject({ method: 'POST', url: `/api/${ruta}`, headers: { cookie: ana.cookie }, payload });
const solicitar = (IdFichaje: number, cambio: object) =>
  pedir('v2/correcciones', {
    IdUsuario: ana.IdUsuario,
    IdFichaje,
    Motivo: 'Me equivoqué',
    ...cambio,
  });

beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
  ids = (
    await ficharEnTurno(p, ana, [
      ['InicioJornada', 120],
      ['Pausa', 30],
      ['Reanuda', 150],
      ['TerminaJornada', 60],
    ])
  ).map((f) => f.IdFichaje);
});
afterEach(() => p.cerrar());

describe('the admin command on the late changes', () => {
  it('lists the requests, as a table and as JSON, all of them or those pending', async () => {
    expect(await admin('solicitudes')).toEqual({
      estado: 0,
      salida: 'Sin solicitudes.',
      errores: '',
    });
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T10:45:00' });
    const { salida } = await admin('solicitudes');
    expect(salida).toContain(`'${ids[1]}: Pausa 2026-03-02T11:00:00'`);
    expect(salida).toContain("'mover a 2026-03-02T10:45:00'");
    expect(salida).toContain("'Pendiente'");
    expect(JSON.parse((await admin('solicitudes', '--pendientes', '--json')).salida)).toMatchObject(
      [{ IdSolicitud: 1, Estado: 'Pendiente', Autor: 'Empleado' }],
    );
    expect((await admin('solicitudes', '--usuario', String(ana.IdUsuario + 1))).salida).toBe(
      'Sin solicitudes.',
    );
  });

  it('accepts a request once, and says so', async () => {
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T10:45:00' });
    expect(await admin('aceptar', '1', '--motivo', 'Visto')).toEqual({
      estado: 0,
      salida: 'Solicitud 1 aceptada.',
      errores: '',
    });
    expect(await admin('aceptar', '1')).toEqual({
      estado: 1,
      salida: '',
      errores: 'La solicitud ya está respondida',
    });
    expect((await admin('solicitudes', '--pendientes')).salida).toBe('Sin solicitudes.');
  });

  it('refuses a request with its reason, which it requires', async () => {
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T10:45:00' });
    const sin = await admin('rechazar', '1');
    expect([sin.estado, sin.errores.split('\n')[0]]).toEqual([2, 'Falta la opción --motivo']);
    expect((await admin('rechazar', '1', '--motivo', 'No consta')).salida).toBe(
      'Solicitud 1 rechazada.',
    );
  });

  it('says when an acceptance no longer fits the day, and leaves the request refused', async () => {
    await solicitar(ids[1]!, { Accion: 'Mover', Fecha: '2026-03-02T11:20:00' });
    await solicitar(ids[2]!, { Accion: 'Mover', Fecha: '2026-03-02T11:10:00' });
    await admin('aceptar', '2');
    expect(await admin('aceptar', '1')).toEqual({
      estado: 1,
      salida: '',
      errores: 'Solicitud 1 rechazada: La jornada no está en pausa',
    });
  });

  it.each([
    [['--hora', '13:50', '--anular'], 2, 'Indique una de --hora, --tipo o --anular'],
    [[], 2, 'Indique una de --hora, --tipo o --anular'],
    [
      ['--tipo', 'Descanso'],
      1,
      'El tipo debe ser uno de InicioJornada, Pausa, Reanuda, TerminaJornada',
    ],
    [['--tipo', 'Reanuda'], 1, 'La jornada no está en pausa'],
  ])('refuses a proposal %j', async (extra, estado, texto) => {
    const r = await admin(
      'proponer',
      String(ana.IdUsuario),
      String(ids[3]),
      '--motivo',
      'Torno',
      ...extra,
    );
    expect([r.estado, r.errores.split('\n')[0]]).toEqual([estado, texto]);
    expect((await admin('solicitudes')).salida).toBe('Sin solicitudes.');
  });

  it('proposes a correction, and shows the day with its history once answered', async () => {
    const r = await admin(
      'proponer',
      String(ana.IdUsuario),
      String(ids[3]),
      '--hora',
      '13:50',
      '--motivo',
      'Según el torno',
    );
    expect(r).toEqual({
      estado: 0,
      salida:
        'Propuesta 1 registrada: el empleado la verá en la aplicación para aceptarla o rechazarla.',
      errores: '',
    });
    await pedir('v2/correcciones/responder', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: 1,
      Aceptar: true,
    });
    const { salida } = await admin('dia', String(ana.IdUsuario), '2026-03-02');
    expect(salida.split('\n')[0]).toBe(
      'Día 2026-03-02: trabajado 4 h 20 min, en pausa 0 h 30 min.',
    );
    expect(salida).toContain("'corregido (antes 2026-03-02T14:00:00)'");
    expect(salida).toContain(
      [
        '  1 (Aceptada) mover Fin de jornada 2026-03-02 14:00:00 a 2026-03-02 13:50:00',
        '    pedida: Empresa 2026-03-02 15:00:00: Según el torno',
        '    respondida: Empleado 2026-03-02 15:00:00',
        '    antes: Inicio de jornada 2026-03-02 09:00:00, Pausa 2026-03-02 11:00:00, Reanudación 2026-03-02 11:30:00, Fin de jornada 2026-03-02 14:00:00',
        '    después: Inicio de jornada 2026-03-02 09:00:00, Pausa 2026-03-02 11:00:00, Reanudación 2026-03-02 11:30:00, Fin de jornada 2026-03-02 13:50:00',
      ].join('\n'),
    );
    const fuera = await admin('dia', String(ana.IdUsuario), 'ayer');
    expect([fuera.estado, fuera.errores]).toEqual([1, 'La fecha debe tener la forma AAAA-MM-DD']);
  });

  it('lists the days left open past the limit', async () => {
    await pedir('fichajes', {
      IdJornada: 0,
      IdUsuario: ana.IdUsuario,
      TipoFichaje: 'InicioJornada',
    });
    expect((await admin('abiertas')).salida).toBe('Ninguna jornada abierta más allá del límite.');
    p.reloj.avanzar(13 * 60 * MINUTO);
    expect(JSON.parse((await admin('abiertas', '--json')).salida)).toEqual([
      expect.objectContaining({
        IdUsuario: ana.IdUsuario,
        Inicio: '2026-03-02T15:00:00',
        Horas: 13,
      }),
    ]);
  });
});
