import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { marcaConDesfase } from '../../../src/comun/calendario.ts';
import { textoLocal } from '../http/hora-local.ts';
import { URL_POSTGRES } from '../../test/esquema-postgres.ts';

/**
 * Shared by the helpers below and set anew before each test. A test that puts another app here
 * must close the old one first, since `afterEach` closes just the one held at the end.
 */
let p: AppDePrueba;
let ana: Cuenta;
beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
});
afterEach(() => p.cerrar());

/**
 * The fields of an answered punch that the tests read. `TotalTrabajando` is the minutes worked in
 * the day up to that punch, or up to now on the last punch of a day still in work.
 */
interface Fila {
  IdJornada: number;
  TipoFichaje: string;
  Fecha: string;
  TotalTrabajando: number;
  Latitud: number | null;
  Longitud: number | null;
}
/**
 * A stretch of work between two punches: `TipoFichaje` is the kind that began it, and `FechaFin`
 * is null while it still runs.
 */
interface Tramo {
  FechaInicio: string;
  FechaFin: string | null;
  TipoFichaje: string;
  Trabajado: number;
}

/**
 * `extra` is spread last, so it can replace a default: another `IdUsuario` than the cookie's, a
 * bad kind, or undefined, which JSON leaves out of the body. `IdJornada` 0 stands for the open
 * day.
 */
function fichar(TipoFichaje: string, extra: object = {}, cuenta: Cuenta = ana) {
  return p.app.inject({
    method: 'POST',
    url: '/api/fichajes',
    headers: { cookie: cuenta.cookie },
    payload: { IdJornada: 0, IdUsuario: cuenta.IdUsuario, TipoFichaje, ...extra },
  });
}
/**
 * `usuarioId` is apart from `cuenta` so that one employee's cookie can ask for another's data.
 * `consulta` is appended as it is, so it must begin with `&` and be encoded already.
 */
function leer(ruta: string, consulta = '', cuenta: Cuenta = ana, usuarioId = cuenta.IdUsuario) {
  return p.app.inject({
    url: `/api/${ruta}?usuarioId=${usuarioId}${consulta}`,
    headers: { cookie: cuenta.cookie },
  });
}
/**
 * The bounds are encoded because they hold spaces and, in one refused case, a quote; the route
 * must receive the text as written.
 */
const intervalo = (desde: string, hasta: string) =>
  leer(
    'v2/fichajes/usuario',
    `&desdeFecha=${encodeURIComponent(desde)}&hastaFecha=${encodeURIComponent(hasta)}`,
  );
const mensaje = (r: { json(): unknown }) =>
  (r.json() as { ModelState: { Mensaje: string[] } }).ModelState.Mensaje[0];
/**
 * Counts the punches of every user, read from the store and not through a route, so that a punch
 * stored under the wrong user is seen too.
 */
const cuentaFichajes = async () =>
  (await p.servicios.almacen.filas('SELECT IdFichaje FROM fichajes')).length;

/** Punches in turn, `minutos` apart, starting now. */
async function secuencia(pasos: Array<[string, number]>) {
  // The clock moves after each punch, so the last number is time passed since the last punch:
  // `[['InicioJornada', 125]]` leaves a day 125 minutes into work, and a final 0 leaves the clock
  // at the last punch.
  for (const [tipo, minutos] of pasos) {
    const r = await fichar(tipo);
    expect(r.statusCode, r.body).toBe(200);
    p.reloj.avanzar(minutos * MINUTO);
  }
}

describe('a user with no punches', () => {
  it('has empty open and last days and an empty last punch', async () => {
    expect((await leer('v2/fichajes/jornadabierta/usuario')).json()).toEqual([]);
    expect((await leer('v2/ultimajornada/usuario')).json()).toEqual([]);
    // With no punch the single-punch route answers 200 with an empty body, unlike the day routes,
    // which give an empty list; hence the comparison of the raw text.
    const ultimo = await leer('v2/ultimofichaje/usuario');
    expect([ultimo.statusCode, ultimo.body]).toEqual([200, '']);
  });
});

