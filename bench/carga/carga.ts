// Drives the punch request from 64 concurrent clients on loopback for a fixed time: the punches the
// app sends, the plain ones, and beside them the floor, a route of the bench's own that writes one
// row durably on the same server stack, all three measured in the same run; then the app's punches
// of 90 % of the clients while the other 10 % make late changes to their records, against the same
// punches while those 10 % punch too, in turns on one server.
// npm run bench:load  (CLIENTES, SEGUNDOS, CALENTAMIENTO to change the defaults; PROCESOS: the back
// end's numbers of processes to measure, 1,3 by default; OCUPAR: processes spinning beside, for a
// busy machine; CAMBIOS: the share of clients making late changes, 0 for none; PARES,
// SEGUNDOS_TURNO: the comparison's turns; DATABASE_URL: the back end on that PostgreSQL server
// instead of SQLite; METRICAS=1: each load at once on a back end keeping its metrics, scraped every
// second, with clients of its own)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { abrirAlmacen } from '../../backend/src/db/almacen.ts';
import { enHilos, hilosPara, repartir } from '../comun/en-hilos.ts';
import { mediana, percentil } from '../comun/estadistica.ts';
import {
  arrancarServidor,
  conexionesPara,
  crearEmpleados,
  entrarTodos,
  puertoLibre,
  type Servidor,
  type Sesion,
} from '../comun/servidor-api.ts';
import { imprimirTabla, type Fila } from '../comun/tabla.ts';
import type { Cambiante } from './cambios.ts';
import type { EncargoCambios, Fase, InformeFase } from './clientes-cambios.ts';
import type { EncargoCarga, InformeCarga } from './clientes.ts';
import { postmasterLocal } from './cpu-postgres.ts';
import { cpuDelServidorMs } from './cpu-servidor.ts';
import { ocuparCpu } from './ocupar.ts';
import type { Carga } from './peticiones.ts';
import { sembrarPropuestas } from './propuestas.ts';
import { RUTA_SUELO, TABLA_SUELO } from './suelo.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 64);
/** Seconds measured of each load, for each number of processes (in two halves). */
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 10);
/** Seconds of load before each measure: the server just started, its code not yet compiled, its
 *  connections to the store not yet open, as no server in service is. */
const CALENTAMIENTO = Number(process.env.CALENTAMIENTO ?? 3);
if (!(CALENTAMIENTO >= 0)) throw new Error('CALENTAMIENTO: segundos, 0 o más');
/** Processes spinning beside the whole run, as other work on a shared machine does. */
const OCUPAR = Number(process.env.OCUPAR ?? 0);
if (!Number.isInteger(OCUPAR) || OCUPAR < 0) throw new Error('OCUPAR: un número de procesos');
/** The back end as one process, then as several on one port (one measure each). */
const PROCESOS = (process.env.PROCESOS ?? '1,3').split(',').map(Number);
if (!PROCESOS.every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('PROCESOS: números de procesos separados por comas, como 1,3');
}
/** The share of the clients that make late changes in the comparison; 0 leaves it out. */
const CAMBIOS = Number(process.env.CAMBIOS ?? 0.1);
if (!(CAMBIOS >= 0 && CAMBIOS < 1)) throw new Error('CAMBIOS: una fracción de los clientes, 0 a 1');
/** Pairs of turns of the comparison, each one turn without late changes and one with them, of
 *  `SEGUNDOS_TURNO` each, put together in `BLOQUES`. */
const PARES = Number(process.env.PARES ?? 15);
if (!Number.isInteger(PARES) || PARES < 1) throw new Error('PARES: un número de pares de turnos');
const SEGUNDOS_TURNO = Number(process.env.SEGUNDOS_TURNO ?? 1);
if (!(SEGUNDOS_TURNO > 0)) throw new Error('SEGUNDOS_TURNO: segundos, más de 0');
const BLOQUES = Math.min(3, PARES);
/** Proposals of the employer waiting for each client of late changes: more than it answers. */
const PROPUESTAS = 5000;
const databaseUrl = process.env.DATABASE_URL || undefined;
/** Each load also on a back end that keeps its metrics (PUERTO_METRICAS), scraped as it runs. */
const METRICAS = process.env.METRICAS === '1';
/** How often the back end with metrics is scraped under load: more often than a scraper would. */
const RASPADO_MS = 1000;

