import { setTimeout as esperar } from 'node:timers/promises';
import { PoolOcupado } from './pool-scrypt.ts';
import type { PresupuestoHashes } from './presupuesto-hashes.ts';
import type { RepositorioLimites } from './repositorio-limites.ts';

/**
 * Counts attempts per key over a sliding window; a key with `maximo` attempts in the window is held
 * back. An attempt is counted when it begins, before its check is awaited, so that attempts sent all
 * at once are held back as they arrive; one that passes gives its place back, so only failures stay.
 * A held-back attempt hears so only after `esperaMs`: a client that keeps trying gets one answer
 * per connection and interval, instead of as many as the server can give, which would slow every
 * other request down. The counts live in the store: the limit holds across every back end on it,
 * and across a restart.
 */
export class LimiteIntentos {
  constructor(
    private readonly limites: RepositorioLimites,
    private readonly reloj: () => number,
    private readonly maximo = 10,
    private readonly ventanaMs = 60_000,
    private readonly esperaMs = 1000,
  ) {}

  /**
   * Runs `comprobar` as one attempt on every key of `claves`. Undefined, without running it, when
   * a key is held back. The attempt stays counted when the check says false; it is given back when
   * it says true, or when it throws (then nothing was checked: the server was busy). With
   * `presupuesto`, the check hashes one password of a request without a session: it throws
   * `PoolOcupado` (503), without a thread or the store, when the budget has none left, counting
   * no attempt.
   */
  async comprobar(
    claves: readonly string[],
    comprobar: () => Promise<boolean>,
    presupuesto?: PresupuestoHashes,
  ): Promise<boolean | undefined> {
    // Refused before the store is asked anything, and, as a held-back attempt, after a second: a
    // crowd that finds the budget spent costs the server no more than one answer per connection
    // and second, instead of as many as it could give.
    if (presupuesto && !presupuesto.admite()) {
      await esperar(this.esperaMs);
      throw new PoolOcupado();
    }
    const ahora = this.reloj();
    const plazas = await this.limites.tomar(claves, this.maximo, ahora, ahora + this.ventanaMs);
    if (!plazas) {
      await esperar(this.esperaMs);
      return undefined;
    }
    let devolver = true;
    try {
      presupuesto?.gastar();
      const aceptado = await comprobar();
      devolver = aceptado;
      return aceptado;
    } finally {
      if (devolver) await this.limites.devolver(plazas);
    }
  }
}
