import { performance } from 'node:perf_hooks';
import { PoolOcupado, type PoolScrypt } from './pool-scrypt.ts';

/** Seconds' worth of hashes the budget holds at most, for the logins of a shift that starts. */
const RESERVA_S = 5;

/**
 * The hashes that requests without a session may have computed: at most `porSegundo` a second on
 * average (a bucket that fills at that pace, up to `RESERVA_S` seconds' worth), and never more than
 * the pool has room for. Anyone may send a login, so without it a crowd of addresses, each within
 * its own limit of failures, would keep every hashing thread busy; here the hashes they may have
 * are a bounded share of the machine's time. Counted in real time: it budgets the processor.
 */
export class PresupuestoHashes {
  private fichas: number;
  private ultima: number;
  private readonly maximo: number;

  constructor(
    private readonly pool: Pick<PoolScrypt, 'tieneSitio'>,
    private readonly porSegundo: number,
    private readonly ahora: () => number = () => performance.now(),
  ) {
    this.maximo = Math.max(1, porSegundo * RESERVA_S);
    this.fichas = this.maximo;
    this.ultima = ahora();
  }

  /** Whether a hash would be taken now: asked before anything else costs the request a thing. */
  admite(): boolean {
    this.rellenar();
    return this.fichas >= 1 && this.pool.tieneSitio();
  }

  /** Takes one hash; throws `PoolOcupado` (503) when none is left. */
  gastar(): void {
    if (!this.admite()) throw new PoolOcupado();
    this.fichas -= 1;
  }

  private rellenar(): void {
    const ahora = this.ahora();
    this.fichas = Math.min(
      this.maximo,
      this.fichas + ((ahora - this.ultima) / 1000) * this.porSegundo,
    );
    this.ultima = ahora;
  }
}
