import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/ports.ts';
import { asentar, contextoFalso, cuerpoVacio, json } from '../../test/contexto-falso.ts';
import { fallosDePeticion } from '../../test/fallos-de-peticion.ts';
import { cuerpoFichaje, peticionVacia, type Fichaje } from './jornada.ts';
import { JornadaService } from './jornada.service.ts';

/**
 * Unless told otherwise it is 10:00 in Madrid, two hours ahead of the UTC start. The service
 * shares its clock and request client with the returned `ctx`, so answers registered there reach
 * it.
 */
function servicio(opciones: { ahora?: string; zona?: string } = {}) {
  const ctx = contextoFalso({
    ahora: Date.parse(opciones.ahora ?? '2024-05-15T08:00:00Z'),
    zona: opciones.zona ?? 'Europe/Madrid',
  });
  return { ctx, jornada: new JornadaService(ctx.generic, ctx.reloj) };
}

/**
 * `extra` is spread last, so it can override the stamp and type as well as add members.
 */
const fila = (Fecha: string, TipoFichaje = 'InicioJornada', extra: Partial<Fichaje> = {}) => ({
  Fecha,
  TipoFichaje,
  ...extra,
});

/** The reads that complete with false on any failure, whatever its form. */
const fallanConFalse = fallosDePeticion('Usuario no valido').map(
  ({ caso, respuesta }): [string, false, HttpResult] => [caso, false, respuesta],
);

describe('formatoHoraMinutos', () => {
  // Hours are padded to two digits but neither cut nor turned into days: 6061 minutes are 101 × 60
  // + 1, written '101h 01min'.
  it.each([
    [0, '00h 00min'],
    [59, '00h 59min'],
    [60, '01h 00min'],
    [125, '02h 05min'],
    [6000, '100h 00min'],
    [6061, '101h 01min'],
  ])('writes %i minutes as %s', (minutos, texto) => {
    expect(servicio().jornada.formatoHoraMinutos(minutos)).toBe(texto);
  });
});

describe('setIcono', () => {
  // 'constructor' and 'toString' are names every plain object inherits. A bare lookup in an object
  // table would return a function for them, where an unknown type has to give an empty text.
  it.each([
    ['InicioJornada', 'play'],
    ['Pausa', 'pause'],
    ['Reanuda', 'replay'],
    ['TerminaJornada', 'stop'],
    ['Otra', ''],
    ['', ''],
    ['constructor', ''],
    ['toString', ''],
  ])('names the icon of %j %j', (tipo, icono) => {
    expect(servicio().jornada.setIcono(tipo)).toBe(icono);
  });
});

// Minutes are rounded with halves going up: 90 s is 1.5 and gives 2, 89 s is about 1.48 and gives
// 1, and 90 s in the future is -1.5 and gives -1. A stamp with a date alone counts from local
// midnight, so at 10:00 it gives 600.
describe('DuracionActual and DuracionIntervalo', () => {
  // 10:00:00 in Madrid on 15 May 2024 is 08:00:00 UTC.
  it.each([
    ['2024-05-15T09:58:30', 2, '90 s ago rounds the half up'],
    ['2024-05-15T09:58:31', 1, '89 s ago'],
    ['2024-05-15 09:00:00.123', 60, 'a blank separator and fractions'],
    ['2024-05-15', 600, 'a 10-character stamp counts from midnight'],
    ['2024-05-15T10:01:30', -1, 'a stamp 90 s ahead rounds towards +infinity'],
    ['no es fecha', Number.NaN, 'an unreadable text'],
  ])('from %s to now gives %d (%s)', (marca, minutos) => {
    // toBe compares with Object.is, so the NaN row passes only if the result really is NaN.
    expect(servicio({ ahora: '2024-05-15T08:00:00Z' }).jornada.DuracionActual(marca)).toBe(minutos);
  });

  // 15:00 UTC is 09:00 in Mexico City, one hour after the stamp. Read as UTC, the same stamp would
  // give 420 minutes.
  it('reads the stamp in the clock zone, not the process zone', () => {
    const { jornada } = servicio({ ahora: '2024-05-15T15:00:00Z', zona: 'America/Mexico_City' });
    expect(jornada.DuracionActual('2024-05-15T08:00:00')).toBe(60);
  });

  it.each([
    ['2024-05-15T12:00:00', '2024-05-15T08:00:00', 240],
    ['2024-05-15T08:01:30', '2024-05-15T08:00:00', 2],
    ['2024-05-15T08:00:29', '2024-05-15T08:00:00', 0],
    // The spring change in Madrid: 4 wall-clock hours are 3 real ones.
    ['2024-03-31T05:00:00', '2024-03-31T01:00:00', 180],
  ])('from %s back to %s gives %d', (posterior, anterior, minutos) => {
    // The later stamp comes first. On the day of the change 01:00 in Madrid is 00:00 UTC and 05:00
    // is 03:00 UTC, so the result is 180 and not the 240 the wall clock suggests.
    expect(servicio().jornada.DuracionIntervalo(posterior, anterior)).toBe(minutos);
  });
});

