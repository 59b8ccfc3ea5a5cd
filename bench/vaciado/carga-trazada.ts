// The load of the flush bench, the same on either store: a back end started under strace, its
// employees logged in, CLIENTES punching for SEGUNDOS; and the stop of the traced back end.
import { readFileSync } from 'node:fs';
import { setTimeout as esperar } from 'node:timers/promises';
import { activarYEntrar, ficharSinParar, type Servidor } from '../comun/servidor-api.ts';

/** The marks of the punches acknowledged while each code's employee punched for `segundos`. */
export async function ficharDurante(
  servidor: Servidor,
  codigos: string[],
  segundos: number,
): Promise<Set<number>> {
  const confirmados = new Set<number>();
  const sesiones = await Promise.all(
    codigos.map((c, i) => activarYEntrar(servidor.url, c, `usuario${i}`)),
  );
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
export async function pararTrazado(
  servidor: Servidor,
  luego: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const pid = servidor.proceso.pid ?? 0;
  for (const hijo of hijos(pid)) process.kill(Number(hijo), 'SIGTERM');
  while (hijos(pid).length > 0) await esperar(50);
  await luego();
  await servidor.fin;
}