describe('punching', () => {
  it('answers the rows of the working day, oldest first, the first naming the day', async () => {
    await secuencia([
      ['InicioJornada', 90],
      ['Pausa', 15],
    ]);
    const r = await fichar('Reanuda');
    const filas = r.json<Fila[]>();
    // The total on a row is what had been worked when it was made: 90 minutes from 09:00 to the
    // pause at 10:30, and still 90 at the resume, as the 15 paused minutes do not count.
    expect(filas.map((f) => [f.TipoFichaje, f.Fecha, f.TotalTrabajando])).toEqual([
      ['InicioJornada', '2026-03-02T09:00:00', 0],
      ['Pausa', '2026-03-02T10:30:00', 90],
      ['Reanuda', '2026-03-02T10:45:00', 90],
    ]);
    expect(new Set(filas.map((f) => f.IdJornada)).size).toBe(1);
    expect(filas[0]?.IdJornada).toBeGreaterThan(0);
  });

  // Each case gives its name, the punches made before with the minutes after each, the kind then
  // tried and the message expected.
  it.each([
    ['a second start', [['InicioJornada', 1]], 'InicioJornada', 'Ya tiene una jornada abierta'],
    ['a pause with no open day', [], 'Pausa', 'No tiene una jornada abierta'],
    ['an end with no open day', [], 'TerminaJornada', 'No tiene una jornada abierta'],
    ['a resume while working', [['InicioJornada', 1]], 'Reanuda', 'La jornada no está en pausa'],
    [
      'a second pause',
      [
        ['InicioJornada', 1],
        ['Pausa', 1],
      ],
      'Pausa',
      'La jornada ya está en pausa',
    ],
    [
      'an end while paused',
      [
        ['InicioJornada', 1],
        ['Pausa', 1],
      ],
      'TerminaJornada',
      'La jornada está en pausa: reanúdela antes de terminarla',
    ],
    [
      'a resume after the end',
      [
        ['InicioJornada', 1],
        ['TerminaJornada', 1],
      ],
      'Reanuda',
      'No tiene una jornada abierta',
    ],
  ] as Array<[string, Array<[string, number]>, string, string]>)(
    'refuses %s with a message and records nothing',
    async (_caso, antes, tipo, texto) => {
      await secuencia(antes);
      // Counted after the earlier punches, since those are rightly stored; only the refused one
      // must add nothing.
      const n = await cuentaFichajes();
      const r = await fichar(tipo);
      expect([r.statusCode, mensaje(r)]).toEqual([409, texto]);
      expect(await cuentaFichajes()).toBe(n);
    },
  );

  it('opens one day for two starts sent at once', async () => {
    const [a, b] = await Promise.all([fichar('InicioJornada'), fichar('InicioJornada')]);
    // Either request may win, so the statuses are sorted before they are compared. The loser finds
    // the day already open and gets the same 409 as a later second start.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect(await cuentaFichajes()).toBe(1);
  });

  it("holds its employee's row before reading the day on its own transaction, and opens its day with the punch", async () => {
    const llamadas: string[] = [];
    const { repositorios, almacen } = p.servicios;
    // Replaces the factory of repositories with one that wraps their methods to log each call, and
    // whether it was made on the store itself or on a transaction. The wrapped methods still do
    // their work, so the punch is really stored.
    p.servicios.repositorios = (e) => {
      const r = repositorios(e);
      const sobre = e === almacen ? 'almacén' : 'transacción';
      for (const [tabla, repositorio] of Object.entries(r)) {
        for (const [nombre, metodo] of Object.entries(repositorio as object)) {
          (repositorio as Record<string, unknown>)[nombre] = (...args: unknown[]) => {
            llamadas.push(`${tabla}.${nombre} en ${sobre}`);
            const valor = (metodo as (...a: unknown[]) => unknown)(...args);
            // Logged when the call's result settles, so the log tells a call made at once from one
            // that waited: had the punch waited for the new day's id, `jornadas.abrir hecho` would
            // stand between the two calls.
            void Promise.resolve(valor).then(() => llamadas.push(`${tabla}.${nombre} hecho`));
            return valor;
          };
        }
      }
      return r;
    };
    expect((await fichar('InicioJornada')).statusCode).toBe(200);
    // On a server, the session is read on the transaction, holding the row; SQLite reads it
    // before its batch (whose works hold the file's write lock), and nothing else off it.
    expect(llamadas.filter((l) => l.endsWith('en almacén'))).toEqual([]);
    expect(llamadas[0]).toBe(
      URL_POSTGRES ? 'sesiones.porHash en transacción' : 'empleados.bloquear en transacción',
    );
    // The new day and the punch in it are asked for together, the punch not waiting for the id.
    const abrir = llamadas.indexOf('jornadas.abrir en transacción');
    // Both entries must be neighbours in this order. The punch finds its day by a subquery, so the
    // statement that opens the day has to be issued first.
    expect(llamadas.slice(abrir, abrir + 2)).toEqual([
      'jornadas.abrir en transacción',
      'fichajes.insertarEnAbierta en transacción',
    ]);
  });

  it('takes IdJornada 0 as the open day and refuses an id that is not the open day', async () => {
    const [inicio] = (await fichar('InicioJornada')).json<Fila[]>();
    // One more than the open day's id is surely a different id. The refusal leaves the day in
    // work, so the pause with the right id is accepted next.
    const ajena = await fichar('Pausa', { IdJornada: (inicio?.IdJornada ?? 0) + 1 });
    expect([ajena.statusCode, mensaje(ajena)]).toEqual([
      409,
      'La jornada indicada no es su jornada abierta',
    ]);
    expect((await fichar('Pausa', { IdJornada: inicio?.IdJornada })).statusCode).toBe(200);
    expect((await fichar('Reanuda', { IdJornada: 0 })).statusCode).toBe(200);
  });

  it('starts a new day after an end, whatever id the body still holds', async () => {
    await secuencia([
      ['InicioJornada', 60],
      ['TerminaJornada', 60],
    ]);
    // The ended day's id, as a client that has not refreshed may still send it. A start opens a
    // day of its own, so the id is ignored here, while the pause in the test above was refused for
    // a wrong one.
    const [viejo] = (await leer('v2/ultimajornada/usuario')).json<Fila[]>();
    const nuevo = (await fichar('InicioJornada', { IdJornada: viejo?.IdJornada })).json<Fila[]>();
    expect(nuevo).toHaveLength(1);
    expect(nuevo[0]?.IdJornada).not.toBe(viejo?.IdJornada);
  });

  it('stores coordinates when given and none for absent or 0,0', async () => {
    await fichar('InicioJornada', { Latitud: 40.4168, Longitud: -3.7038 });
    // A position of exactly 0,0 is taken as no position: it reads back as null, just like the
    // resume below, which sends no coordinates.
    await fichar('Pausa', { Latitud: 0, Longitud: 0 });
    const filas = (await fichar('Reanuda')).json<Fila[]>();
    expect(filas.map((f) => [f.Latitud, f.Longitud])).toEqual([
      [40.4168, -3.7038],
      [null, null],
      [null, null],
    ]);
  });

  // Each change replaces one field of an otherwise valid start, so the 400 comes from that field.
  // The undefined kind drops out of the JSON and arrives as a missing one.
  it.each([
    ['a text id', { IdUsuario: '1' }],
    ['an unknown kind', { TipoFichaje: 'Descanso' }],
    ['a missing kind', { TipoFichaje: undefined }],
    ['a latitude out of range', { Latitud: 91 }],
    ['SQL in the kind', { TipoFichaje: "InicioJornada'; DROP TABLE fichajes; --" }],
  ])('refuses %s with 400 and writes nothing', async (_caso, cambios) => {
    const r = await fichar('InicioJornada', cambios);
    expect(r.statusCode).toBe(400);
    expect(mensaje(r)).toMatch(/^Los datos enviados no son válidos/);
    expect(await cuentaFichajes()).toBe(0);
  });

  it.each([
    ['malformed JSON', '{"IdJornada":0,', 'Los datos enviados no son un JSON válido'],
    [
      'an oversized body',
      JSON.stringify({ IdJornada: 0, relleno: 'x'.repeat(20_000) }),
      'Los datos enviados son demasiado grandes',
    ],
  ])('refuses %s with 400', async (_caso, payload, texto) => {
    // Sent by hand and not through `fichar`, which would turn an object into valid JSON. A text
    // payload needs its content type stated for the body to be parsed as JSON.
    const r = await p.app.inject({
      method: 'POST',
      url: '/api/fichajes',
      headers: { cookie: ana.cookie, 'content-type': 'application/json' },
      payload,
    });
    expect([r.statusCode, mensaje(r)]).toEqual([400, texto]);
    expect(await cuentaFichajes()).toBe(0);
  });
});