describe('CrearGrupoFichajes', () => {
  it('groups two days newest first and leaves the list given sorted newest first', () => {
    const { jornada } = servicio();
    const filas = [
      fila('2019-12-05T08:00:00', 'InicioJornada'),
      fila('2019-12-05T12:00:00', 'Pausa'),
      fila('2019-12-06T09:00:00', 'InicioJornada'),
    ];
    // The rows are named before the call because the grouping sorts `filas` in place; afterwards
    // the indexes would point at other rows.
    const [d1a, d1b, d2] = filas;
    jornada.CrearGrupoFichajes(filas);
    expect(jornada.apps$).toEqual([
      { id: '2019-12-06', group: [d2] },
      { id: '2019-12-05', group: [d1b, d1a] },
    ]);
    expect(filas).toEqual([d2, d1b, d1a]);
    // The groups hold the very row objects of the list, not copies, so a change to one shows in
    // both.
    expect(jornada.apps$?.[1]?.group[0]).toBe(d1b);
  });

  // The third stamp is written differently but means the same moment, so all three tie, and a tie
  // must not reorder them.
  it('keeps the order the server sent for rows with the same moment', () => {
    const { jornada } = servicio();
    const a = fila('2019-12-05T08:00:00', 'Pausa', { IdJornada: 1 });
    const b = fila('2019-12-05T08:00:00', 'Reanuda', { IdJornada: 2 });
    const c = fila('2019-12-05 08:00:00.000', 'TerminaJornada', { IdJornada: 3 });
    const filas = [a, b, c];
    jornada.CrearGrupoFichajes(filas);
    expect(filas).toEqual([a, b, c]);
    expect(jornada.apps$).toEqual([{ id: '2019-12-05', group: [a, b, c] }]);
  });

  // The group key is the date part of the stamp, so a working day that ends at 01:30 is split over
  // two groups. The rows arrive out of order to show that sorting comes before grouping.
  it('groups by key text and orders by moment: a day past midnight makes two groups', () => {
    const { jornada } = servicio();
    const filas = [
      fila('2019-12-05T22:00:00'),
      fila('2019-12-06T01:30:00', 'TerminaJornada'),
      fila('2019-12-05T23:00:00', 'Pausa'),
    ];
    jornada.CrearGrupoFichajes(filas);
    expect(jornada.apps$?.map((g) => [g.id, g.group.map((f) => f.Fecha)])).toEqual([
      ['2019-12-06', ['2019-12-06T01:30:00']],
      ['2019-12-05', ['2019-12-05T23:00:00', '2019-12-05T22:00:00']],
    ]);
  });

  it('puts rows whose stamp cannot be read last, in their order', () => {
    const { jornada } = servicio();
    const sinFecha = { TipoFichaje: 'Pausa' };
    const ilegible = fila('ayer por la tarde');
    const mes13 = fila('2019-13-01T08:00:00');
    const buena = fila('2019-12-05T08:00:00');
    const filas: Fichaje[] = [sinFecha, ilegible, buena, mes13];
    jornada.CrearGrupoFichajes(filas);
    expect(filas).toEqual([buena, sinFecha, ilegible, mes13]);
    // The key is the first ten characters, readable or not: a missing stamp gives '', and 'ayer
    // por la tarde' is cut to 'ayer por l'. Month 13 looks like a date but is no moment, so its
    // row goes to the end too.
    expect(jornada.apps$?.map((g) => g.id)).toEqual(['2019-12-05', '', 'ayer por l', '2019-13-01']);
  });

  it('gives no groups for no rows', () => {
    const { jornada } = servicio();
    jornada.CrearGrupoFichajes([]);
    expect(jornada.apps$).toEqual([]);
  });

  it.each([
    ['no list', undefined],
    ['null', null],
    ['an object', { Fecha: '2019-12-05' }],
    ['a list holding null', [null]],
  ])('refuses %s and keeps the groups it had', (_caso, valor) => {
    const { jornada } = servicio();
    jornada.CrearGrupoFichajes([fila('2019-12-05T08:00:00')]);
    // Keeping this reference lets the last check show that a refused list leaves `apps$`
    // untouched: not emptied, half built or replaced by an equal array.
    const antes = jornada.apps$;
    // The grouping is fed decoded answers; bad ones must fail loudly, not group nothing.
    expect(() => jornada.CrearGrupoFichajes(valor as Fichaje[] | undefined)).toThrow(TypeError);
    expect(jornada.apps$).toBe(antes);
  });

  // The third row also carries a `Fecha` in 2099. Grouped by that member it would form a day of
  // its own at the top; it must join 13 May, ahead of the 08:00 row.
  it('groups interval rows by FechaInicio', () => {
    const { jornada } = servicio();
    const filas = [
      { FechaInicio: '2024-05-13T08:00:00', Trabajado: 30 },
      { FechaInicio: '2024-05-14T08:00:00', Trabajado: 45 },
      { FechaInicio: '2024-05-13T12:00:00', Trabajado: 0, Fecha: '2099-01-01T00:00:00' },
    ];
    jornada.CrearGrupoFichajesHistorico(filas);
    expect(jornada.apps$?.map((g) => [g.id, g.group.map((f) => f.Trabajado)])).toEqual([
      ['2024-05-14', [45]],
      ['2024-05-13', [0, 30]],
    ]);
  });
});