/** The three loads, by what they send and where. */
const CARGAS: ReadonlyArray<{ carga: Carga; nombre: string; ruta: string }> = [
  { carga: 'app', nombre: 'fichajes de la app', ruta: '/fichajes' },
  { carga: 'sin-identidad', nombre: 'fichajes sin identidad', ruta: '/fichajes' },
  { carga: 'suelo', nombre: 'suelo: una fila durable', ruta: RUTA_SUELO },
];
/** Each load measured in two halves, in this order and back: a machine that grows busier or
 *  quieter over the run weighs on all three alike. */
const TURNOS = [...CARGAS, ...[...CARGAS].reverse()];

/** The back ends measured side by side: without metrics, and with METRICAS=1 also with them. */
const VARIANTES = METRICAS
  ? (['sin métricas', 'con métricas'] as const)
  : (['sin métricas'] as const);
type Variante = (typeof VARIANTES)[number];

/** A store with `empleados` of its own (their codes), and the floor's table: a data folder of its own,
 *  or on PostgreSQL the one database with the key of the folder `compartida`. */
async function datosNuevos(empleados: number, compartida?: string) {
  const dataDir = compartida ?? mkdtempSync(join(tmpdir(), 'temparo-carga-'));
  const codigos = await crearEmpleados(dataDir, empleados, databaseUrl);
  if (compartida === undefined) {
    const almacen = await abrirAlmacen({ dataDir, databaseUrl });
    await almacen.motor.ejecutar(TABLA_SUELO);
    await almacen.motor.cerrar();
  }
  return { dataDir, codigos };
}

const pararOcupacion = ocuparCpu(OCUPAR);
/** The clients that make late changes in the comparison, in the place of as many that punch. */
const CAMBIANTES = CAMBIOS > 0 ? Math.max(1, Math.round(CLIENTES * CAMBIOS)) : 0;
/** Each back end's accounts: its own, so that the two never punch for one employee. On SQLite a
 *  file of its own too, so that the idle one's checkpoints and locks are not on the busy one's
 *  file; on PostgreSQL the one database (with its one key). The first's CLIENTES punch, its last
 *  CAMBIANTES make late changes, in the comparison only. */
const primeros = await datosNuevos(CLIENTES + CAMBIANTES);
const { dataDir } = primeros;
const datos = new Map<Variante, Awaited<ReturnType<typeof datosNuevos>>>();
for (const variante of VARIANTES) {
  datos.set(
    variante,
    datos.size === 0 ? primeros : await datosNuevos(CLIENTES, databaseUrl ? dataDir : undefined),
  );
}
const TRABAJADORES = hilosPara(CLIENTES);
/** The PostgreSQL server's processes, when it runs here: its CPU per answer beside the back end's
 *  (not with METRICAS=1, where it serves two back ends at once). */
const postmaster = databaseUrl && !METRICAS ? await postmasterLocal(databaseUrl) : undefined;
const cpuDePostgresMs = () => (postmaster === undefined ? undefined : cpuDelServidorMs(postmaster));
const CON_EL_SUELO = [new URL('./con-suelo.js', import.meta.url).href];

/** What one load gave over its halves. */
interface Medida {
  latencias: number[];
  rechazos: number;
  segundos: number;
  /** Milliseconds of CPU of the back end's processes, and of the PostgreSQL server's. */
  cpuMs: number | undefined;
  cpuPostgresMs: number | undefined;
}

const sumar = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined ? undefined : a + b;

/** One half of a load: `SEGUNDOS / 2` after the warm-up, on the server of process `pid`; with
 *  `metricas`, the metrics' address scraped every `RASPADO_MS` meanwhile. */