describe('minutes worked', () => {
  it('count up to now on the last punch of a day in work, and stop at a pause', async () => {
    // No second punch is made, so the total on the start is the time from it to now: 125 minutes.
    await secuencia([['InicioJornada', 125]]);
    expect((await leer('v2/ultimofichaje/usuario')).json()).toMatchObject({
      TipoFichaje: 'InicioJornada',
      TotalTrabajando: 125,
    });
    await secuencia([['Pausa', 30]]);
    // The 30 minutes since the pause add nothing, as the day is not in work.
    expect((await leer('v2/ultimofichaje/usuario')).json()).toMatchObject({ TotalTrabajando: 125 });
    await secuencia([['Reanuda', 10]]);
    const abierta = (await leer('v2/fichajes/jornadabierta/usuario')).json<Fila[]>();
    // 125 minutes before the pause and 10 since the resume make 135 on the last row, while the
    // earlier rows keep the totals of their own moments.
    expect(abierta.map((f) => f.TotalTrabajando)).toEqual([0, 125, 135]);
  });

  it('carry a day across midnight as one working day', async () => {
    p.reloj.avanzar(13 * 60 * MINUTO); // 22:00
    await secuencia([
      ['InicioJornada', 150],
      ['Pausa', 30],
      ['Reanuda', 60],
      ['TerminaJornada', 0],
    ]);
    const dia = (await leer('v2/ultimajornada/usuario')).json<Fila[]>();
    // 150 minutes from 22:00 to 00:30, a pause of 30, then 60 more to 02:00: 210 in all. The date
    // changes between the rows, but they remain one day.
    expect(dia.map((f) => [f.Fecha, f.TotalTrabajando])).toEqual([
      ['2026-03-02T22:00:00', 0],
      ['2026-03-03T00:30:00', 150],
      ['2026-03-03T01:00:00', 150],
      ['2026-03-03T02:00:00', 210],
    ]);
    // Once ended, the day is still the last one but no longer the open one.
    expect((await leer('v2/fichajes/jornadabierta/usuario')).json()).toEqual([]);
  });

  it('are counted in the configured zone', async () => {
    // The app from `beforeEach` is closed before its variable is reused. `ana` is made again too,
    // because her session belongs to the store of the old app.
    await p.cerrar();
    p = await appDePrueba({ zonaHoraria: 'America/Mexico_City' });
    ana = await cuentaConSesion(p);
    const [fila] = (await fichar('InicioJornada')).json<Fila[]>();
    // The same starting moment as in the other tests, 08:00 UTC: 09:00 in Madrid and 02:00 in
    // Mexico City.
    expect(fila?.Fecha).toBe('2026-03-02T02:00:00');
  });
});

