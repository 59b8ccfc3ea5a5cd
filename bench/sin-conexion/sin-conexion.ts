// Employees back online together, each with punches queued on the phone while it had no connection:
// each sends its queue in order, one punch at a time, again with the same IdPeticion until it gets
// an answer, with growing, jittered pauses, while the back end is killed with kill -9 and started
// again twice. Then the database says whether each punch arrived exactly once at its device moment.
// npm run bench:offline  (EMPLEADOS, FICHAJES, CORTADAS to change the defaults)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { textoLocal } from '../../backend/src/http/hora-local.ts';
import { leerSqlite } from '../comun/bases.ts';
import {
  arrancarServidor,
  crearEmpleados,
  entrarTodos,
  puertoLibre,
  type Servidor,
  type Sesion,
  type Tipo,
} from '../comun/servidor-api.ts';

const EMPLEADOS = Number(process.env.EMPLEADOS ?? 50);
/** Punches queued per employee: a start, a pause, a resume and an end, then days over again. */
const FICHAJES = Number(process.env.FICHAJES ?? 4);
const REINICIOS = 2;
const ZONA = 'Europe/Madrid';
const MINUTO = 60_000;
const DIA: readonly Tipo[] = ['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'];
const LIMITE_RESPUESTA_MS = 5_000;
/** The share of tries whose answer the phone's network drops (the try is cut a few ms after it
 *  leaves, so the server may well have recorded it). */
const CORTADAS = Number(process.env.CORTADAS ?? 0.2);

interface EnCola {
  IdPeticion: string;
  TipoFichaje: Tipo;
  instante: number;
  /** The wall clock when its last try without an answer ended. */
  ultimoFallo?: number;
}

/** An employee's queue: its punches spread over the last hours, a few minutes apart at least, the
 *  employees' days staggered so that their moments interleave. */
function colaDe(empleado: number, ahora: number): EnCola[] {
  const paso = Math.max(5, Math.floor((6 * 60) / FICHAJES)) * MINUTO;
  const inicio = ahora - FICHAJES * paso - (empleado % 30) * MINUTO;
  return Array.from({ length: FICHAJES }, (_, i) => ({
    IdPeticion: randomUUID(),
    TipoFichaje: DIA[i % DIA.length] ?? 'InicioJornada',
    instante: inicio + i * paso + Math.floor(Math.random() * 60_000),
  }));
}

/** The pause after `intentos` failed tries: doubling from 50 ms up to 2 s, drawn in its upper
 *  half so that the employees do not all knock at once. */
function pausa(intentos: number): number {
  const tope = Math.min(50 * 2 ** intentos, 2_000);
  return tope / 2 + (Math.random() * tope) / 2;
}

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-sin-conexion-'));
const puerto = await puertoLibre();
const codigos = await crearEmpleados(dataDir, EMPLEADOS);
let servidor: Servidor = await arrancarServidor(dataDir, puerto);
// Whatever happens here, no back end is left running.
process.once('exit', () => servidor.proceso.kill('SIGKILL'));
const url = servidor.url;
const sesiones = await entrarTodos(url, codigos);
const ahora = Date.now();
const colas = sesiones.map((_, i) => colaDe(i, ahora));
const enCola = colas.reduce((n, c) => n + c.length, 0);

let entregados = 0;
let intentos = 0;
const rechazados: string[] = [];
let ultimaEntrega = 0;

/** One try of a punch: the answer's status, 0 when none came (the server down or restarting, or
 *  the answer lost). */