describe('requests', () => {
  // JornadaAbierta and ObtenerJornada ask the same path and differ in how they fail: on a refusal
  // the first completes with `false`, the second rejects.
  const RUTAS = {
    JornadaAbierta: 'v2/fichajes/jornadabierta/usuario',
    ObtenerJornada: 'v2/fichajes/jornadabierta/usuario',
    ObtenerUltimaJornada: 'v2/ultimajornada/usuario',
    ObtenerIntervaloFichaje: 'v2/fichajes/usuario',
  } as const;
  type Lista = keyof typeof RUTAS;

  const filas = [fila('2024-05-15T08:00:00', 'InicioJornada', { IdJornada: 4 })];
  /** How each list operation fails: with false, or with the ErrorServidor ('rechaza'). */
  const FALLA: Record<Lista, false | 'rechaza'> = {
    JornadaAbierta: false,
    ObtenerJornada: 'rechaza',
    ObtenerUltimaJornada: 'rechaza',
    ObtenerIntervaloFichaje: false,
  };
  const fallos = (operacion: Lista) =>
    fallosDePeticion('Usuario no valido').map(
      ({ caso, respuesta }) => [operacion, caso, respuesta, FALLA[operacion]] as const,
    );

  // What each list operation completes with: 'rechaza' means the ErrorServidor.
  it.each<readonly [Lista, string, HttpResult, unknown]>([
    ['JornadaAbierta', 'rows', json(filas), filas],
    ['JornadaAbierta', 'an empty body', cuerpoVacio(), undefined],
    ['JornadaAbierta', 'an object', json({ Fecha: 'x' }), undefined],
    ...fallos('JornadaAbierta'),
    ['ObtenerJornada', 'rows', json(filas), filas],
    ['ObtenerJornada', 'null', json(null), undefined],
    ...fallos('ObtenerJornada'),
    ['ObtenerUltimaJornada', 'rows', json(filas), filas],
    ['ObtenerUltimaJornada', 'an empty body', cuerpoVacio(), undefined],
    ...fallos('ObtenerUltimaJornada'),
    ['ObtenerIntervaloFichaje', 'rows', json(filas), filas],
    ['ObtenerIntervaloFichaje', 'an empty body', cuerpoVacio(), undefined],
    ...fallos('ObtenerIntervaloFichaje'),
  ])('%s with %s', async (operacion, _caso, respuesta, esperado) => {
    const { ctx, jornada } = servicio();
    ctx.servidor.responder(RUTAS[operacion], respuesta);
    const resultado = jornada[operacion]('?usuarioId=7').then(
      (valor) => ({ valor }),
      (fallo: unknown) => ({ fallo }),
    );
    const r = await resultado;
    if (esperado === 'rechaza') {
      expect(r).toMatchObject({ fallo: { status: expect.any(Number) as number } });
    } else {
      expect(r).toEqual({ valor: esperado });
    }
    expect(ctx.servidor.enviadas[0]).toBe(`${RUTAS[operacion]}?usuarioId=7`);
    expect(ctx.servidor.peticiones[0]?.method).toBe('GET');
  });

  it('retries a read whose connection failed outright', async () => {
    const { ctx, jornada } = servicio();
    let veces = 0;
    // The function runs once per request: tries one and two fail, the third gets the rows. That is
    // the most a read is allowed, one try and two repeats.
    ctx.servidor.responder(RUTAS.ObtenerUltimaJornada, () =>
      ++veces < 3 ? { kind: 'no-answer', reason: 'network', message: 'down' } : json(filas),
    );
    await expect(jornada.ObtenerUltimaJornada('?usuarioId=7')).resolves.toEqual(filas);
    expect(veces).toBe(3);
  });

  // A wrong type is dropped, not converted: the text '9' does not become the number 9. Members
  // that are not known, such as `Extra`, pass through.
  it('drops fields of the wrong type from rows, keeping the rest', async () => {
    const { ctx, jornada } = servicio();
    ctx.servidor.responder(
      RUTAS.JornadaAbierta,
      json([{ Fecha: 5, TipoFichaje: 'Pausa', IdJornada: '9', TotalTrabajando: 30, Extra: 1 }]),
    );
    expect(await jornada.JornadaAbierta('?usuarioId=7')).toEqual([
      { TipoFichaje: 'Pausa', TotalTrabajando: 30, Extra: 1 },
    ]);
  });

  it.each<[string, HttpResult, unknown]>([
    ['rows', json(filas), filas],
    ['an empty body', cuerpoVacio(), undefined],
  ])('RegistrarFichaje posts the text as it stands and completes with %s', async (_c, r, e) => {
    const { ctx, jornada } = servicio();
    ctx.servidor.responder('fichajes', r);
    const texto = '{"IdJornada":0,"IdUsuario":7,"TipoFichaje":"InicioJornada"}';
    expect(await jornada.RegistrarFichaje(texto)).toEqual(e);
    expect(ctx.servidor.peticiones[0]).toMatchObject({
      method: 'POST',
      body: texto,
      headers: { 'Content-Type': 'application/json' },
    });
  });

  // The same network failure would make a read try again; a POST is given no repeats, since a
  // second one could register twice.
  it('RegistrarFichaje hands on the ErrorServidor, sent only once', async () => {
    const { ctx, jornada } = servicio();
    ctx.servidor.responder('fichajes', { kind: 'no-answer', reason: 'network', message: 'x' });
    await expect(jornada.RegistrarFichaje('{}')).rejects.toMatchObject({ status: 0 });
    expect(ctx.servidor.peticiones).toHaveLength(1);
  });
});

