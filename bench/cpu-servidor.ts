// The CPU time a back end has used so far, all its processes together (the first one, the workers
// it started, and whatever they started), as /proc tells it: on Linux only, undefined elsewhere.
// Read before and after a load, it gives the CPU each request cost, a figure that a busy machine
// blurs less than the latencies.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ): 100 on every Linux build in use. */
const TICKS_POR_SEGUNDO = 100;

interface Proceso {
  padre: number;
  ticks: number;
}

/** The parent and the user plus system ticks of a process, from /proc/<pid>/stat; undefined once
 *  it has gone. Its name comes in brackets and may hold spaces: the fields are read after it. */
function proceso(pid: string): Proceso | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the name: state, ppid, … utime (the 14th field of the line) and stime (the 15th).
  return { padre: Number(campos[1]), ticks: Number(campos[11]) + Number(campos[12]) };
}

/** Milliseconds of CPU used by `pid` and its descendants while alive. */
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
  if (!procesos.has(pid)) return undefined;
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
  let ticks = 0;
  for (const p of delServidor) ticks += procesos.get(p)?.ticks ?? 0;
  return (ticks * 1000) / TICKS_POR_SEGUNDO;
}
