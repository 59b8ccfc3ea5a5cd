// The load of the flush bench, the same on either store: a back end started under strace, its
// employees logged in, CLIENTES punching for SEGUNDOS; the stop of the traced back end, and the
// trace read.
import { readFileSync, rmSync } from 'node:fs';
import { setTimeout as esperar } from 'node:timers/promises';
import {
  arrancarServidor,
  entrarTodos,
  ficharSinParar,
  type Servidor,
} from '../comun/servidor-api.ts';
import { leerTraza, ordenStrace, type Llamada } from './traza.ts';

export interface CargaTrazada {
  dataDir: string;
  puerto: number;
  /** The trace's file; removed once read (some hundred megabytes: one run's at a time). */
  traza: string;
  /** More of strace's options: processes to attach to, the server's environment. */
  opcionesStrace?: string[];
  entorno?: NodeJS.ProcessEnv;
  /** The employees' activation codes: one client each. */
  codigos: string[];
  segundos: number;
  /** Stops whatever else strace was attached to, once the back end is gone. */
  luego?: () => Promise<void>;
}

/** The run: the marks of the punches acknowledged, and the calls of the trace. */
export async function trazarFichajes(
  carga: CargaTrazada,
): Promise<{ confirmados: Set<number>; llamadas: Llamada[] }> {
  const strace = ordenStrace(carga.traza, carga.opcionesStrace);
  const servidor = await arrancarServidor(carga.dataDir, carga.puerto, strace, carga.entorno);
  let confirmados = new Set<number>();
  try {
    confirmados = await ficharDurante(servidor, carga.codigos, carga.segundos);
  } finally {
    await pararTrazado(servidor, carga.luego);
  }
  const llamadas = await leerTraza(carga.traza);
  rmSync(carga.traza);
  return { confirmados, llamadas };
}

/** The marks of the punches acknowledged while each code's employee punched for `segundos`. */
async function ficharDurante(
  servidor: Servidor,
  codigos: string[],
  segundos: number,
): Promise<Set<number>> {
  const confirmados = new Set<number>();
  const sesiones = await entrarTodos(servidor.url, codigos);
  let enviados = 1; // the mark 0 would be 10.0, which SQLite stores as an integer
  const hasta = Date.now() + segundos * 1000;
  await Promise.all(
    sesiones.map((s, i) =>
      ficharSinParar(
        servidor.url,
        s,
        i,
        { siguiente: () => enviados++, confirmado: (n) => confirmados.add(n) },
        () => Date.now() < hasta,
      ),
    ),
  );
  return confirmados;
}

/** A process's children; none once it has gone. */
export function hijos(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Stops a back end started under strace: SIGTERM to the back end itself, strace's child, which
 * closes cleanly. strace ends once every process it traces has: `luego` stops the others it was
 * attached to (a database server) once the back end is gone.
 */
async function pararTrazado(
  servidor: Servidor,
  luego: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const pid = servidor.proceso.pid ?? 0;
  for (const hijo of hijos(pid)) process.kill(Number(hijo), 'SIGTERM');
  while (hijos(pid).length > 0) await esperar(50);
  await luego();
  await servidor.fin;
}