describe('the spans of an interval', () => {
  beforeEach(async () => {
    // Monday 09:00-11:00, pause, 11:30-14:00; Tuesday 22:00 to Wednesday 01:00 still in work.
    await secuencia([
      ['InicioJornada', 120],
      ['Pausa', 30],
      ['Reanuda', 150],
      ['TerminaJornada', 0],
    ]);
    // The first day ended on Monday at 14:00; 32 hours later it is Tuesday 22:00.
    p.reloj.avanzar((24 + 8) * 60 * MINUTO);
    // Leaves the clock at 01:00 on Wednesday with the day still open, so its span has no end and
    // crosses midnight.
    await secuencia([['InicioJornada', 180]]);
  });

  it('gives each span its start, end, opening kind and minutes, oldest first', async () => {
    const tramos = (await intervalo('2026-03-02 00:00:00', '2026-03-08 23:59:59')).json<Tramo[]>();
    // The pause splits Monday into two spans, the second opened by the resume. The running span
    // has a null end, yet its minutes are counted up to now: 180.
    expect(tramos.map((t) => [t.FechaInicio, t.FechaFin, t.TipoFichaje, t.Trabajado])).toEqual([
      ['2026-03-02T09:00:00', '2026-03-02T11:00:00', 'InicioJornada', 120],
      ['2026-03-02T11:30:00', '2026-03-02T14:00:00', 'Reanuda', 150],
      ['2026-03-03T22:00:00', null, 'InicioJornada', 180],
    ]);
  });

  // Only a span's start decides, with both bounds included: equal bounds of 11:30 still find the
  // span that starts then. The Tuesday night span runs into Wednesday but is absent from
  // Wednesday's list, so no span is counted on two days.
  it.each([
    [
      'bounds with .000',
      '2026-03-02 11:30:00.000',
      '2026-03-02 11:30:00.000',
      ['2026-03-02T11:30:00'],
    ],
    [
      'a span starting on the last bound',
      '2026-03-02 10:00:00',
      '2026-03-02 11:30:00',
      ['2026-03-02T11:30:00'],
    ],
    ['a span begun the day before', '2026-03-04 00:00:00', '2026-03-04 23:59:59', []],
    [
      'the day of the night span',
      '2026-03-03 00:00:00',
      '2026-03-03 23:59:59.999',
      ['2026-03-03T22:00:00'],
    ],
  ])('keeps the spans that start within the bounds: %s', async (_caso, desde, hasta, inicios) => {
    const tramos = (await intervalo(desde, hasta)).json<Tramo[]>();
    expect(tramos.map((t) => t.FechaInicio)).toEqual(inicios);
  });

  // A day that is not in the calendar, a date without its time, a word, and a valid date with more
  // text after it. The last shows that the whole text must match the form, not just its beginning.
  it.each(['2026-02-30 00:00:00', '2026-03-02', 'ayer', "2026-03-02 00:00:00' OR 1=1"])(
    'refuses the date %s with a message',
    async (desde) => {
      const r = await intervalo(desde, '2026-03-08 23:59:59');
      expect([r.statusCode, mensaje(r)]).toEqual([
        400,
        'Las fechas deben tener la forma AAAA-MM-DD HH:MM:SS',
      ]);
    },
  );
});

describe('access to the workday', () => {
  const rutas = [
    'v2/fichajes/jornadabierta/usuario',
    'v2/ultimajornada/usuario',
    'v2/ultimofichaje/usuario',
    'v2/fichajes/usuario',
  ];

  // The same query goes to the four reads: the interval one needs its dates, and with valid ones
  // given the answer can only be about the session.
  it.each(rutas)('%s needs a session', async (ruta) => {
    const r = await leer(
      ruta,
      '&desdeFecha=2026-03-02%2000:00:00&hastaFecha=2026-03-02%2000:00:00',
      {
        ...ana,
        cookie: 'temparo_sesion=inventada',
      },
    );
    expect([r.statusCode, mensaje(r)]).toEqual([
      401,
      'Su sesión ha caducado. Inicie sesión de nuevo',
    ]);
  });

  // The id asked for is Ana's plus one, and the test creates no employee with it: the answer is
  // 403 and does not tell whether the id exists.
  it.each(rutas)('%s is refused for another employee id', async (ruta) => {
    const r = await leer(
      ruta,
      '&desdeFecha=2026-03-02%2000:00:00&hastaFecha=2026-03-02%2000:00:00',
      ana,
      ana.IdUsuario + 1,
    );
    expect([r.statusCode, mensaje(r)]).toEqual([
      403,
      'No tiene permiso sobre los datos de otro usuario',
    ]);
  });

  it('refuses a punch for another employee, who keeps no punch', async () => {
    const luis = await cuentaConSesion(p, 'luis');
    // The cookie is Ana's and the body names Luis, who does exist. The rows are counted for both,
    // so the punch may not be stored under her name either.
    const r = await fichar('InicioJornada', { IdUsuario: luis.IdUsuario });
    expect(r.statusCode).toBe(403);
    expect(await cuentaFichajes()).toBe(0);
  });

  it('refuses a user id that is not a number', async () => {
    const r = await p.app.inject({
      url: '/api/v2/ultimajornada/usuario?usuarioId=1%20OR%201=1',
      headers: { cookie: ana.cookie },
    });
    expect(r.statusCode).toBe(400);
  });
});

