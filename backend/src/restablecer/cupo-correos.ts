/** At most this many reset messages per employee, and per client address, within an hour: enough
 *  for a message that went astray, too few to flood a mailbox. */
export const CORREOS_POR_HORA = 3;
const HORA_MS = 60 * 60 * 1000;

/** The reset messages sent within the last hour, per key (an employee, a client address). */
export class CupoCorreos {
  private readonly envios = new Map<string, number[]>();

  constructor(private readonly reloj: () => number) {}

  /** Takes one message from the quota of every key; false, taking nothing, when a key has none
   *  left. Checked and taken in one step, so that requests sent together cannot all pass. */
  tomar(claves: readonly string[]): boolean {
    const ahora = this.reloj();
    this.olvidarAntiguos(ahora);
    const listas = claves.map((clave) => this.envios.get(clave) ?? []);
    if (listas.some((lista) => lista.length >= CORREOS_POR_HORA)) return false;
    claves.forEach((clave, i) => this.envios.set(clave, [...(listas[i] ?? []), ahora]));
    return true;
  }

  /** Drops the sendings older than an hour, and the keys left without any. */
  private olvidarAntiguos(ahora: number): void {
    for (const [clave, lista] of this.envios) {
      const recientes = lista.filter((t) => t > ahora - HORA_MS);
      if (recientes.length === 0) this.envios.delete(clave);
      else this.envios.set(clave, recientes);
    }
  }
}
