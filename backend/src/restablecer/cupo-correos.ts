import type { RepositorioLimites } from '../cuentas/repositorio-limites.ts';

/** At most this many reset messages per employee, and per client address, within an hour: enough
 *  for a message that went astray, too few to flood a mailbox. */
export const CORREOS_POR_HORA = 3;
const HORA_MS = 60 * 60 * 1000;

/** The reset messages sent within the last hour, per key (an employee, a client address), counted
 *  in the store: the quota holds across every back end on it, and across a restart. */
export class CupoCorreos {
  constructor(
    private readonly limites: RepositorioLimites,
    private readonly reloj: () => number,
  ) {}

  /** Takes one message from the quota of every key; false, taking nothing, when a key has none
   *  left. Checked and taken in one step, so that requests sent together cannot all pass. */
  async tomar(claves: readonly string[]): Promise<boolean> {
    const ahora = this.reloj();
    return (
      (await this.limites.tomar(claves, CORREOS_POR_HORA, ahora, ahora + HORA_MS)) !== undefined
    );
  }
}
