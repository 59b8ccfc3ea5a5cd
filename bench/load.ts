// Drives the punch request from 64 concurrent clients on loopback for a fixed time, beside the raw
// durable insert rate of the same database engine, measured in the same run before and after.
// npm run bench:load  (CLIENTES, SEGUNDOS to change the defaults; DATABASE_URL: the back end on
// that PostgreSQL server instead of SQLite)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EncargoCarga, InformeCarga } from './carga-clientes.ts';
import { enHilos, hilosPara, repartir } from './en-hilos.ts';
import { percentil } from './estadistica.ts';
import {
  ajustesInserciones,
  insercionesDurablesPorSegundo,
  type DestinoInserciones,
} from './inserciones-durables.ts';
import {
  activarYEntrar,
  arrancarServidor,
  conexionesPara,
  crearEmpleados,
  puertoLibre,
} from './servidor-api.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 64);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 10);
const SEGUNDOS_INSERCIONES = 3;
const databaseUrl = process.env.DATABASE_URL || undefined;

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-carga-'));
// The scratch file beside the database, on the same file system; or a table on the same server.
const destino: DestinoInserciones = databaseUrl ? { databaseUrl } : { carpeta: dataDir };
const crudoAntes = await insercionesDurablesPorSegundo(destino, SEGUNDOS_INSERCIONES);
const codigos = await crearEmpleados(dataDir, CLIENTES, databaseUrl);
const servidor = await arrancarServidor(dataDir, await puertoLibre(), [], conexionesPara(CLIENTES));
const sesiones = await Promise.all(
  codigos.map((c, i) => activarYEntrar(servidor.url, c, `usuario${i}`)),
);

const TRABAJADORES = hilosPara(CLIENTES);
const fin = Date.now() + SEGUNDOS * 1000;
const inicio = performance.now();
const informes = await enHilos<EncargoCarga, InformeCarga>(
  new URL('./carga-clientes.ts', import.meta.url).href,
  repartir(sesiones, TRABAJADORES).map((deHilo) => ({ url: servidor.url, sesiones: deHilo, fin })),
);
const duracion = (performance.now() - inicio) / 1000;
const latencias = informes.flatMap((i) => i.latencias);
const rechazos = informes.reduce((suma, i) => suma + i.rechazos, 0);
servidor.proceso.kill('SIGTERM');
await servidor.fin;
const crudoDespues = await insercionesDurablesPorSegundo(destino, SEGUNDOS_INSERCIONES);
rmSync(dataDir, { recursive: true, force: true });

latencias.sort((a, b) => a - b);
const porSegundo = (latencias.length - rechazos) / duracion;
console.log(
  `clientes concurrentes:                 ${CLIENTES} (loopback, ${duracion.toFixed(1)} s, en ${TRABAJADORES} hilos)`,
);
console.log(`almacén:                               ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
console.log(
  `fichajes aceptados:                    ${latencias.length - rechazos} (rechazados: ${rechazos})`,
);
console.log(`fichajes por segundo:                  ${porSegundo.toFixed(0)}`);
console.log(
  `latencia p50 / p99:                    ${percentil(latencias, 50).toFixed(2)} ms / ${percentil(latencias, 99).toFixed(2)} ms`,
);
console.log(
  `inserciones durables por segundo:      ${crudoAntes.toFixed(0)} antes, ${crudoDespues.toFixed(0)} después (${ajustesInserciones(destino)})`,
);
console.log(
  `fichajes/s ÷ inserciones durables/s:   ${(porSegundo / crudoAntes).toFixed(3)} (antes), ${(porSegundo / crudoDespues).toFixed(3)} (después)`,
);