async function turno(
  url: string,
  pid: number,
  carga: Carga,
  ruta: string,
  cuentas: Sesion[],
  metricas?: string,
) {
  const desde = Date.now() + CALENTAMIENTO * 1000;
  const fin = desde + (SEGUNDOS / 2) * 1000;
  const raspado = metricas ? raspar(metricas, fin) : Promise.resolve();
  const informes = enHilos<EncargoCarga, InformeCarga>(
    new URL('./clientes.ts', import.meta.url).href,
    repartir(cuentas, TRABAJADORES).map((sesiones) => ({ url, carga, ruta, sesiones, desde, fin })),
  );
  await esperar(desde - Date.now());
  // After the logins, whose password hashes would outweigh the punches, and the warm-up.
  const cpuAntes = cpuDelServidorMs(pid);
  const cpuPostgresAntes = cpuDePostgresMs();
  const inicio = performance.now();
  const hechos = await informes;
  const segundos = (performance.now() - inicio) / 1000;
  await raspado;
  const diferencia = (antes: number | undefined, despues: number | undefined) =>
    antes === undefined || despues === undefined ? undefined : despues - antes;
  return {
    latencias: hechos.flatMap((i) => i.latencias),
    rechazos: hechos.reduce((suma, i) => suma + i.rechazos, 0),
    segundos,
    cpuMs: diferencia(cpuAntes, cpuDelServidorMs(pid)),
    cpuPostgresMs: diferencia(cpuPostgresAntes, cpuDePostgresMs()),
  };
}

/** Scrapes `url` every `RASPADO_MS` until `fin`, as Prometheus would, each scrape read whole. */
async function raspar(url: string, fin: number): Promise<void> {
  while (Date.now() < fin) {
    const r = await fetch(url);
    if (!r.ok) throw new Error(`métricas: ${r.status}`);
    await r.text();
    await esperar(RASPADO_MS);
  }
}

/** The three loads on the back end run as `procesos` processes, on the accounts of `sesiones`
 *  (enrolled on the first run: the sessions live in the store); with METRICAS=1, on two back ends
 *  at once, one of them keeping its metrics, each with the clients of its own. */
async function medir(procesos: number, sesiones?: Map<Variante, Sesion[]>) {
  const servidores: {
    variante: Variante;
    servidor: Servidor;
    metricas: string | undefined;
    cuentas: Sesion[];
  }[] = [];
  for (const variante of VARIANTES) {
    const puertoMetricas = variante === 'con métricas' ? await puertoLibre() : undefined;
    const { dataDir, codigos } = datos.get(variante)!;
    const servidor = await arrancarServidor(
      dataDir,
      await puertoLibre(),
      [],
      {
        ...conexionesPara(CLIENTES),
        PROCESOS: String(procesos),
        ...(puertoMetricas && { PUERTO_METRICAS: String(puertoMetricas) }),
      },
      CON_EL_SUELO,
    );
    const metricas =
      puertoMetricas === undefined ? undefined : `http://127.0.0.1:${puertoMetricas}/metrics`;
    const nombres = variante === 'sin métricas' ? 'usuario' : 'metricas';
    const cuentas = sesiones?.get(variante) ?? (await entrarTodos(servidor.url, codigos, nombres));
    servidores.push({ variante, servidor, metricas, cuentas });
  }
  const medidas = new Map<`${Variante}:${Carga}`, Medida>();
  /** Each half's answers a second with metrics ÷ without, the two measured at once. */
  const razones: { carga: Carga; razon: number }[] = [];
  for (const { carga, ruta } of TURNOS) {
    // With metrics beside, both back ends take the load at once: a machine busy with other work
    // weighs on both alike, moment by moment.
    const turnos = await Promise.all(
      servidores.map(({ servidor, metricas, cuentas }) =>
        turno(
          servidor.url,
          servidor.proceso.pid ?? 0,
          carga,
          ruta,
          cuentas.slice(0, CLIENTES),
          metricas,
        ),
      ),
    );
    if (METRICAS) {
      const [sin, con] = turnos.map((t) => (t.latencias.length - t.rechazos) / t.segundos);
      razones.push({ carga, razon: con! / sin! });
    }
    for (const [i, t] of turnos.entries()) {
      const clave = `${servidores[i]!.variante}:${carga}` as const;
      const antes = medidas.get(clave);
      medidas.set(clave, {
        latencias: [...(antes?.latencias ?? []), ...t.latencias],
        rechazos: (antes?.rechazos ?? 0) + t.rechazos,
        segundos: (antes?.segundos ?? 0) + t.segundos,
        cpuMs: antes ? sumar(antes.cpuMs, t.cpuMs) : t.cpuMs,
        cpuPostgresMs: antes ? sumar(antes.cpuPostgresMs, t.cpuPostgresMs) : t.cpuPostgresMs,
      });
    }
  }
  for (const { servidor } of servidores) {
    servidor.proceso.kill('SIGTERM');
    await servidor.fin;
  }
  const cuentas = new Map(servidores.map((s) => [s.variante, s.cuentas]));
  return { procesos, cuentas, medidas, razones };
}

