import { Worker } from 'node:worker_threads';

export interface OpcionesPuntosDeControl {
  /** How often the log is copied into the database file. */
  cadaMs: number;
  /** Pages of log beyond which the checkpoint waits for it to start again from the beginning. */
  limitePaginas: number;
}

/** Every 100 ms; a log of 4 000 pages (16 MiB at 4 KiB) is started again. */
export const PUNTOS_DE_CONTROL: OpcionesPuntosDeControl = { cadaMs: 100, limitePaginas: 4000 };

export interface PuntosDeControl {
  /** Stops the thread once its connection has closed. */
  detener(): Promise<void>;
}

/**
 * Checkpoints of the WAL database at `ruta` on a thread of its own (hilo-puntos-de-control.js).
 * The connections of the back end take none themselves (`wal_autocheckpoint = 0`): in a commit, a
 * checkpoint syncs the log and the database file on the event loop; and with other processes on
 * the file reading and writing all the time, the log could rarely start again, so that every
 * commit went on to checkpoint anew (1.8 ms per commit with three processes).
 */
export function iniciarPuntosDeControl(
  ruta: string,
  opciones: OpcionesPuntosDeControl = PUNTOS_DE_CONTROL,
): PuntosDeControl {
  const hilo = new Worker(new URL('./hilo-puntos-de-control.js', import.meta.url), {
    workerData: { ruta, ...opciones },
  });
  // It must not keep a process alive that has nothing else to do (the admin command).
  hilo.unref();
  const avisar = (error: string) =>
    console.error(`No se pudo pasar el diario de la base de datos a su fichero: ${error}`);
  hilo.on('message', ({ error }: { error: string }) => avisar(error));
  // A thread that failed leaves the log to grow, but every commit still reaches the disk.
  hilo.on('error', (e) => avisar(e.message));
  const fin = new Promise<void>((ok) => hilo.once('exit', () => ok()));
  let pedido = false;
  return {
    detener() {
      // Held again, so that the process waits for the connection's close.
      hilo.ref();
      if (!pedido) hilo.postMessage('fin');
      pedido = true;
      return fin;
    },
  };
}
