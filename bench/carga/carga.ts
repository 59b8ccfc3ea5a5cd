// Drives the punch request from 64 concurrent clients on loopback for a fixed time, beside the raw
// durable insert rate of the same database engine, measured in the same run before and after.
// npm run bench:load  (CLIENTES, SEGUNDOS, CALENTAMIENTO to change the defaults; PROCESOS: the back
// end's numbers of processes to measure, 1,3 by default; OCUPAR: processes spinning beside, for a
// busy machine; DATABASE_URL: the back end on that PostgreSQL server instead of SQLite)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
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
import type { EncargoCarga, InformeCarga } from './clientes.ts';
import { postmasterLocal } from './cpu-postgres.ts';
import { cpuDelServidorMs } from './cpu-servidor.ts';
import {
  ajustesInserciones,
  insercionesDurablesPorSegundo,
  type DestinoInserciones,
} from './inserciones-durables.ts';
import { ocuparCpu } from './ocupar.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 64);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 10);
/** Seconds of load before each measure: the server just started, its code not yet compiled, its
 *  connections to the store not yet open, as no server in service is. */
const CALENTAMIENTO = Number(process.env.CALENTAMIENTO ?? 3);
if (!(CALENTAMIENTO >= 0)) throw new Error('CALENTAMIENTO: segundos, 0 o más');
/** Processes spinning beside the whole run, as other work on a shared machine does. */
const OCUPAR = Number(process.env.OCUPAR ?? 0);
if (!Number.isInteger(OCUPAR) || OCUPAR < 0) throw new Error('OCUPAR: un número de procesos');
const SEGUNDOS_INSERCIONES = 3;
/** The back end as one process, then as several on one port (one measure each). */
const PROCESOS = (process.env.PROCESOS ?? '1,3').split(',').map(Number);
if (!PROCESOS.every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('PROCESOS: números de procesos separados por comas, como 1,3');
}
const databaseUrl = process.env.DATABASE_URL || undefined;

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-carga-'));
// The scratch file beside the database, on the same file system; or a table on the same server.
const destino: DestinoInserciones = databaseUrl ? { databaseUrl } : { carpeta: dataDir };
const pararOcupacion = ocuparCpu(OCUPAR);
const crudoAntes = await insercionesDurablesPorSegundo(destino, SEGUNDOS_INSERCIONES);
const codigos = await crearEmpleados(dataDir, CLIENTES, databaseUrl);
const TRABAJADORES = hilosPara(CLIENTES);
/** The PostgreSQL server's processes, when it runs here: its CPU per answer beside the back end's. */
const postmaster = databaseUrl ? await postmasterLocal(databaseUrl) : undefined;
const cpuDePostgresMs = () => (postmaster === undefined ? undefined : cpuDelServidorMs(postmaster));

/** Microseconds of CPU per answer between two readings of `cpuDelServidorMs`. */
const porRespuesta = (
  antes: number | undefined,
  despues: number | undefined,
  respuestas: number,
) =>
  antes === undefined || despues === undefined
    ? undefined
    : ((despues - antes) * 1000) / respuestas;

/** The load on the back end run as `procesos` processes, on the accounts of `sesiones` (enrolled
 *  on the first run: the sessions live in the store). */