/**
 * The comparison's load: `sesiones` punching through `fases`, `cambiantes` making late changes in
 * the turns with them and `relevos` punching in their place in the others, spread over the worker
 * threads; gives each turn's report, the threads' put together.
 */
async function cargarCambios(
  url: string,
  sesiones: Sesion[],
  fases: Fase[],
  cambiantes: Cambiante[],
  relevos: Sesion[],
): Promise<InformeFase[]> {
  const deHilos = <T>(de: T[]) => repartir(de, TRABAJADORES);
  const [s, c, r] = [deHilos(sesiones), deHilos(cambiantes), deHilos(relevos)];
  const informes = await enHilos<EncargoCambios, InformeFase[]>(
    new URL('./clientes-cambios.ts', import.meta.url).href,
    s.map((deHilo, i) => ({
      url,
      sesiones: deHilo,
      cambiantes: c[i] ?? [],
      relevos: r[i] ?? [],
      fases,
    })),
  );
  return fases.map((_, f) => {
    const deLaFase = informes.map((i) => i[f]!);
    return {
      latencias: deLaFase.flatMap((i) => i.latencias),
      rechazos: deLaFase.reduce((suma, i) => suma + i.rechazos, 0),
      cambios: deLaFase.flatMap((i) => i.cambios),
      fallosCambios: deLaFase.reduce((suma, i) => suma + i.fallosCambios, 0),
    };
  });
}

/**
 * The punches of 90 % of the clients while the other 10 % make late changes (a forgotten punch
 * declared, its annulment asked for and withdrawn, an employer's proposal answered), against the
 * same punches while those 10 % punch too, as in the load above: the server has CLIENTES clients
 * at work throughout. `PARES` pairs of turns of `SEGUNDOS_TURNO` each on one server of `procesos`
 * processes, after a warm-up with the changes. Short turns in alternation, each pair in the other
 * order than the one before, so that a machine busy with other work weighs on both alike; the
 * turns of each kind are then put together, in `BLOQUES` of consecutive pairs and in all. The
 * server's CPU is read at each turn's end.
 */
async function compararCambios(procesos: number, cuentas: Sesion[]) {
  const cuantos = CAMBIANTES;
  const fichan = cuentas.slice(0, CLIENTES - cuantos);
  const relevos = cuentas.slice(CLIENTES - cuantos, CLIENTES);
  const quienes = cuentas.slice(CLIENTES);
  const propuestas = await sembrarPropuestas(
    dataDir,
    databaseUrl,
    quienes.map((c) => c.IdUsuario),
    PROPUESTAS,
  );
  const servidor = await arrancarServidor(dataDir, await puertoLibre(), [], {
    ...conexionesPara(CLIENTES + cuantos),
    PROCESOS: String(procesos),
  });
  const pid = servidor.proceso.pid ?? 0;
  let fin = Date.now() + CALENTAMIENTO * 1000;
  const fases: Fase[] = [{ fin, medida: false, cambios: true }];
  for (let i = 0; i < PARES; i++) {
    for (const cambios of i % 2 === 0 ? [false, true] : [true, false]) {
      fases.push({ fin: (fin += SEGUNDOS_TURNO * 1000), medida: true, cambios });
    }
  }
  const cambiantes: Cambiante[] = quienes.map((sesion, i) => ({
    sesion,
    propuestas: propuestas[i] ?? [],
  }));
  const carga = cargarCambios(servidor.url, fichan, fases, cambiantes, relevos);
  // The server's CPU at the end of each phase, the warm-up's first.
  const cpu: Array<number | undefined> = [];
  for (const f of fases) {
    await esperar(f.fin - Date.now());
    cpu.push(cpuDelServidorMs(pid));
  }
  const informes = await carga;
  servidor.proceso.kill('SIGTERM');
  await servidor.fin;
  const turnos = fases.slice(1).map((f, i) => {
    const antes = cpu[i];
    const despues = cpu[i + 1];
    return {
      conCambios: f.cambios,
      informe: informes[i + 1]!,
      cpuMs: antes === undefined || despues === undefined ? undefined : despues - antes,
    };
  });
  /** The turns of one kind among `de`, put together. */
  const juntos = (de: typeof turnos, conCambios: boolean) => {
    const suyos = de.filter((t) => t.conCambios === conCambios);
    const latencias = suyos.flatMap((t) => t.informe.latencias).sort((x, y) => x - y);
    const cambios = suyos.flatMap((t) => t.informe.cambios).sort((x, y) => x - y);
    const cpuMs = suyos.every((t) => t.cpuMs !== undefined)
      ? suyos.reduce((suma, t) => suma + (t.cpuMs ?? 0), 0)
      : undefined;
    return {
      latencias,
      cambios,
      segundos: suyos.length * SEGUNDOS_TURNO,
      rechazos: suyos.reduce((suma, t) => suma + t.informe.rechazos, 0),
      fallosCambios: suyos.reduce((suma, t) => suma + t.informe.fallosCambios, 0),
      /** Microseconds of the back end's CPU per answer, the late changes' among them. */
      cpuPorRespuesta:
        cpuMs === undefined ? undefined : (cpuMs * 1000) / (latencias.length + cambios.length),
    };
  };
  const comparar = (de: typeof turnos) => {
    const sin = juntos(de, false);
    const con = juntos(de, true);
    return { sin, con, razon: percentil(con.latencias, 99) / percentil(sin.latencias, 99) };
  };
  const porBloque = Math.ceil(PARES / BLOQUES);
  const bloques = Array.from({ length: BLOQUES }, (_, b) =>
    comparar(turnos.slice(2 * b * porBloque, 2 * (b + 1) * porBloque)),
  ).filter((b) => b.sin.latencias.length > 0 && b.con.latencias.length > 0);
  return { procesos, cuantos, bloques, total: comparar(turnos) };
}

