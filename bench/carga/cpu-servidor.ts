// The CPU time a server has used so far, all its processes together (the first one, the workers
// it started, and whatever they started), as /proc tells it: on Linux only, undefined elsewhere.
// Read before and after a load, it gives the CPU each request cost, a figure that a busy machine
// blurs less than the latencies.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ): 100 on every Linux build in use. */
const TICKS_POR_SEGUNDO = 100;

interface Proceso {
  padre: number;
  /** Its name, as /proc/<pid>/stat gives it (the program's, cut to 15 characters). */
  nombre: string;
  ticks: number;
  /** The ticks of its children that have ended and that it has waited for. */
  ticksDeHijosTerminados: number;
}

/** A process as /proc/<pid>/stat tells it; undefined once it has gone. Its name comes in
 *  brackets and may hold spaces: the other fields are read after it. */
export function proceso(pid: number | string): Proceso | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  const cierre = stat.lastIndexOf(')');
  const campos = stat.slice(cierre + 2).split(' ');
  // After the name: state, ppid, … utime, stime, cutime and cstime (the 14th to 17th fields of
  // the line).
  return {
    padre: Number(campos[1]),
    nombre: stat.slice(stat.indexOf('(') + 1, cierre),
    ticks: Number(campos[11]) + Number(campos[12]),
    ticksDeHijosTerminados: Number(campos[13]) + Number(campos[14]),
  };
}

/** Milliseconds of CPU used by `pid` and its descendants while alive, and by those of its
 *  children that have ended since (a server's connections come and go). */
export function cpuDelServidorMs(pid: number): number | undefined {
  let entradas: string[];
  try {
    entradas = readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return undefined;
  }
  const procesos = new Map<number, Proceso>();
  for (const e of entradas) {
    const p = proceso(e);
    if (p) procesos.set(Number(e), p);
  }
  const raiz = procesos.get(pid);
  if (!raiz) return undefined;
  const delServidor = new Set([pid]);
  // Parents come before their children in no fixed order: sweep until nothing new joins.
  for (let creciendo = true; creciendo;) {
    creciendo = false;
    for (const [hijo, { padre }] of procesos) {
      if (delServidor.has(padre) && !delServidor.has(hijo)) {
        delServidor.add(hijo);
        creciendo = true;
      }
    }
  }
  let ticks = raiz.ticksDeHijosTerminados;
  for (const p of delServidor) ticks += procesos.get(p)?.ticks ?? 0;
  return (ticks * 1000) / TICKS_POR_SEGUNDO;
}
