import { describe, expect, it, vi } from 'vitest';
import { AlmacenDuraderoFalso } from '../../test/almacen-duradero-falso.ts';
import {
  asentar,
  contextoFalso,
  cuerpoVacio,
  diferido,
  json,
  rechazo,
  sinRespuesta,
} from '../../test/contexto-falso.ts';
import { enCola } from '../../test/fichajes-en-cola.ts';
import { RelojFalso } from '../../test/reloj-falso.ts';
import type { HttpRequest, HttpResult } from '../platform/ports.ts';
import { ColaFichajes } from './cola-fichajes.ts';
import { EnvioFichajes, INTERVALO_ENVIO_MS, pausaReintento } from './envio-fichajes.ts';
import { JornadaService } from './jornada.service.ts';

const FUERA_DE_MARGEN = 'La hora del fichaje está fuera del margen admitido';
const sinRed: HttpResult = { kind: 'no-answer', reason: 'network', message: 'Failed to fetch' };

/** A sender over a scripted server, a manual clock (pauses wait for `disparar`) and a fixed jitter. */
function montar(
  responder: (peticion: HttpRequest) => HttpResult | Promise<HttpResult>,
  opciones: { datos?: Map<string, Map<string, string>>; azar?: number } = {},
) {
  const ctx = contextoFalso();
  ctx.servidor.responder('fichajes', responder);
  const reloj = new RelojFalso({ manual: true });
  const cola = new ColaFichajes(new AlmacenDuraderoFalso(opciones.datos));
  let reconectar = () => {};
  const conectividad = {
    onReconnect: (oyente: () => void) => {
      reconectar = oyente;
      return () => (reconectar = () => {});
    },
    onDisconnect: () => () => {},
    requestWakeOnReconnect: vi.fn(() => Promise.resolve()),
  };
  const envio = new EnvioFichajes({
    cola,
    jornada: new JornadaService(ctx.generic, reloj),
    reloj,
    conectividad,
    consola: ctx.consola,
    azar: () => opciones.azar ?? 0,
  });
  const ids = () =>
    ctx.servidor.peticiones.map(
      (p) => (JSON.parse(p.body ?? '{}') as { IdPeticion: string }).IdPeticion,
    );
  const pausas = () => reloj.pendientes.map((p) => p.ms);
  return { ctx, reloj, cola, envio, conectividad, ids, pausas, reconectar: () => reconectar() };
}

/** Keeps punches a, b, c (made in that order) before the sender starts. */
async function tres(m: ReturnType<typeof montar>) {
  await m.cola.guardar(enCola('a', 1000, 'InicioJornada'));
  await m.cola.guardar(enCola('b', 2000, 'Pausa'));
  await m.cola.guardar(enCola('c', 3000, 'Reanuda'));
}