describe("a punch's session", () => {
  const DIA = 24 * 60 * MINUTO;
  const CADUCADA = 'Su sesión ha caducado. Inicie sesión de nuevo';
  const cuantas = async (tabla: string) =>
    (await p.servicios.almacen.filas(`SELECT * FROM ${tabla}`)).length;
  // Read from the table because a request would itself count as a use of the session. Gives
  // undefined once the session's row is gone.
  const ultimoUso = async () =>
    (
      await p.servicios.almacen.fila<{ UltimoUso: number }>(
        'SELECT UltimoUso FROM sesiones WHERE IdUsuario = ?',
        [ana.IdUsuario],
      )
    )?.UltimoUso;

  // Functions and not accounts, because the table is built before `beforeEach` has set `ana`. Each
  // runs inside its test and gives the account to punch with.
  it.each<[string, () => Promise<Cuenta>]>([
    ['no session cookie', () => Promise.resolve({ ...ana, cookie: '' })],
    ['an unknown session', () => Promise.resolve({ ...ana, cookie: 'temparo_sesion=inventada' })],
    [
      'a session unused for over 7 days',
      () => {
        // One millisecond past the seven days a session lasts from its last use.
        p.reloj.avanzar(7 * DIA + 1);
        return Promise.resolve(ana);
      },
    ],
    [
      "a deactivated employee's session",
      async () => {
        await p.servicios.admin.desactivarEmpleado(ana.IdUsuario);
        return ana;
      },
    ],
  ])(
    'refuses %s with 401 before the body is judged, and writes nothing',
    async (_caso, preparar) => {
      const cuenta = await preparar();
      // A whole body, and one whose identity came in half (a 400 with a session).
      for (const extra of [{}, { IdPeticion: randomUUID() }]) {
        // The second body holds an `IdPeticion` with no `FechaDispositivo`, which earns a 400 with
        // a valid session. Getting 401 for it proves that the session is judged first. No cookie
        // may be set on a refusal of this kind.
        const r = await fichar('InicioJornada', extra, cuenta);
        expect([r.statusCode, mensaje(r), r.headers['set-cookie']]).toEqual([
          401,
          CADUCADA,
          undefined,
        ]);
      }
      // Days are counted as well, because a start opens a day along with its punch.
      expect([await cuantas('fichajes'), await cuantas('jornadas')]).toEqual([0, 0]);
    },
  );

  it('drops a lapsed session as any request does', async () => {
    p.reloj.avanzar(7 * DIA + 1);
    expect((await fichar('InicioJornada')).statusCode).toBe(401);
    // The refusal also deletes the session's row, so it must not be undone by the refused punch
    // writing nothing else.
    expect(await ultimoUso()).toBeUndefined();
  });

  it("refuses another employee's punch with 403 after the session, which is renewed all the same", async () => {
    const luis = await cuentaConSesion(p, 'luis');
    // Takes the session past the minute within which it is not renewed again, so that a renewal
    // can be seen.
    p.reloj.avanzar(2 * MINUTO);
    for (const extra of [{}, { IdPeticion: randomUUID() }]) {
      const r = await fichar('InicioJornada', { ...extra, IdUsuario: luis.IdUsuario });
      expect([r.statusCode, mensaje(r)]).toEqual([
        403,
        'No tiene permiso sobre los datos de otro usuario',
      ]);
    }
    // The refusal concerns the punch and not the session: the use is recorded at the present
    // moment although no punch is stored.
    expect(await ultimoUso()).toBe(p.reloj.now());
    expect(await cuantas('fichajes')).toBe(0);
  });

  it('tells a half identity with 400 once the session holds, which is renewed all the same', async () => {
    p.reloj.avanzar(2 * MINUTO);
    const r = await fichar('InicioJornada', { IdPeticion: randomUUID() });
    expect([r.statusCode, mensaje(r)]).toEqual([
      400,
      'Los datos enviados no son válidos (IdPeticion y FechaDispositivo)',
    ]);
    expect(String(r.headers['set-cookie'])).toContain('Max-Age=604800');
    expect(await ultimoUso()).toBe(p.reloj.now());
    expect(await cuantas('fichajes')).toBe(0);
  });

  it('renews the session and its cookie at most once a minute, whether the punch is taken or refused', async () => {
    // Two minutes after the login, so this punch is due to renew the session. The cookie's 604800
    // seconds are the same seven days.
    p.reloj.avanzar(2 * MINUTO);
    const inicio = await fichar('InicioJornada');
    expect(inicio.statusCode).toBe(200);
    expect(String(inicio.headers['set-cookie'])).toContain('Max-Age=604800');
    const usada = p.reloj.now();
    expect(await ultimoUso()).toBe(usada);

    // Only 30 seconds after the renewal: the pause is taken, but no cookie is sent and the stored
    // last use stays where it was.
    p.reloj.avanzar(30_000);
    const pausa = await fichar('Pausa');
    expect([pausa.statusCode, pausa.headers['set-cookie']]).toEqual([200, undefined]);
    expect(await ultimoUso()).toBe(usada);

    p.reloj.avanzar(2 * MINUTO);
    // Two and a half minutes after the last renewal. A second start is refused with 409, and the
    // session is renewed nevertheless.
    const otroInicio = await fichar('InicioJornada');
    expect(otroInicio.statusCode).toBe(409);
    expect(String(otroInicio.headers['set-cookie'])).toContain('Max-Age=604800');
    expect(await ultimoUso()).toBe(p.reloj.now());
  });
});

