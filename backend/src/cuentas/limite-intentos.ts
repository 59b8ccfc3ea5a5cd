import { setTimeout as esperar } from 'node:timers/promises';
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
   * it says true, or when it throws (then nothing was checked: the server was busy).
   */
  async comprobar(
    claves: readonly string[],
    comprobar: () => Promise<boolean>,
  ): Promise<boolean | undefined> {
    const ahora = this.reloj();
    const plazas = await this.limites.tomar(claves, this.maximo, ahora, ahora + this.ventanaMs);
    if (!plazas) {
      await esperar(this.esperaMs);
      return undefined;
    }
    let devolver = true;
    try {
      const aceptado = await comprobar();
      devolver = aceptado;
      return aceptado;
    } finally {
      if (devolver) await this.limites.devolver(plazas);
    }
  }
}
