// Drives the punch request from 64 concurrent clients on loopback for a fixed time, beside the raw
// durable insert rate of the same database engine and settings, measured in the same run.
// npm run bench:load  (CLIENTES, SEGUNDOS to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { abrirAlmacen } from '../backend/src/db/almacen.ts';
import { LIMITES_CONEXION } from '../backend/src/http/servidor.ts';
import type { EncargoCarga, InformeCarga } from './carga-clientes.ts';
import { activarYEntrar, arrancarServidor, crearEmpleados, puertoLibre } from './servidor-api.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 64);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 10);

/** Single-row inserts into the punch table, each its own durable commit, for `segundos`. */
async function insercionesDurablesPorSegundo(segundos: number): Promise<number> {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-insercion-'));
  const { motor } = await abrirAlmacen({ dataDir: carpeta });
  try {
    await motor.ejecutar(
      `INSERT INTO empleados (HashCodigo, FechaValidezCodigoActivacion, NombreApellidos,
         CorreoElectronico, UbicacionObligatoria) VALUES ('X', 0, 'x', 'x@x.x', 0)`,
    );
    await motor.ejecutar('INSERT INTO jornadas (IdUsuario, Inicio) VALUES (1, 0)');
    let n = 0;
    const inicio = performance.now();
    const fin = inicio + segundos * 1000;
    while (performance.now() < fin) {
      await motor.ejecutar(
        `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud)
         VALUES (1, 1, 'Pausa', ?, 40.4, -3.7)`,
        [n++],
      );
    }
    return n / ((performance.now() - inicio) / 1000);
  } finally {
    await motor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

function percentil(ordenadas: number[], p: number): number {
  return ordenadas[Math.min(ordenadas.length - 1, Math.floor((p / 100) * ordenadas.length))] ?? NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-carga-'));
const codigos = await crearEmpleados(dataDir, CLIENTES);
const servidor = await arrancarServidor(dataDir, await puertoLibre());
const sesiones = await Promise.all(
  codigos.map((c, i) => activarYEntrar(servidor.url, c, `usuario${i}`)),
);
// The enrolments leave many kept-alive connections behind (each answer of 429 and its retry may
// take a new one); the clients of the load, from the same address, would find its cap of
// connections full and be reset. They close once idle for the server's limit.
await esperar(LIMITES_CONEXION.entrePeticionesMs + 1000);

const CARGA_CLIENTES = new URL('./carga-clientes.ts', import.meta.url).href;
const TRABAJADORES = Math.min(CLIENTES, Math.max(1, Math.floor(availableParallelism() / 2)));
const fin = Date.now() + SEGUNDOS * 1000;
const inicio = performance.now();
const informes = await Promise.all(
  Array.from({ length: TRABAJADORES }, (_, w) => {
    const encargo: EncargoCarga = {
      url: servidor.url,
      sesiones: sesiones.filter((_, i) => i % TRABAJADORES === w),
      fin,
    };
    // A worker does not inherit tsx's loader on Node 20: it loads the TypeScript through tsx's API.
    const codigo = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(CARGA_CLIENTES)}, ${JSON.stringify(import.meta.url)}))`;
    const trabajador = new Worker(codigo, { eval: true, workerData: encargo });
    return new Promise<InformeCarga>((ok, mal) => {
      trabajador.once('message', ok);
      trabajador.once('error', mal);
    });
  }),
);
const duracion = (performance.now() - inicio) / 1000;
const latencias = informes.flatMap((i) => i.latencias);
const rechazos = informes.reduce((suma, i) => suma + i.rechazos, 0);
servidor.proceso.kill('SIGTERM');
await servidor.fin;
rmSync(dataDir, { recursive: true, force: true });

const crudo = await insercionesDurablesPorSegundo(3);
latencias.sort((a, b) => a - b);
const porSegundo = (latencias.length - rechazos) / duracion;
console.log(
  `clientes concurrentes:                 ${CLIENTES} (loopback, ${duracion.toFixed(1)} s, en ${TRABAJADORES} hilos)`,
);
console.log(
  `fichajes aceptados:                    ${latencias.length - rechazos} (rechazados: ${rechazos})`,
);
console.log(`fichajes por segundo:                  ${porSegundo.toFixed(0)}`);
console.log(
  `latencia p50 / p99:                    ${percentil(latencias, 50).toFixed(2)} ms / ${percentil(latencias, 99).toFixed(2)} ms`,
);
console.log(
  `inserciones durables por segundo:      ${crudo.toFixed(0)} (SQLite WAL, synchronous=FULL, una fila por transacción)`,
);
console.log(`fichajes/s ÷ inserciones durables/s:   ${(porSegundo / crudo).toFixed(3)}`);
