// Worker threads for the record's proof (tareas.ts): a walk of every chain, or a report of many
// months, is shared among the machine's cores while this thread reads the store and writes the
// files. A thread waits for its next task without spinning; the threads start as tasks come and
// end with `cerrar`.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { hacerTarea, type ResultadoDe, type Tarea } from './tareas.ts';

/** What the services of a walk of many chains, or a report of many months, may set. */
export interface ConHilos {
  /** The most threads it takes (0: none, all on this thread); by default `hilosPara`'s. */
  hilos?: number | undefined;
}

/** The tasks a thread is started for: its start (its modules, and for a PDF its fonts, about a
 *  third of a second) is paid for by several tasks, not by one each. */
const TAREAS_POR_HILO = 8;

/** Threads for `tareas` tasks: one for every few tasks, at most one for each core but this
 *  thread's, and at most `maximo`; none for a single task, which is done sooner here than a
 *  thread starts. */
export function hilosPara(tareas: number, maximo = Number.POSITIVE_INFINITY): number {
  if (tareas < 2) return 0;
  const porTareas = Math.ceil(tareas / TAREAS_POR_HILO);
  return Math.max(0, Math.min(maximo, availableParallelism() - 1, porTareas));
}

interface Pendiente {
  tarea: Tarea;
  resolver: (resultado: never) => void;
  rechazar: (fallo: Error) => void;
}

export class HilosDelRegistro {
  private readonly libres: Worker[] = [];
  private readonly cola: Pendiente[] = [];
  private vivos = 0;

  /** `maximo` 0: every task is done on this thread. */
  constructor(private readonly maximo: number) {}

  hacer<T extends Tarea>(tarea: T): Promise<ResultadoDe<T>> {
    if (this.maximo === 0) return hacerTarea(tarea);
    return new Promise<ResultadoDe<T>>((resolver, rechazar) => {
      this.cola.push({ tarea, resolver, rechazar });
      this.repartir();
    });
  }

  /** Ends the threads; none may be busy. */
  async cerrar(): Promise<void> {
    const hilos = this.libres.splice(0);
    this.vivos -= hilos.length;
    await Promise.all(hilos.map((h) => h.terminate()));
  }

  private repartir(): void {
    while (this.cola.length > 0) {
      const hilo = this.libres.pop() ?? (this.vivos < this.maximo ? this.nuevo() : undefined);
      if (!hilo) return;
      this.ejecutar(hilo, this.cola.shift() as Pendiente);
    }
  }

  private nuevo(): Worker {
    this.vivos++;
    const hilo = new Worker(new URL('./hilo.js', import.meta.url));
    // One that ends while idle is no longer counted, nor handed a task; a task's own listeners
    // tell its end while busy.
    hilo.on('error', () => undefined);
    hilo.on('exit', () => {
      const libre = this.libres.indexOf(hilo);
      if (libre < 0) return;
      this.libres.splice(libre, 1);
      this.vivos--;
    });
    return hilo;
  }

  private ejecutar(hilo: Worker, p: Pendiente): void {
    const soltar = () => {
      hilo.off('message', alTerminar);
      hilo.off('messageerror', alFallar);
      hilo.off('error', alFallar);
      hilo.off('exit', alSalir);
    };
    const alTerminar = (respuesta: { resultado?: never; error?: string }) => {
      soltar();
      if (respuesta.error === undefined) p.resolver(respuesta.resultado as never);
      else p.rechazar(new Error(respuesta.error));
      this.libres.push(hilo);
      this.repartir();
    };
    // A thread that died, or whose answer could not be read, takes its task with it; the next
    // task gets a fresh thread.
    const alFallar = (fallo: Error) => {
      soltar();
      this.vivos--;
      p.rechazar(fallo);
      void hilo.terminate();
      this.repartir();
    };
    const alSalir = (codigo: number) =>
      alFallar(new Error(`El hilo del registro terminó (código ${codigo}) sin acabar su tarea`));
    hilo.on('message', alTerminar);
    hilo.on('messageerror', alFallar);
    hilo.on('error', alFallar);
    hilo.on('exit', alSalir);
    try {
      hilo.postMessage(p.tarea);
    } catch (fallo) {
      // A task that cannot be passed to a thread fails alone; the thread waits for the next.
      alTerminar({ error: fallo instanceof Error ? fallo.message : String(fallo) });
    }
  }
}
