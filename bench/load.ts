// Drives the punch request from 64 concurrent clients on loopback for a fixed time, beside the raw
// durable insert rate of the same database engine and settings, measured in the same run.
// npm run bench:load  (CLIENTES, SEGUNDOS to change the defaults)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { abrirBaseDatos } from '../backend/src/base-datos.ts';
import {
  activarYEntrar,
  arrancarServidor,
  crearEmpleados,
  fichar,
  puertoLibre,
  siguiente,
  type Sesion,
  type Tipo,
} from './servidor-api.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 64);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 10);

/** Single-row transactions into the punch table, each committed durably, for `segundos`. */
function insercionesDurablesPorSegundo(segundos: number): number {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-insercion-'));
  const db = abrirBaseDatos(carpeta);
  try {
    db.prepare(
      `INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
         CorreoElectronico, UbicacionObligatoria) VALUES ('X', 0, 'x', 'x@x.x', 0)`,
    ).run();
    db.prepare('INSERT INTO jornadas (IdUsuario, Inicio) VALUES (1, 0)').run();
    const insertar = db.prepare(
      `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud)
       VALUES (1, 1, 'Pausa', ?, 40.4, -3.7)`,
    );
    const unaFila = db.transaction((instante: number) => insertar.run(instante));
    let n = 0;
    const inicio = performance.now();
    const fin = inicio + segundos * 1000;
    while (performance.now() < fin) {
      unaFila.immediate(n++);
    }
    return n / ((performance.now() - inicio) / 1000);
  } finally {
    db.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

function percentil(ordenadas: number[], p: number): number {
  return ordenadas[Math.min(ordenadas.length - 1, Math.floor((p / 100) * ordenadas.length))] ?? NaN;
}

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-carga-'));
const codigos = crearEmpleados(dataDir, CLIENTES);
const servidor = await arrancarServidor(dataDir, await puertoLibre());
const sesiones = await Promise.all(
  codigos.map((c, i) => activarYEntrar(servidor.url, c, `usuario${i}`)),
);

const latencias: number[] = [];
let rechazos = 0;
const finCarga = performance.now() + SEGUNDOS * 1000;
async function cliente(sesion: Sesion, indice: number): Promise<void> {
  let ultimo: Tipo | undefined;
  while (performance.now() < finCarga) {
    const tipo = siguiente(ultimo, Math.random());
    const t0 = performance.now();
    const r = await fichar(servidor.url, sesion, tipo, 40.4168, -3.7038 + indice / 1e4);
    await r.arrayBuffer();
    latencias.push(performance.now() - t0);
    if (r.status === 200) ultimo = tipo === 'TerminaJornada' ? undefined : tipo;
    else rechazos++;
  }
}
const inicio = performance.now();
await Promise.all(sesiones.map(cliente));
const duracion = (performance.now() - inicio) / 1000;
servidor.proceso.kill('SIGTERM');
await servidor.fin;
rmSync(dataDir, { recursive: true, force: true });

const crudo = insercionesDurablesPorSegundo(3);
latencias.sort((a, b) => a - b);
const porSegundo = (latencias.length - rechazos) / duracion;
console.log(
  `clientes concurrentes:                 ${CLIENTES} (loopback, ${duracion.toFixed(1)} s)`,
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
