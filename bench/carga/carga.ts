// Drives the punch request from 64 concurrent clients on loopback for a fixed time: the punches the
// app sends, the plain ones, and beside them the floor, a route of the bench's own that writes one
// row durably on the same server stack, all three measured in the same run.
// npm run bench:load  (CLIENTES, SEGUNDOS, CALENTAMIENTO to change the defaults; PROCESOS: the back
// end's numbers of processes to measure, 1,3 by default; OCUPAR: processes spinning beside, for a
// busy machine; DATABASE_URL: the back end on that PostgreSQL server instead of SQLite)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { abrirAlmacen } from '../../backend/src/db/almacen.ts';
import { enHilos, hilosPara, repartir } from '../comun/en-hilos.ts';
import { percentil } from '../comun/estadistica.ts';
import {
  arrancarServidor,
  conexionesPara,
  crearEmpleados,
  entrarTodos,
  puertoLibre,
  type Sesion,
} from '../comun/servidor-api.ts';
import { imprimirTabla, type Fila } from '../comun/tabla.ts';
import type { Carga, EncargoCarga, InformeCarga } from './clientes.ts';
import { postmasterLocal } from './cpu-postgres.ts';
import { cpuDelServidorMs } from './cpu-servidor.ts';
import { ocuparCpu } from './ocupar.ts';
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
const databaseUrl = process.env.DATABASE_URL || undefined;

/** The three loads, by what they send and where. */
const CARGAS: ReadonlyArray<{ carga: Carga; nombre: string; ruta: string }> = [
  { carga: 'app', nombre: 'fichajes de la app', ruta: '/fichajes' },
  { carga: 'sin-identidad', nombre: 'fichajes sin identidad', ruta: '/fichajes' },
  { carga: 'suelo', nombre: 'suelo: una fila durable', ruta: RUTA_SUELO },
];
/** Each load measured in two halves, in this order and back: a machine that grows busier or
 *  quieter over the run weighs on all three alike. */
const TURNOS = [...CARGAS, ...[...CARGAS].reverse()];

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-carga-'));
const pararOcupacion = ocuparCpu(OCUPAR);
const codigos = await crearEmpleados(dataDir, CLIENTES, databaseUrl);
const almacen = await abrirAlmacen({ dataDir, databaseUrl });
await almacen.motor.ejecutar(TABLA_SUELO);
await almacen.motor.cerrar();
const TRABAJADORES = hilosPara(CLIENTES);
/** The PostgreSQL server's processes, when it runs here: its CPU per answer beside the back end's. */
const postmaster = databaseUrl ? await postmasterLocal(databaseUrl) : undefined;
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

/** One half of a load: `SEGUNDOS / 2` after the warm-up, on the server of process `pid`. */
async function turno(url: string, pid: number, carga: Carga, ruta: string, cuentas: Sesion[]) {
  const desde = Date.now() + CALENTAMIENTO * 1000;
  const fin = desde + (SEGUNDOS / 2) * 1000;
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

/** The three loads on the back end run as `procesos` processes, on the accounts of `sesiones`
 *  (enrolled on the first run: the sessions live in the store). */
async function medir(procesos: number, sesiones?: Sesion[]) {
  const servidor = await arrancarServidor(
    dataDir,
    await puertoLibre(),
    [],
    { ...conexionesPara(CLIENTES), PROCESOS: String(procesos) },
    CON_EL_SUELO,
  );
  const cuentas = sesiones ?? (await entrarTodos(servidor.url, codigos));
  const medidas = new Map<Carga, Medida>();
  for (const { carga, ruta } of TURNOS) {
    const t = await turno(servidor.url, servidor.proceso.pid ?? 0, carga, ruta, cuentas);
    const antes = medidas.get(carga);
    medidas.set(carga, {
      latencias: [...(antes?.latencias ?? []), ...t.latencias],
      rechazos: (antes?.rechazos ?? 0) + t.rechazos,
      segundos: (antes?.segundos ?? 0) + t.segundos,
      cpuMs: antes ? sumar(antes.cpuMs, t.cpuMs) : t.cpuMs,
      cpuPostgresMs: antes ? sumar(antes.cpuPostgresMs, t.cpuPostgresMs) : t.cpuPostgresMs,
    });
  }
  servidor.proceso.kill('SIGTERM');
  await servidor.fin;
  return { procesos, cuentas, medidas };
}

const corridas: Awaited<ReturnType<typeof medir>>[] = [];
for (const procesos of PROCESOS) corridas.push(await medir(procesos, corridas[0]?.cuentas));
pararOcupacion();
rmSync(dataDir, { recursive: true, force: true });

console.log(
  `clientes concurrentes:   ${CLIENTES} (loopback, ${SEGUNDOS} s por carga en dos mitades, cada una tras ${CALENTAMIENTO} s de calentamiento, en ${TRABAJADORES} hilos)`,
);
console.log(
  `otra carga en la máquina: ${OCUPAR === 0 ? 'ninguna' : `${OCUPAR} procesos que ocupan un núcleo cada uno`} (${availableParallelism()} núcleos)`,
);
console.log(`almacén:                 ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);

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

for (const { procesos, medidas } of corridas) {
  console.log(
    `\n— el servidor en ${procesos} proceso${procesos === 1 ? '' : 's'} (PROCESOS=${procesos})`,
  );
  const de = (carga: Carga) => cifras(medidas.get(carga)!);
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
}