describe('sending the punch queue', () => {
  it('sends the punches in order, one at a time, each once, with its body as kept', async () => {
    const respuestas = [diferido<HttpResult>(), diferido<HttpResult>(), diferido<HttpResult>()];
    let n = 0;
    // Each request takes the next unanswered promise, so the test decides when the server replies.
    const m = montar(() => (respuestas[n++] as (typeof respuestas)[number]).promesa);
    await tres(m);
    m.envio.iniciar();
    for (const [i, respuesta] of respuestas.entries()) {
      await asentar();
      // The next punch leaves only once the one before has its answer.
      expect(m.ids()).toEqual(['a', 'b', 'c'].slice(0, i + 1));
      respuesta.resolver(json([]));
    }
    await asentar();
    expect(await m.cola.pendientes()).toEqual([]);
    // Compared as text, so the order of the members counts as well as their values.
    expect(m.ctx.servidor.peticiones.map((p) => p.body)).toEqual(
      ['a', 'b', 'c'].map((id, i) =>
        JSON.stringify({
          IdJornada: 0,
          IdUsuario: 7,
          TipoFichaje: ['InicioJornada', 'Pausa', 'Reanuda'][i],
          IdPeticion: id,
          FechaDispositivo: '2024-05-15T10:00:00',
        }),
      ),
    );
  });

  // Failures that say nothing final about the punch. Even a 400 belongs here when it has no
  // message, since a refusal needs one to be recorded.
  it.each<[string, HttpResult]>([
    ['no answer', sinRed],
    ['no answer in time', sinRespuesta()],
    ['a server error', rechazo(503, 'Mantenimiento')],
    ['a request timeout', rechazo(408)],
    ['too many requests', rechazo(429, 'Demasiadas peticiones')],
    ['an error status without a message', rechazo(400)],
  ])(
    'after %s, sends the same punch again after growing pauses, then the next',
    async (_caso, falla) => {
      let veces = 0;
      // The first four requests fail and the fifth succeeds.
      const m = montar(() => (++veces <= 4 ? falla : json([])));
      await m.cola.guardar(enCola('a', 1000));
      await m.cola.guardar(enCola('b', 2000));
      m.envio.iniciar();
      const vistas: number[] = [];
      for (let i = 0; i < 4; i++) {
        await asentar();
        // Read before disparar, which ends the pause and lets the next try go out.
        vistas.push(...m.pausas());
        m.reloj.disparar();
      }
      await asentar();
      // Halves of the limits 1000, 2000, 4000 and 8000, as the jitter is 0.
      expect(vistas).toEqual([500, 1000, 2000, 4000]);
      // Punch b leaves only after a's fifth try succeeds; a failing punch holds back those behind
      // it.
      expect(m.ids()).toEqual(['a', 'a', 'a', 'a', 'a', 'b']);
      expect(await m.cola.pendientes()).toEqual([]);
      expect(await m.cola.rechazados()).toEqual([]);
      // While a punch must wait, the browser is asked to wake the app when the connection returns.
      expect(m.conectividad.requestWakeOnReconnect).toHaveBeenCalledTimes(1);
    },
  );

  it('draws each pause between half and all of a limit that doubles from 1 s up to 30 s', () => {
    // The sixth limit would be 1000 * 2 ** 5 = 32,000, so the cap of 30,000 applies from there on.
    const topes = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000];
    topes.forEach((tope, intentos) => {
      expect(pausaReintento(intentos, 0)).toBe(tope / 2);
      // For the limit 1000 this is 500 + 500 * 0.5 = 750.
      expect(pausaReintento(intentos, 0.5)).toBe((tope * 3) / 4);
      expect(pausaReintento(intentos, 0.999_999)).toBeLessThan(tope);
      expect(pausaReintento(intentos, 0.999_999)).toBeGreaterThan(tope * 0.999);
    });
    // Even a huge number of failures stays at half the cap.
    expect(pausaReintento(100, 0)).toBe(15_000);
  });

  it('moves a punch refused with a message to the refused list and goes on with the next', async () => {
    // The quotes make the match hit the id "a" and not a letter inside another value.
    const m = montar((p) => (p.body?.includes('"a"') ? rechazo(422, FUERA_DE_MARGEN) : json([])));
    await tres(m);
    m.envio.iniciar();
    await asentar();
    expect(m.ids()).toEqual(['a', 'b', 'c']);
    expect(await m.cola.pendientes()).toEqual([]);
    expect(await m.cola.rechazados()).toEqual([
      { ...enCola('a', 1000, 'InicioJornada'), orden: 1, mensaje: FUERA_DE_MARGEN },
    ]);
  });

  it("keeps another employee's punches for their own login (403), sending the session's own", async () => {
    // Answers as if employee 7 were logged in: a punch of employee 8 gets a 403.
    const m = montar((p) =>
      p.body?.includes('"IdUsuario":8')
        ? rechazo(403, 'No tiene permiso sobre los datos de otro usuario')
        : json([]),
    );
    await m.cola.guardar(enCola('a8', 1000, 'InicioJornada', 8));
    await m.cola.guardar(enCola('b7', 2000, 'InicioJornada', 7));
    await m.cola.guardar(enCola('c8', 3000, 'Pausa', 8));
    await m.cola.guardar(enCola('d7', 4000, 'Pausa', 7));
    m.envio.iniciar();
    await asentar();
    // Employee 8's first punch is tried once; the later one is not sent before it.
    expect(m.ids()).toEqual(['a8', 'b7', 'd7']);
    expect((await m.cola.pendientes()).map((f) => f.IdPeticion)).toEqual(['a8', 'c8']);
    expect(await m.cola.rechazados()).toEqual([]);
    // A 403 leads to no timed retry. The round sets employee 8 aside and ends when just their
    // punches remain. That set lasts for one pass over the queue, so a later round tries a8 again.
    expect(m.pausas()).toEqual([]);
  });

  it('counts a success whose body cannot be read as delivered', async () => {
    // The status decides: a 2xx counts as delivered even if reading the body fails, so the punch
    // is not sent a second time.
    const m = montar(() => ({ kind: 'answer', status: 200, statusText: 'OK', body: '<html>' }));
    await m.cola.guardar(enCola('a', 1000));
    m.envio.iniciar();
    await asentar();
    expect(m.ids()).toEqual(['a']);
    expect(await m.cola.pendientes()).toEqual([]);
  });

  it('waits for a login on 401, keeping the queue, trying every 30 s and at once when asked', async () => {
    let login = false;
    const m = montar(() => (login ? cuerpoVacio() : rechazo(401, 'Sesión caducada')));
    await tres(m);
    m.envio.iniciar();
    await asentar();
    expect(m.ids()).toEqual(['a']);
    expect(m.cola.esperaLogin).toBe(true);
    // A 401 ends the round instead of pausing it, so the next try comes from the tick or from a
    // request.
    expect(m.pausas()).toEqual([]);
    expect(await m.cola.cuantosPendientes()).toBe(3);

    // The tick starts a fresh round, which tries a again and stops at the second 401.
    m.reloj.avanzar(INTERVALO_ENVIO_MS);
    await asentar();
    expect(m.ids()).toEqual(['a', 'a']);
    // After a login, the queue goes at once.
    login = true;
    // Reaches the sender as a notice from the queue, the same way as a newly kept punch.
    m.cola.pedirEnvio();
    await asentar();
    expect(m.ids()).toEqual(['a', 'a', 'a', 'b', 'c']);
    // Cleared by the first answer that is not a 401.
    expect(m.cola.esperaLogin).toBe(false);
    expect(await m.cola.cuantosPendientes()).toBe(0);
  });

  it('sends at once when the connection returns, cutting the pause short', async () => {
    let red = false;
    const m = montar(() => (red ? json([]) : sinRed));
    await m.cola.guardar(enCola('a', 1000));
    m.envio.iniciar();
    await asentar();
    expect(m.pausas()).toEqual([500]);
    red = true;
    // The round is still waiting in its 500 ms pause. The reconnection wakes it, and a goes out
    // again without the clock moving.
    m.reconectar();
    await asentar();
    expect(m.ids()).toEqual(['a', 'a']);
    expect(await m.cola.cuantosPendientes()).toBe(0);
  });

  it('sends a punch as soon as it is kept', async () => {
    const m = montar(() => json([]));
    m.envio.iniciar();
    await asentar();
    // A round over an empty queue ends without a request.
    expect(m.ids()).toEqual([]);
    await m.cola.guardar(enCola('a', 1000));
    await asentar();
    expect(m.ids()).toEqual(['a']);
  });

  it('a new run over the same store sends what an earlier run left, each punch once', async () => {
    const datos = new Map<string, Map<string, string>>();
    const antes = montar(() => sinRed, { datos });
    await tres(antes);
    antes.envio.iniciar();
    await asentar();
    // Wakes the pause after a's failed try; the round then sees that it has been stopped and
    // returns without sending again.
    antes.envio.detener();
    await asentar();
    expect(antes.ids()).toEqual(['a']);

    // Has its own server and sender, so its ids count this run's requests alone; the stored
    // punches are shared.
    const despues = montar(() => json([]), { datos });
    despues.envio.iniciar();
    await asentar();
    expect(despues.ids()).toEqual(['a', 'b', 'c']);
    expect(await despues.cola.cuantosPendientes()).toBe(0);
  });

  it('stops at detener: no tick, no reconnection and no kept punch sends anything', async () => {
    const m = montar(() => json([]));
    m.envio.iniciar();
    await asentar();
    m.envio.detener();
    // The queue still keeps the punch; what has ended is the sender's subscription to it.
    await m.cola.guardar(enCola('a', 1000));
    m.reconectar();
    m.reloj.avanzar(INTERVALO_ENVIO_MS);
    await asentar();
    expect(m.ids()).toEqual([]);
  });

  it('keeps the punches when the store fails, and sends them once it works', async () => {
    const m = montar(() => json([]));
    await m.cola.guardar(enCola('a', 1000));
    // The store is private to the queue and montar does not return it, hence the cast.
    const almacen = (m.cola as unknown as { almacen: AlmacenDuraderoFalso }).almacen;
    // Set after the punch is kept, so the failure hits the sender's reading of the queue and not
    // the keeping.
    almacen.falla = true;
    m.envio.iniciar();
    await asentar();
    expect(m.ids()).toEqual([]);
    almacen.falla = false;
    // A store failure ends the round with no retry pause, so the tick is what starts the next one
    // here.
    m.reloj.avanzar(INTERVALO_ENVIO_MS);
    await asentar();
    expect(m.ids()).toEqual(['a']);
  });
});