const corridas: Awaited<ReturnType<typeof medir>>[] = [];
for (const procesos of PROCESOS) corridas.push(await medir(procesos, corridas[0]?.cuentas));
const comparacion =
  CAMBIANTES > 0
    ? await compararCambios(
        PROCESOS[PROCESOS.length - 1]!,
        corridas[0]!.cuentas.get('sin métricas')!,
      )
    : undefined;
pararOcupacion();
for (const { dataDir } of new Set(datos.values()))
  rmSync(dataDir, { recursive: true, force: true });

console.log(
  `clientes concurrentes:   ${CLIENTES} (loopback, ${SEGUNDOS} s por carga en dos mitades, cada una tras ${CALENTAMIENTO} s de calentamiento, en ${TRABAJADORES} hilos)`,
);
console.log(
  `otra carga en la máquina: ${OCUPAR === 0 ? 'ninguna' : `${OCUPAR} procesos que ocupan un núcleo cada uno`} (${availableParallelism()} núcleos)`,
);
console.log(`almacén:                 ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
if (METRICAS) {
  console.log(
    `métricas:                cada carga a la vez en otro servidor con PUERTO_METRICAS, raspadas cada ${RASPADO_MS} ms, con ${CLIENTES} clientes suyos`,
  );
}

/** Per second, p50, p99 and CPU per answer of a load; its ratios to the floor's. */
function cifras(m: Medida) {
  const orden = [...m.latencias].sort((a, b) => a - b);
  const porRespuesta = (ms: number | undefined) =>
    ms === undefined ? undefined : (ms * 1000) / orden.length;
  return {
    porSegundo: (orden.length - m.rechazos) / m.segundos,
    p50: percentil(orden, 50),
    p99: percentil(orden, 99),
    cpu: porRespuesta(m.cpuMs),
    cpuPostgres: porRespuesta(m.cpuPostgresMs),
    rechazos: m.rechazos,
  };
}
type Cifras = ReturnType<typeof cifras>;
const micro = (us: number | undefined) => (us === undefined ? 'no medible' : `${us.toFixed(0)} µs`);

for (const { procesos, medidas, razones } of corridas) {
  console.log(
    `\n— el servidor en ${procesos} proceso${procesos === 1 ? '' : 's'} (PROCESOS=${procesos})`,
  );
  const de = (carga: Carga, variante: Variante = 'sin métricas') =>
    cifras(medidas.get(`${variante}:${carga}`)!);
  const suelo = de('suelo');
  const columnas = CARGAS.map(({ carga, nombre }) => [nombre, de(carga)] as const);
  const postgres: Fila<Cifras>[] = databaseUrl
    ? [['CPU de PostgreSQL por respuesta', (c) => micro(c.cpuPostgres)]]
    : [];
  imprimirTabla(columnas, [
    ['por segundo', (c) => c.porSegundo.toFixed(0)],
    ['latencia p50 / p99', (c) => `${c.p50.toFixed(2)} / ${c.p99.toFixed(2)} ms`],
    ['CPU del servidor por respuesta', (c) => micro(c.cpu)],
    ...postgres,
    ['por segundo ÷ suelo', (c) => (c.porSegundo / suelo.porSegundo).toFixed(3)],
    ['p99 ÷ suelo', (c) => (c.p99 / suelo.p99).toFixed(2)],
    ['rechazadas', (c) => c.rechazos],
  ]);
  if (!METRICAS) continue;
  console.log('\n  a la vez, en el servidor con métricas (PUERTO_METRICAS):');
  imprimirTabla(
    CARGAS.map(({ carga, nombre }) => [nombre, [de(carga), de(carga, 'con métricas')]] as const),
    [
      ['por segundo, con', ([, con]) => con.porSegundo.toFixed(0)],
      ['latencia p50 / p99, con', ([, con]) => `${con.p50.toFixed(2)} / ${con.p99.toFixed(2)} ms`],
      ['CPU del servidor por respuesta, con', ([, con]) => micro(con.cpu)],
      ['por segundo con ÷ sin', ([sin, con]) => (con.porSegundo / sin.porSegundo).toFixed(3)],
    ],
  );
  console.log(
    `  por segundo con ÷ sin, mitad a mitad: ${razones.map((r) => `${r.carga} ${r.razon.toFixed(3)}`).join(', ')}`,
  );
}
if (METRICAS) {
  const razones = corridas.flatMap((c) => c.razones.map((r) => r.razon));
  console.log(
    `\npor segundo con métricas ÷ sin, en las ${razones.length} mitades: mín ${Math.min(...razones).toFixed(3)}, mediana ${mediana(razones).toFixed(3)}, máx ${Math.max(...razones).toFixed(3)} (objetivo ≥ 0.95)`,
  );
}

if (comparacion) {
  const { procesos, cuantos, bloques, total } = comparacion;
  type Lado = typeof total.sin;
  const ms = (valores: number[], p: number) => percentil(valores, p).toFixed(2);
  const lado = (l: Lado) =>
    `${(l.latencias.length / l.segundos).toFixed(0)} fichajes/s, p50/p99 ${ms(l.latencias, 50)}/${ms(l.latencias, 99)} ms` +
    (l.cpuPorRespuesta === undefined
      ? ''
      : `, CPU del servidor ${l.cpuPorRespuesta.toFixed(0)} µs por respuesta`);
  console.log(
    `— fichajes de ${CLIENTES - cuantos} clientes mientras otros ${cuantos} (${(CAMBIOS * 100).toFixed(0)} %) hacen cambios tardíos, y mientras esos ${cuantos} fichan también (PROCESOS=${procesos}; ${PARES} pares de turnos de ${SEGUNDOS_TURNO} s, alternos)`,
  );
  console.log(`sin cambios:                           ${lado(total.sin)}`);
  console.log(`con cambios:                           ${lado(total.con)}`);
  console.log(
    `peticiones de cambio:                  ${(total.con.cambios.length / total.con.segundos).toFixed(0)}/s, p50/p99 ${ms(total.con.cambios, 50)}/${ms(total.con.cambios, 99)} ms, no admitidas ${total.con.fallosCambios}`,
  );
  const razones = bloques.map((b) => b.razon);
  console.log(
    `p99 de los fichajes con ÷ sin cambios:  ${total.razon.toFixed(3)} en todos los turnos; por bloques de ${Math.ceil(PARES / BLOQUES)} pares ${razones.map((r) => r.toFixed(3)).join(', ')} (mín ${Math.min(...razones).toFixed(3)}, mediana ${mediana(razones).toFixed(3)}, máx ${Math.max(...razones).toFixed(3)}; objetivo ≤ 1.2)`,
  );
}
