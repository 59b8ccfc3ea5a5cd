// The clients of a load benchmark, spread over worker threads so that they never become the
// bottleneck themselves.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Threads for `clientes` clients: half the cores, and no more than one per client. */
export function hilosPara(clientes: number): number {
  return Math.min(clientes, Math.max(1, Math.floor(availableParallelism() / 2)));
}

/** `elementos` dealt in turn into `partes` lists. */
export function repartir<T>(elementos: readonly T[], partes: number): T[][] {
  return Array.from({ length: partes }, (_, p) => elementos.filter((_, i) => i % partes === p));
}

/** The worker module at `modulo` (its URL) on a thread of its own, with `encargo` as its
 *  `workerData`. */
export function hilo<Encargo>(modulo: string, encargo: Encargo): Worker {
  // A worker does not inherit tsx's loader on Node 20: it loads the TypeScript through tsx's API.
  const codigo = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(modulo)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(codigo, { eval: true, workerData: encargo });
}

/** The first message a thread posts: its report. */
export function informeDe<Informe>(trabajador: Worker): Promise<Informe> {
  return new Promise<Informe>((ok, mal) => {
    trabajador.once('message', ok);
    trabajador.once('error', mal);
  });
}

/**
 * Runs the worker module at `modulo` once per task, each in a thread of its own with the task as
 * its `workerData`, and gives the report each one posts.
 */
export function enHilos<Encargo, Informe>(
  modulo: string,
  encargos: readonly Encargo[],
): Promise<Informe[]> {
  return Promise.all(encargos.map((encargo) => informeDe<Informe>(hilo(modulo, encargo))));
}
