// A fair turn to write, for the back end's processes on one SQLite file (PROCESOS). SQLite's
// write lock keeps no queue: a process that finds it taken tries again later, and whoever tries
// first once it is free wins, so a process may wait through many batches of the others while
// each try costs CPU. The first process hands the turn out instead, in the order asked, over the
// cluster's channel: a process asks for it before its batch's BEGIN IMMEDIATE and gives it back
// as the batch commits, or once it has failed. The lock still decides who writes: the turn only
// orders the back end's own processes; other writers (the admin command) are waited for as before.
import type { Cluster, Worker } from 'node:cluster';

/** The one message of each kind between a process and the first one. */
type Mensaje = { turnoEscritura: 'pedir' | 'devolver' | 'concedido' };

const mensaje = (turnoEscritura: Mensaje['turnoEscritura']): Mensaje => ({ turnoEscritura });

function tipo(m: unknown): Mensaje['turnoEscritura'] | undefined {
  return typeof m === 'object' && m !== null && 'turnoEscritura' in m
    ? (m as Mensaje).turnoEscritura
    : undefined;
}

/**
 * The first process's side: who holds the turn, and who waits for it, in the order they asked.
 * `conceder` tells one that the turn is now its.
 */
export class RepartoDeTurnos<Id> {
  /** The holder first, then those waiting. */
  private readonly cola: Id[] = [];

  constructor(private readonly conceder: (id: Id) => void) {}

  pedir(id: Id): void {
    // A process asks once per batch: a second ask while in the queue changes nothing.
    if (this.cola.includes(id)) return;
    this.cola.push(id);
    if (this.cola.length === 1) this.conceder(id);
  }

  /** From the holder only: one that does not hold the turn has nothing to give back. */
  devolver(id: Id): void {
    if (this.cola[0] === id) this.siguiente();
  }

  /** A process that has gone, holding the turn or waiting for it. */
  retirar(id: Id): void {
    const donde = this.cola.indexOf(id);
    if (donde === 0) this.siguiente();
    else if (donde > 0) this.cola.splice(donde, 1);
  }

  private siguiente(): void {
    this.cola.shift();
    const proximo = this.cola[0];
    if (proximo !== undefined) this.conceder(proximo);
  }
}

/** Has the first process hand the turn out to the cluster's processes, from now on. */
export function repartirTurnosEscritura(procesos: Cluster): void {
  const reparto: RepartoDeTurnos<Worker> = new RepartoDeTurnos((proceso) => {
    // One that has gone meanwhile cannot take it: the next one does.
    if (!proceso.isConnected()) return reparto.retirar(proceso);
    proceso.send(mensaje('concedido'), undefined, undefined, (fallo) => {
      if (fallo) reparto.retirar(proceso);
    });
  });
  procesos.on('message', (proceso, m: unknown) => {
    const cual = tipo(m);
    if (cual === 'pedir') reparto.pedir(proceso);
    else if (cual === 'devolver') reparto.devolver(proceso);
  });
  procesos.on('exit', (proceso) => reparto.retirar(proceso));
}

/** A process's turn to write, taken before a batch and given back after it. */
export interface TurnoEscritura {
  /** Resolves once the turn is this process's. */
  tomar(): Promise<void>;
  /** Gives the turn back when this process holds it; again, it does nothing. */
  devolver(): void;
}

/** What a process needs of its channel to the first one (`process`, in a worker). */
export interface Canal {
  readonly connected: boolean;
  /** Missing in a process started without a channel. */
  send?(m: Mensaje): unknown;
  on(evento: 'message', oyente: (m: unknown) => void): unknown;
  on(evento: 'disconnect', oyente: () => void): unknown;
}

/**
 * The turn as a worker asks the first process for it. Without a channel (the first process has
 * gone) it is taken at once: the lock alone orders the writers, as with no turn at all.
 */
export function turnoDelPrimero(canal: Canal): TurnoEscritura {
  let concedido: (() => void) | undefined;
  let tenido = false;
  const tomado = () => {
    const alEsperado = concedido;
    concedido = undefined;
    alEsperado?.();
  };
  canal.on('message', (m) => {
    if (tipo(m) === 'concedido') tomado();
  });
  canal.on('disconnect', tomado);
  return {
    tomar: () =>
      new Promise<void>((ok) => {
        if (!canal.connected || !canal.send) return ok();
        concedido = () => {
          tenido = true;
          ok();
        };
        canal.send(mensaje('pedir'));
      }),
    devolver() {
      if (!tenido) return;
      tenido = false;
      if (canal.connected) canal.send?.(mensaje('devolver'));
    },
  };
}