describe('ObtenerDuracionActual', () => {
  it.each<[string, number | false, HttpResult]>([
    ['a pause with 95 min', 95, json({ TipoFichaje: 'Pausa', TotalTrabajando: 95 })],
    ['a resume with 10 min', 10, json({ TipoFichaje: 'Reanuda', TotalTrabajando: 10 })],
    ['an end with 480 min', 0, json({ TipoFichaje: 'TerminaJornada', TotalTrabajando: 480 })],
    ['a row without a total', 0, json({ TipoFichaje: 'Pausa' })],
    ['an empty body', 0, cuerpoVacio()],
    ['null', 0, json(null)],
    ...fallanConFalse,
  ])('after %s gives %s', async (_caso, esperado, respuesta) => {
    const { ctx, jornada } = servicio();
    ctx.servidor.responder('v2/ultimofichaje/usuario', respuesta);
    expect(await jornada.ObtenerDuracionActual('?usuarioId=7')).toBe(esperado);
    expect(ctx.servidor.enviadas).toEqual(['v2/ultimofichaje/usuario?usuarioId=7']);
  });
});

describe('ObtenerDuracionIntervalo', () => {
  it.each<[string, number | false, HttpResult]>([
    ['30, 45 and 0', 75, json([{ Trabajado: 30 }, { Trabajado: 45 }, { Trabajado: 0 }])],
    ['no rows', 0, json([])],
    ['a row without Trabajado', 30, json([{ Trabajado: 30 }, {}])],
    ['an empty body', 0, cuerpoVacio()],
    ...fallanConFalse,
  ])('over %s gives %s', async (_caso, esperado, respuesta) => {
    const { ctx, jornada } = servicio();
    ctx.servidor.responder('v2/fichajes/usuario', respuesta);
    const q =
      '?usuarioId=7&desdeFecha=2024-05-15%2000:00:00.000&hastaFecha=2024-05-15%2023:59:59.000';
    expect(await jornada.ObtenerDuracionIntervalo(q)).toBe(esperado);
    expect(ctx.servidor.enviadas).toEqual([`v2/fichajes/usuario${q}`]);
  });
});