describe('punches kept on a device', () => {
  // A function because the clock belongs to `p`, which is replaced for each test and within one of
  // them.
  const ahora = () => p.reloj.now();
  /** The local text of a moment `minutos` from now (negative: before). */
  const hace = (minutos: number) => textoLocal(ahora() + minutos * MINUTO, 'Europe/Madrid');
  // A new id is made on each call unless one is given, so two calls are two punches; a repeat has
  // to pass the first one's id.
  const desde = (TipoFichaje: string, FechaDispositivo: string, IdPeticion = randomUUID()) =>
    fichar(TipoFichaje, { IdPeticion, FechaDispositivo });
  const filasDe = (r: { json(): unknown }) => r.json() as Fila[];
  // The flag appears in an answer only when it is true, so an unflagged punch gives undefined here
  // and not false.
  const sinConexion = (r: { json(): unknown }) =>
    (r.json() as Array<{ SinConexion?: boolean }>).map((f) => f.SinConexion);
  const FUERA = 'La hora del fichaje está fuera del margen admitido';

  it('records a punch once per id: a repeat gets the day as it stands and writes nothing', async () => {
    const id = randomUUID();
    const primera = await desde('InicioJornada', hace(-30), id);
    expect(primera.statusCode, primera.body).toBe(200);
    p.reloj.avanzar(10 * MINUTO);
    expect((await desde('Pausa', hace(0))).statusCode).toBe(200);
    // Eight days later, past the bounds: still the first answer, never a refusal. (A read on the
    // way keeps the session, which lasts seven days from its last use.)
    p.reloj.avanzar(4 * 24 * 60 * MINUTO);
    await leer('v2/ultimofichaje/usuario');
    p.reloj.avanzar(4 * 24 * 60 * MINUTO);
    // The clock has moved 10 minutes and 8 days since, so subtracting both from the first -30
    // names the same moment again. By now it lies outside the seven days admitted, so a new punch
    // there would be refused; the known id is what makes it a repeat.
    const repetida = await desde('InicioJornada', hace(-30 - 10 - 8 * 24 * 60), id);
    expect(repetida.statusCode).toBe(200);
    expect(filasDe(repetida).map((f) => f.TipoFichaje)).toEqual(['InicioJornada', 'Pausa']);
    // The start and the pause: the repeat added no third row.
    expect(await cuentaFichajes()).toBe(2);
  });

  it('keeps ids apart per user', async () => {
    const luis = await cuentaConSesion(p, 'luis');
    // One id sent by two employees is two punches, as a punch is looked up by user and id
    // together. Were the id alone the key, Luis would be answered as a repeat and his start lost.
    const id = randomUUID();
    const cuerpo = { IdPeticion: id, FechaDispositivo: hace(-5) };
    expect((await fichar('InicioJornada', cuerpo)).statusCode).toBe(200);
    expect((await fichar('InicioJornada', cuerpo, luis)).statusCode).toBe(200);
    expect(await cuentaFichajes()).toBe(2);
  });

  it('records concurrent repeats once, each answered as the first', async () => {
    const id = randomUUID();
    const fecha = hace(-20);
    // Four requests with the same id and moment, started without waiting for one another, so none
    // can count on another being stored already.
    const juntas = Array.from({ length: 4 }, () => desde('InicioJornada', fecha, id));
    // And one in the next group commit.
    await new Promise((listo) => setImmediate(listo));
    const respuestas = await Promise.all([...juntas, desde('InicioJornada', fecha, id)]);
    expect(respuestas.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // One distinct body among the five: a repeat cannot be told from the first answer, so a device
    // may retry without handling it apart.
    expect(new Set(respuestas.map((r) => r.body)).size).toBe(1);
    expect(await cuentaFichajes()).toBe(1);
  });

  // Both ends belong to the range: exactly two minutes ahead and exactly seven days back are
  // taken, and a second beyond either is a 422.
  it.each([
    ['two minutes ahead of the clock', 2 * MINUTO, 200],
    ['a second more ahead', 2 * MINUTO + 1000, 422],
    ['seven days back', -7 * 24 * 60 * MINUTO, 200],
    ['a second more back', -7 * 24 * 60 * MINUTO - 1000, 422],
  ])('takes a moment within the bounds: %s', async (_caso, desplazamiento, status) => {
    const r = await desde('InicioJornada', textoLocal(ahora() + desplazamiento, 'Europe/Madrid'));
    expect(r.statusCode).toBe(status);
    if (status === 422) {
      expect(mensaje(r)).toBe(FUERA);
      expect(await cuentaFichajes()).toBe(0);
    } else {
      // Stored at the device's moment, never moved.
      expect(filasDe(r)[0]?.Fecha).toBe(textoLocal(ahora() + desplazamiento, 'Europe/Madrid'));
    }
  });

  it('takes a moment with its offset as the moment it names, wherever the device is', async () => {
    // A device in the Canary Islands, whose clocks run an hour behind the back end's.
    const r = await desde('InicioJornada', marcaConDesfase(ahora(), 'Atlantic/Canary'));
    expect(r.statusCode, r.body).toBe(200);
    expect(filasDe(r)[0]?.Fecha).toBe(hace(0));
    expect(sinConexion(r)).toEqual([undefined]);
  });

  it('reads the days back from its setting', async () => {
    await p.cerrar();
    p = await appDePrueba({ diasSinConexion: 1 });
    ana = await cuentaConSesion(p);
    // One minute beyond the single day allowed here, then one minute within it; with the usual
    // seven days the first would have been taken.
    const r = await desde('InicioJornada', hace(-24 * 60 - 1));
    expect([r.statusCode, mensaje(r)]).toEqual([422, FUERA]);
    expect((await desde('InicioJornada', hace(-24 * 60 + 1))).statusCode).toBe(200);
  });

  // The id and the moment are valid only as a pair. The other cases break the form of one of them:
  // the id must be in lower case, offsets do not reach 15 hours, and February has no 30th.
  it.each([
    ['an id without a moment', { IdPeticion: randomUUID() }],
    ['a moment without an id', { FechaDispositivo: '2026-03-02T08:00:00' }],
    [
      'an id in upper case',
      { IdPeticion: randomUUID().toUpperCase(), FechaDispositivo: '2026-03-02T08:00:00' },
    ],
    [
      'a moment with an offset of no zone',
      { IdPeticion: randomUUID(), FechaDispositivo: '2026-03-02T08:00:00+15:00' },
    ],
    [
      'a day that does not exist',
      { IdPeticion: randomUUID(), FechaDispositivo: '2026-02-30T08:00:00' },
    ],
  ])('refuses %s with 400 and writes nothing', async (_caso, cambios) => {
    const r = await fichar('InicioJornada', cambios);
    expect(r.statusCode).toBe(400);
    expect(mensaje(r)).toMatch(/^Los datos enviados no son válidos/);
    expect(await cuentaFichajes()).toBe(0);
  });

  describe('a local time without an offset, on a day the clocks change', () => {
    /** The back end's clock moved on to `instante`, and an account logged in then. */
    const hacia = async (instante: number) => {
      p.reloj.avanzar(instante - ahora());
      return cuentaConSesion(p, 'luis');
    };
    const instantes = async () =>
      (await p.servicios.almacen.filas<{ Instante: number }>('SELECT Instante FROM fichajes')).map(
        (f) => Number(f.Instante),
      );

    it('is refused when the clocks skip it, and nothing is written', async () => {
      const luis = await hacia(Date.UTC(2026, 2, 29, 2)); // 04:00 in Madrid, summer time
      const r = await fichar(
        'InicioJornada',
        { IdPeticion: randomUUID(), FechaDispositivo: '2026-03-29T02:30:00' },
        luis,
      );
      expect([r.statusCode, mensaje(r)]).toEqual([
        422,
        'La hora del fichaje no existe en la zona horaria',
      ]);
      expect(await cuentaFichajes()).toBe(0);
      // With its offset, the same reading names a moment.
      const conDesfase = await fichar(
        'InicioJornada',
        { IdPeticion: randomUUID(), FechaDispositivo: '2026-03-29T02:30:00+01:00' },
        luis,
      );
      expect(conDesfase.statusCode).toBe(200);
      expect(await instantes()).toEqual([Date.UTC(2026, 2, 29, 1, 30)]);
    });

    it('is the earlier of the two when the clocks show it twice', async () => {
      const luis = await hacia(Date.UTC(2026, 9, 25, 3)); // 04:00 in Madrid, winter time again
      const r = await fichar(
        'InicioJornada',
        { IdPeticion: randomUUID(), FechaDispositivo: '2026-10-25T02:30:00' },
        luis,
      );
      expect(r.statusCode, r.body).toBe(200);
      expect(await instantes()).toEqual([Date.UTC(2026, 9, 25, 0, 30)]);
    });
  });

  // A start, a pause and a resume queued at 08:00, 08:20 and 08:30, reaching the back end at 09:00
  // together in each of the six orders.
  const cola: Array<[string, number]> = [
    ['InicioJornada', -60],
    ['Pausa', -40],
    ['Reanuda', -30],
  ];
  // Positions in `cola`: `[2, 0, 1]` sends the resume first, then the start, then the pause.
  const ordenes = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  // SQLite's group commit applies the punches of one batch in the order of their moments. On
  // PostgreSQL each commits on a connection of its own, in the order they take the employee's row:
  // the app sends its queue one punch at a time, in order, so it never relies on this.
  it.skipIf(URL_POSTGRES).each(ordenes)(
    'makes one day of a start, a pause and a resume sent together: %i %i %i',
    async (...orden) => {
      // Sent together and not in turn, so the punches can share a batch. Applied in the order of
      // arrival, a resume or a pause ahead of its start would be refused for lack of an open day.
      const respuestas = await Promise.all(
        orden.map((i) => {
          // The fallback is there for the type of an indexed read; the orders hold only 0, 1 and
          // 2, so it is not used.
          const [tipo, minutos] = cola[i] ?? ['', 0];
          return desde(tipo, hace(minutos));
        }),
      );
      expect(respuestas.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      const dia = filasDe(await leer('v2/fichajes/jornadabierta/usuario'));
      // Minutes on the order of the moments: 20 before the pause, 30 since the resume.
      expect(dia.map((f) => [f.TipoFichaje, f.Fecha, f.TotalTrabajando])).toEqual([
        ['InicioJornada', '2026-03-02T08:00:00', 0],
        ['Pausa', '2026-03-02T08:20:00', 20],
        ['Reanuda', '2026-03-02T08:30:00', 50],
      ]);
      expect(new Set(dia.map((f) => f.IdJornada)).size).toBe(1);
      const tramos = (await intervalo('2026-03-02 00:00:00', '2026-03-02 23:59:59')).json<
        Tramo[]
      >();
      // The pause from 08:20 to 08:30 separates the spans; the second is still running at 09:00,
      // hence its null end and 30 minutes.
      expect(tramos.map((t) => [t.FechaInicio, t.FechaFin, t.Trabajado])).toEqual([
        ['2026-03-02T08:00:00', '2026-03-02T08:20:00', 20],
        ['2026-03-02T08:30:00', null, 30],
      ]);
    },
  );

  it('places a late punch at its moment only when the day still reads right there', async () => {
    await secuencia([
      ['InicioJornada', 60],
      ['Pausa', 20],
    ]);
    // Paused at 10:00 by the last punch, but working at 09:30, when this resume was made.
    const tarde = await desde('Reanuda', '2026-03-02T09:30:00');
    expect([tarde.statusCode, mensaje(tarde)]).toEqual([409, 'La jornada no está en pausa']);
    // At 10:10 the day was paused since 10:00, so the resume fits there. It is stored at that
    // moment and not at 10:20, when it arrives.
    const despues = await desde('Reanuda', '2026-03-02T10:10:00');
    expect(filasDe(despues).map((f) => f.Fecha)).toEqual([
      '2026-03-02T09:00:00',
      '2026-03-02T10:00:00',
      '2026-03-02T10:10:00',
    ]);
    // Two punches made in turn and the accepted resume; the refused one left no row.
    expect(await cuentaFichajes()).toBe(3);
  });

  it('keeps a punch made inside a closed day out of a new day', async () => {
    await secuencia([
      ['InicioJornada', 60],
      ['TerminaJornada', 60],
    ]);
    // The day ran 09:00-10:00; it is 11:00.
    for (const [tipo, fecha, texto] of [
      ['Pausa', '2026-03-02T09:30:00', 'La jornada está en pausa: reanúdela antes de terminarla'],
      ['InicioJornada', '2026-03-02T09:30:00', 'Ya tiene una jornada abierta'],
    ] as const) {
      // Each is judged inside the closed day. A pause at 09:30 would leave the end at 10:00 coming
      // during a pause, hence that message, and a start at 09:30 meets a day that was open then.
      // Neither may fall through to opening a new day.
      const r = await desde(tipo, fecha);
      expect([r.statusCode, mensaje(r)]).toEqual([409, texto]);
    }
    // 10:30 lies after the end at 10:00, so this start is free to open a day, which holds just
    // this punch.
    const nueva = filasDe(await desde('InicioJornada', '2026-03-02T10:30:00'));
    expect(nueva.map((f) => f.Fecha)).toEqual(['2026-03-02T10:30:00']);
    expect(await cuentaFichajes()).toBe(3);
  });

  it.each([
    ['more than a minute after its moment', -61 / 60, true],
    ['within a minute', -1, undefined],
  ])('flags a punch that arrived %s', async (_caso, minutos, bandera) => {
    const r = await desde('InicioJornada', hace(minutos));
    expect(sinConexion(r)).toEqual([bandera]);
    expect(sinConexion(await leer('v2/ultimajornada/usuario'))).toEqual([bandera]);
    expect((await p.servicios.admin.listarFichajes(ana.IdUsuario))?.[0]?.SinConexion).toBe(
      bandera === true,
    );
  });

  it('flags no punch sent as it was made', async () => {
    expect(sinConexion(await fichar('InicioJornada'))).toEqual([undefined]);
  });
});

describe('every answer', () => {
  // The requests are wrapped in functions so that they are made inside the test, once `p` and
  // `ana` exist.
  it.each([
    ['a punch', () => fichar('InicioJornada')],
    ['a refused punch', () => fichar('Pausa')],
    ['a read', () => leer('v2/ultimofichaje/usuario')],
    [
      'a request without a session',
      () => leer('v2/ultimofichaje/usuario', '', { ...ana, cookie: '' }),
    ],
  ])('carries the Date header the app measures its clock by: %s', async (_caso, pedir) => {
    const r = await pedir();
    // Only that the header is present and can be read as a date; a missing one becomes the text
    // "undefined", which parses to NaN.
    expect(Date.parse(String(r.headers.date))).not.toBeNaN();
  });
});

describe('the rows of an answer', () => {
  it('are written as the bytes JSON.stringify gives for what the handler returned', async () => {
    // An app of its own, because Fastify accepts no more hooks once it has started and the shared
    // one may already have served the login.
    const q = await appDePrueba();
    try {
      const escrito: string[] = [];
      // This hook sees the value a handler returned before it is turned into text. It keeps what
      // `JSON.stringify` would write and passes the value on unchanged, so the app's own writing
      // is what gets compared.
      q.app.addHook('preSerialization', (_request, _reply, cuerpo, listo) => {
        escrito.push(JSON.stringify(cuerpo));
        listo(null, cuerpo);
      });
      const eva = await cuentaConSesion(q, 'eva');
      // Emptied in place, since the hook holds this same array. From here on it gains one entry
      // per answer, and the two lists can be compared by position.
      escrito.length = 0; // the enrolment's and login's
      const pedir = (url: string, payload?: object) =>
        q.app.inject({
          method: payload ? 'POST' : 'GET',
          url: `/api/${url}`,
          headers: { cookie: eva.cookie },
          ...(payload && { payload }),
        });
      const fichaje = (TipoFichaje: string, extra: object = {}) =>
        pedir('fichajes', { IdJornada: 0, IdUsuario: eva.IdUsuario, TipoFichaje, ...extra });
      const consulta = `?usuarioId=${eva.IdUsuario}`;
      const hace = (minutos: number) =>
        textoLocal(q.reloj.now() + minutos * MINUTO, 'Europe/Madrid');
      // Wide enough to take in whatever the test punches, so the spans do not depend on the
      // clock's starting date.
      const intervalo = `${consulta}&desdeFecha=2026-01-01%2000:00:00&hastaFecha=2030-01-01%2000:00:00`;
      // Every kind of field: a position and none, a flag for a punch kept on a device and none,
      // spans that ended and one still going (its end null), an empty day.
      const respuestas = [];
      respuestas.push(await pedir(`v2/ultimajornada/usuario${consulta}`));
      respuestas.push(
        await fichaje('InicioJornada', { IdPeticion: randomUUID(), FechaDispositivo: hace(-90) }),
      );
      q.reloj.avanzar(7 * MINUTO);
      respuestas.push(await fichaje('Pausa', { Latitud: 40.4168, Longitud: -3.7038123 }));
      // A third of a minute, so that the moments and totals are not all whole minutes apart.
      q.reloj.avanzar(MINUTO / 3);
      respuestas.push(await fichaje('Reanuda', { Latitud: -33.9, Longitud: 151.2 }));
      respuestas.push(await pedir(`v2/fichajes/jornadabierta/usuario${consulta}`));
      // Asked while the day is in work, for a span with a null end; the same read after the end
      // below gives it closed.
      respuestas.push(await pedir(`v2/fichajes/usuario${intervalo}`));
      respuestas.push(await fichaje('TerminaJornada'));
      respuestas.push(await pedir(`v2/ultimajornada/usuario${consulta}`));
      respuestas.push(await pedir(`v2/fichajes/usuario${intervalo}`));
      expect(respuestas.map((r) => r.statusCode)).toEqual(respuestas.map(() => 200));
      // The requests were awaited one after another, so the texts kept by the hook are in the
      // order of the answers.
      expect(respuestas.map((r) => r.body)).toEqual(escrito);
      // Guards the sample itself: if no flagged punch, missing position or running span had been
      // written, the comparison above would pass without having tried them.
      expect(escrito.join()).toMatch(/"SinConexion":true.*"Latitud":null.*"FechaFin":null/);
    } finally {
      // `afterEach` closes only `p`, so this app is closed here, even when an expectation fails.
      await q.cerrar();
    }
  });
});
