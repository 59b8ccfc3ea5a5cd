import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MesesDelRegistro, RegistroDelMes } from '../../../src/comun/registro.ts';
import {
  appDePrueba,
  cookieDe,
  credenciales,
  cuentaConSesion,
  ficharEnTurno,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { declarar, propuestaRespondida } from '../../test/registro-de-prueba.ts';

let p: AppDePrueba;
let ana: Cuenta;
beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
});
afterEach(() => p.cerrar());

const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

function pedir(ruta: string, cuenta: Cuenta = ana, cookie = cuenta.cookie) {
  return p.app.inject({ method: 'GET', url: `/api/${ruta}`, headers: { cookie } });
}
const mensaje = (r: { json(): unknown }) =>
  (r.json() as { ModelState: { Mensaje: string[] } }).ModelState.Mensaje[0];
/** Time passes; the employee logs in again, the session having lapsed. */
async function pasar(ms: number) {
  p.reloj.avanzar(ms);
  const login = await p.app.inject({
    method: 'POST',
    url: '/api/usuarios/Login',
    payload: credenciales(ana.CodigoActivacion, ana.NombreUsuario, ana.password),
  });
  expect(login.statusCode, login.body).toBe(200);
  ana = { ...ana, cookie: cookieDe(login) };
}
const mes = async (m: string) => {
  const r = await pedir(`v2/registro/mes/usuario?usuarioId=${ana.IdUsuario}&mes=${m}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<RegistroDelMes>();
};
const meses = async () =>
  (await pedir(`v2/registro/meses/usuario?usuarioId=${ana.IdUsuario}`)).json<MesesDelRegistro>();

describe("the month's view", () => {
  it('shows each day with its punches as they read, declared and corrected ones marked, and the totals', async () => {
    // Monday 2 March: 09:00 start, 11:00 pause, 11:30 resume, 14:00 end.
    const lunes = await ficharEnTurno(p, ana, [
      ['InicioJornada', 120],
      ['Pausa', 30],
      ['Reanuda', 150],
      ['TerminaJornada', 19 * 60],
    ]);
    // Tuesday 09:00 start, left open; its end declared on Wednesday.
    await ficharEnTurno(p, ana, [['InicioJornada', DIA / MINUTO]]);
    await declarar(p, ana, 'TerminaJornada', '2026-03-03T17:00:00');
    // Monday's pause moved to 10:45, proposed by the employer and accepted.
    await propuestaRespondida(p, ana, lunes[1]!.IdFichaje, { hora: '10:45' });

    const marzo = await mes('2026-03');
    expect(marzo).toMatchObject({
      IdUsuario: ana.IdUsuario,
      NombreApellidos: 'Ana Pérez',
      Mes: '2026-03',
      Trabajado: 4 * 60 + 15 + 8 * 60,
      Pausado: 45,
      DiasTrabajados: 2,
    });
    expect(marzo.Dias.map((d) => [d.Fecha, d.Trabajado, d.Pausado])).toEqual([
      ['2026-03-02', 4 * 60 + 15, 45],
      ['2026-03-03', 8 * 60, 0],
    ]);
    expect(marzo.Dias[0]?.Fichajes[1]).toMatchObject({
      TipoFichaje: 'Pausa',
      Fecha: '2026-03-02T10:45:00',
      Corregido: true,
      FechaOriginal: '2026-03-02T11:00:00',
    });
    expect(marzo.Dias[1]?.Fichajes[1]).toMatchObject({
      TipoFichaje: 'TerminaJornada',
      Fecha: '2026-03-03T17:00:00',
      Recibido: '2026-03-04T09:00:00',
      Declarado: true,
      Motivo: 'Se me olvidó',
    });
  });

  it('lists annulled punches, marked, and counts them for nothing', async () => {
    const dia = await ficharEnTurno(p, ana, [
      ['InicioJornada', 60],
      ['TerminaJornada', 0],
    ]);
    // The end first: the start alone still makes a day.
    for (const i of [1, 0]) await propuestaRespondida(p, ana, dia[i]!.IdFichaje, { anular: true });
    const marzo = await mes('2026-03');
    expect(marzo.Dias[0]?.Fichajes.map((f) => [f.TipoFichaje, f.Anulado])).toEqual([
      ['InicioJornada', true],
      ['TerminaJornada', true],
    ]);
    expect([marzo.Dias[0]?.Trabajado, marzo.Trabajado, marzo.DiasTrabajados]).toEqual([0, 0, 0]);
  });

  it('gives an empty month with no punches in it', async () => {
    await ficharEnTurno(p, ana, [['InicioJornada', 0]]);
    await pasar(40 * DIA);
    expect(await mes('2026-04')).toMatchObject({
      Dias: [],
      Trabajado: 0,
      Pausado: 0,
      DiasTrabajados: 0,
    });
  });
});

describe('the months that may be opened', () => {
  it('run from the first punch to the current month', async () => {
    expect(await meses()).toEqual({ Desde: '2026-03', Hasta: '2026-03' });
    await ficharEnTurno(p, ana, [['InicioJornada', 0]]);
    await pasar(70 * DIA);
    expect(await meses()).toEqual({ Desde: '2026-03', Hasta: '2026-05' });
    await pasar(5 * 365 * DIA);
    expect(await meses()).toEqual({ Desde: '2027-05', Hasta: '2031-05' });
  });

  it.each([
    ['a month after the current one', '2026-04'],
    ['a month before the first punch', '2026-02'],
  ])('refuse %s', async (_caso, m) => {
    await ficharEnTurno(p, ana, [['InicioJornada', 0]]);
    const r = await pedir(`v2/registro/mes/usuario?usuarioId=${ana.IdUsuario}&mes=${m}`);
    expect([r.statusCode, mensaje(r)]).toEqual([400, 'El mes debe estar entre 2026-03 y 2026-03']);
  });

  it.each(['2026-13', '2026-3', 'marzo'])('refuse a month written %s with 400', async (m) => {
    const r = await pedir(`v2/registro/mes/usuario?usuarioId=${ana.IdUsuario}&mes=${m}`);
    expect(r.statusCode).toBe(400);
  });
});

describe('within the session', () => {
  it.each([
    ['meses', ''],
    ['mes', '&mes=2026-03'],
  ])("refuse another employee's %s with 403, and no session with 401", async (ruta, resto) => {
    const bea = await cuentaConSesion(p, 'bea');
    const ajeno = await pedir(`v2/registro/${ruta}/usuario?usuarioId=${bea.IdUsuario}${resto}`);
    expect(ajeno.statusCode).toBe(403);
    const sin = await pedir(
      `v2/registro/${ruta}/usuario?usuarioId=${ana.IdUsuario}${resto}`,
      ana,
      '',
    );
    expect(sin.statusCode).toBe(401);
  });
});