describe('cuerpoFichaje', () => {
  it('writes three members until the coordinates are set, then five in wire order', () => {
    const p = peticionVacia();
    expect(cuerpoFichaje(p)).toBe('{"IdJornada":0,"IdUsuario":0,"TipoFichaje":""}');
    // The members are set in a scrambled order on purpose: the text must follow the wire order,
    // not the order of assignment.
    p.Longitud = -3.7038;
    p.Latitud = 40.4168;
    p.TipoFichaje = 'Pausa';
    p.IdUsuario = 7;
    p.IdJornada = 12;
    expect(cuerpoFichaje(p)).toBe(
      '{"IdJornada":12,"IdUsuario":7,"TipoFichaje":"Pausa","Latitud":40.4168,"Longitud":-3.7038}',
    );
  });

  it('writes the identity last, both members or neither', () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const p = { ...peticionVacia(), TipoFichaje: 'InicioJornada' as const, IdUsuario: 7 };
    const conIdentidad = { ...p, FechaDispositivo: '2024-05-15T10:00:05', IdPeticion: id };
    expect(cuerpoFichaje({ ...conIdentidad, Longitud: 2, Latitud: 1 })).toBe(
      '{"IdJornada":0,"IdUsuario":7,"TipoFichaje":"InicioJornada","Latitud":1,"Longitud":2,' +
        `"IdPeticion":"${id}","FechaDispositivo":"2024-05-15T10:00:05"}`,
    );
    // One half of the identity alone is left out, so the text equals that of a request with no
    // identity at all.
    expect(cuerpoFichaje({ ...p, IdPeticion: id })).toBe(cuerpoFichaje(p));
    expect(cuerpoFichaje({ ...p, FechaDispositivo: '2024-05-15T10:00:05' })).toBe(cuerpoFichaje(p));
  });

  // Zero is a real coordinate, so the pair must be written when both are 0; testing for a truthy
  // value would lose it. The other rows show that digits are neither rounded nor padded.
  it.each([
    [0, 0, '"Latitud":0,"Longitud":0'],
    [0.1 + 0.2, 1e-7, '"Latitud":0.30000000000000004,"Longitud":1e-7'],
    [-90, 180, '"Latitud":-90,"Longitud":180'],
  ])('writes %d, %d in shortest round-trip form', (Latitud, Longitud, texto) => {
    const p = { ...peticionVacia(), Latitud, Longitud };
    expect(cuerpoFichaje(p)).toContain(texto);
    expect(JSON.parse(cuerpoFichaje(p))).toMatchObject({ Latitud, Longitud });
  });
});

it('a list operation answered late still completes once', async () => {
  const { ctx, jornada } = servicio();
  ctx.servidor.responder('v2/fichajes/jornadabierta/usuario', json([]));
  let veces = 0;
  void jornada.JornadaAbierta('?usuarioId=1').then(() => veces++);
  // The call above is not awaited, so its callback has not run yet; without this pause `veces`
  // would still be 0.
  await asentar();
  expect(veces).toBe(1);
});