async function intentar(sesion: Sesion, cuerpo: string): Promise<number> {
  const limite = Math.random() < CORTADAS ? Math.floor(Math.random() * 15) : LIMITE_RESPUESTA_MS;
  try {
    const r = await fetch(`${url}/fichajes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: sesion.cookie },
      body: cuerpo,
      signal: AbortSignal.timeout(limite),
    });
    await r.arrayBuffer();
    return r.status;
  } catch {
    return 0;
  }
}

/** One phone sending its queue: the next punch only once the one before has its answer. */
async function enviarCola(sesion: Sesion, cola: readonly EnCola[]): Promise<void> {
  for (const f of cola) {
    const cuerpo = JSON.stringify({
      IdJornada: 0,
      IdUsuario: sesion.IdUsuario,
      TipoFichaje: f.TipoFichaje,
      IdPeticion: f.IdPeticion,
      FechaDispositivo: textoLocal(f.instante, ZONA),
    });
    for (let fallos = 0; ; fallos++) {
      intentos++;
      const status = await intentar(sesion, cuerpo);
      if (status === 200) {
        entregados++;
        ultimaEntrega = performance.now();
        break;
      }
      f.ultimoFallo = Date.now();
      const transitorio = status === 0 || status === 408 || status === 429 || status >= 500;
      if (!transitorio) {
        rechazados.push(`${f.TipoFichaje} ${status}`);
        break;
      }
      await esperar(pausa(fallos));
    }
  }
}

/** Kills the back end with SIGKILL once this share of the queued punches is delivered, and starts
 *  it again on the same port and data. */
async function matarAl(fraccion: number): Promise<void> {
  while (entregados < fraccion * enCola) await esperar(2);
  servidor.proceso.kill('SIGKILL');
  await servidor.fin;
  servidor = await arrancarServidor(dataDir, puerto);
}

const reconexion = performance.now();
const envios = Promise.all(sesiones.map((s, i) => enviarCola(s, colas[i] ?? [])));
for (let r = 1; r <= REINICIOS; r++) await matarAl(r / (REINICIOS + 1));
await envios;
const duracion = ultimaEntrega - reconexion;
servidor.proceso.kill('SIGTERM');
await servidor.fin;

// What the database holds, against the queues.
const filas = leerSqlite(
  dataDir,
  (db) =>
    db.prepare('SELECT IdPeticion, Instante, Recibido, SinConexion FROM fichajes').all() as Array<{
      IdPeticion: string | null;
      Instante: number;
      Recibido: number;
      SinConexion: number;
    }>,
);
const veces = new Map<string, number>();
const instantes = new Map<string, number>();
const recibidos = new Map<string, number>();
for (const f of filas) {
  if (f.IdPeticion === null) continue;
  veces.set(f.IdPeticion, (veces.get(f.IdPeticion) ?? 0) + 1);
  instantes.set(f.IdPeticion, f.Instante);
  recibidos.set(f.IdPeticion, f.Recibido);
}
const todos = colas.flat();
const perdidos = todos.filter((f) => !veces.has(f.IdPeticion)).length;
const duplicados = [...veces.values()].reduce((n, v) => n + v - 1, 0);
// FechaDispositivo carries whole seconds.
const movidos = todos.filter(
  (f) =>
    veces.has(f.IdPeticion) && instantes.get(f.IdPeticion) !== Math.floor(f.instante / 1000) * 1000,
).length;
// Stored before a try of it went without an answer: the answer was lost (cut, or the kill took
// it), and the repeat was answered without a second row.
const repetidos = todos.filter(
  (f) => f.ultimoFallo !== undefined && (recibidos.get(f.IdPeticion) ?? Infinity) <= f.ultimoFallo,
).length;
const sinBandera = filas.filter((f) => f.SinConexion !== 1).length;

console.log(
  `empleados × fichajes:        ${EMPLEADOS} × ${FICHAJES}, ${REINICIOS} kill -9 y arranque, ` +
    `${Math.round(CORTADAS * 100)} % de respuestas cortadas`,
);
console.log(`en cola:                     ${enCola}`);
console.log(`entregados (respuesta 200):  ${entregados} en ${intentos} intentos`);
console.log(
  `rechazados:                  ${rechazados.length}${rechazados.length ? ` (${rechazados.slice(0, 5).join(', ')})` : ''}`,
);
console.log(`duplicados:                  ${duplicados}  (objetivo 0)`);
console.log(`perdidos:                    ${perdidos}  (objetivo 0)`);
console.log(`guardados y sin respuesta (repetidos, una fila): ${repetidos}`);
console.log(`fuera de su hora:            ${movidos}`);
console.log(`sin la marca SinConexion:    ${sinBandera}`);
console.log(`de la reconexión a la última entrega: ${Math.round(duracion)} ms`);
rmSync(dataDir, { recursive: true, force: true });
process.exit(
  duplicados === 0 && perdidos === 0 && movidos === 0 && rechazados.length === 0 ? 0 : 1,
);