async function medir(procesos: number, sesiones?: Sesion[]) {
  const servidor = await arrancarServidor(dataDir, await puertoLibre(), [], {
    ...conexionesPara(CLIENTES),
    PROCESOS: String(procesos),
  });
  const cuentas = sesiones ?? (await entrarTodos(servidor.url, codigos));
  const desde = Date.now() + CALENTAMIENTO * 1000;
  const fin = desde + SEGUNDOS * 1000;
  const pid = servidor.proceso.pid ?? 0;
  const carga = enHilos<EncargoCarga, InformeCarga>(
    new URL('./clientes.ts', import.meta.url).href,
    repartir(cuentas, TRABAJADORES).map((deHilo) => ({
      url: servidor.url,
      sesiones: deHilo,
      desde,
      fin,
    })),
  );
  await esperar(desde - Date.now());
  // After the logins, whose password hashes would outweigh the punches, and the warm-up.
  const cpuAntes = cpuDelServidorMs(pid);
  const cpuPostgresAntes = cpuDePostgresMs();
  const inicio = performance.now();
  const informes = await carga;
  const duracion = (performance.now() - inicio) / 1000;
  const cpuDespues = cpuDelServidorMs(pid);
  const cpuPostgresDespues = cpuDePostgresMs();
  servidor.proceso.kill('SIGTERM');
  await servidor.fin;
  const latencias = informes.flatMap((i) => i.latencias).sort((a, b) => a - b);
  const rechazos = informes.reduce((suma, i) => suma + i.rechazos, 0);
  const aceptados = latencias.length - rechazos;
  return {
    procesos,
    cuentas,
    duracion,
    latencias,
    /** Microseconds of the back end's CPU (all its processes) per answer; undefined off Linux. */
    cpuPorFichaje: porRespuesta(cpuAntes, cpuDespues, latencias.length),
    /** The same of the PostgreSQL server (all its processes); undefined when it is not here. */
    cpuPostgresPorFichaje: porRespuesta(cpuPostgresAntes, cpuPostgresDespues, latencias.length),
    rechazos,
    aceptados,
    porSegundo: aceptados / duracion,
  };
}

const medidas: Awaited<ReturnType<typeof medir>>[] = [];
for (const procesos of PROCESOS) medidas.push(await medir(procesos, medidas[0]?.cuentas));
const crudoDespues = await insercionesDurablesPorSegundo(destino, SEGUNDOS_INSERCIONES);
pararOcupacion();
rmSync(dataDir, { recursive: true, force: true });

console.log(
  `clientes concurrentes:                 ${CLIENTES} (loopback, ${SEGUNDOS} s por medida tras ${CALENTAMIENTO} s de calentamiento, en ${TRABAJADORES} hilos)`,
);
console.log(
  `otra carga en la máquina:              ${OCUPAR === 0 ? 'ninguna' : `${OCUPAR} procesos que ocupan un núcleo cada uno`} (${availableParallelism()} núcleos)`,
);
console.log(`almacén:                               ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
console.log(
  `inserciones durables por segundo:      ${crudoAntes.toFixed(0)} antes, ${crudoDespues.toFixed(0)} después (${ajustesInserciones(destino)})`,
);
for (const m of medidas) {
  console.log(
    `— el servidor en ${m.procesos} proceso${m.procesos === 1 ? '' : 's'} (PROCESOS=${m.procesos})`,
  );
  console.log(`fichajes aceptados:                    ${m.aceptados} (rechazados: ${m.rechazos})`);
  console.log(`fichajes por segundo:                  ${m.porSegundo.toFixed(0)}`);
  console.log(
    `latencia p50 / p99:                    ${percentil(m.latencias, 50).toFixed(2)} ms / ${percentil(m.latencias, 99).toFixed(2)} ms`,
  );
  console.log(
    `fichajes/s ÷ inserciones durables/s:   ${(m.porSegundo / crudoAntes).toFixed(3)} (antes), ${(m.porSegundo / crudoDespues).toFixed(3)} (después)`,
  );
  if (m.cpuPorFichaje !== undefined) {
    console.log(
      `CPU del servidor por respuesta:        ${m.cpuPorFichaje.toFixed(0)} µs (todos sus procesos)`,
    );
  }
  if (databaseUrl) {
    console.log(
      `CPU de PostgreSQL por respuesta:       ${m.cpuPostgresPorFichaje === undefined ? 'no medible (el servidor no está en esta máquina)' : `${m.cpuPostgresPorFichaje.toFixed(0)} µs (todos sus procesos)`}`,
    );
  }
}
