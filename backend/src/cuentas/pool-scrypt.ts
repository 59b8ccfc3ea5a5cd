import type { ScryptOptions } from 'node:crypto';
import { once } from 'node:events';
import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What one key derivation asks of a thread. */
interface Derivacion {
  secreto: string;
  sal: Buffer;
  longitud: number;
  opciones: ScryptOptions;
}

interface Tarea extends Derivacion {
  resolver: (clave: Buffer) => void;
  rechazar: (fallo: Error) => void;
  /** When it was asked for, when its wait is told (performance.now()). */
  pedida?: number;
}

/** Thrown when every thread is busy and the queue is full: answered 503 at once. */
export class PoolOcupado extends Error {
  readonly statusCode = 503;
  constructor() {
    super('El servidor está ocupado. Vuelva a intentarlo en unos segundos');
  }
}

/** Threads for scrypt: a quarter of the cores, so that hashes, which anyone may ask for by
 *  sending a login, never take more than that share of the machine from the files and punches
 *  served beside them; and at most a quarter of the memory goes to hashes in progress (each takes
 *  128·N·r bytes). One at least. */
export function hilosPara(memoriaPorHash: number): number {
  const porMemoria = Math.floor(totalmem() / 4 / memoriaPorHash);
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 4), porMemoria));
}

/**
 * scrypt on worker threads of its own. Node's asynchronous scrypt runs on libuv's small thread
 * pool, the one that also reads the files the server sends, so a burst of hashes would hold back
 * every static file; here hashes wait only for each other, in a bounded queue. Threads start when
 * first needed and end with `cerrar`.
 */
export class PoolScrypt {
  private readonly libres: Worker[] = [];
  private readonly cola: Tarea[] = [];
  private hilos = 0;
  private cerrado = false;

  constructor(
    private readonly maximoHilos: number,
    private readonly maximoEnCola: number,
    /** Told how long each hash waited for a thread (the metrics), when someone listens. */
    private readonly alEsperar?: (segundos: number) => void,
  ) {}

  /** Whether a hash asked for now would be taken: a thread is free, or the queue has room. */
  tieneSitio(): boolean {
    return (
      this.libres.length > 0 ||
      this.hilos < this.maximoHilos ||
      this.cola.length < this.maximoEnCola
    );
  }

  /** Hashes waiting for a thread now. */
  get enCola(): number {
    return this.cola.length;
  }

  derivar(d: Derivacion): Promise<Buffer> {
    return new Promise<Buffer>((resolver, rechazar) => {
      const tarea: Tarea = { ...d, resolver, rechazar };
      if (this.alEsperar) tarea.pedida = performance.now();
      const libre =
        this.libres.pop() ?? (this.hilos < this.maximoHilos ? this.nuevoHilo() : undefined);
      if (libre) this.ejecutar(libre, tarea);
      else if (this.cola.length < this.maximoEnCola) this.cola.push(tarea);
      else rechazar(new PoolOcupado());
    });
  }

  /** Resolves once a thread can take a hash: one running already, or one started now and left
   *  idle; rejects when none can start, or the pool is closed. */
  async enMarcha(): Promise<void> {
    if (this.cerrado) throw new Error('Los hilos de scrypt están cerrados');
    if (this.hilos > 0) return;
    const hilo = this.nuevoHilo();
    try {
      await once(hilo, 'online');
    } catch (fallo) {
      this.hilos--;
      throw fallo;
    }
    if (this.cerrado) {
      this.hilos--;
      await hilo.terminate();
      return;
    }
    hilo.unref();
    this.libres.push(hilo);
  }

  /** Ends the idle threads now, and the busy ones as they finish. */
  async cerrar(): Promise<void> {
    this.cerrado = true;
    const hilos = this.libres.splice(0);
    this.hilos -= hilos.length;
    await Promise.all(hilos.map((h) => h.terminate()));
  }

  private nuevoHilo(): Worker {
    this.hilos++;
    return new Worker(new URL('./hilo-scrypt.js', import.meta.url));
  }

  private ejecutar(hilo: Worker, tarea: Tarea): void {
    hilo.ref();
    const { resolver, rechazar, pedida, ...derivacion } = tarea;
    if (pedida !== undefined) this.alEsperar?.((performance.now() - pedida) / 1000);
    const alTerminar = (respuesta: { clave?: Uint8Array; error?: string }) => {
      hilo.off('error', alFallar);
      if (respuesta.clave) resolver(Buffer.from(respuesta.clave));
      else rechazar(new Error(respuesta.error ?? 'scrypt'));
      const siguiente = this.cola.shift();
      if (siguiente) {
        this.ejecutar(hilo, siguiente);
      } else if (this.cerrado) {
        this.hilos--;
        void hilo.terminate();
      } else {
        // An idle thread keeps no process alive.
        hilo.unref();
        this.libres.push(hilo);
      }
    };
    const alFallar = (fallo: Error) => {
      // A thread that died takes its task with it; the next task gets a fresh one.
      hilo.off('message', alTerminar);
      this.hilos--;
      rechazar(fallo);
      const siguiente = this.cola.shift();
      if (siguiente) this.ejecutar(this.nuevoHilo(), siguiente);
    };
    hilo.once('message', alTerminar);
    hilo.once('error', alFallar);
    hilo.postMessage(derivacion);
  }
}
