import { setTimeout as esperar } from 'node:timers/promises';

/**
 * Counts attempts per key over a sliding window; a key with `maximo` attempts in the window is held
 * back. An attempt is counted when it begins, before its check is awaited, so that attempts sent all
 * at once are held back as they arrive; one that passes gives its place back, so only failures stay.
 * A held-back attempt hears so only after `esperaMs`: a client that keeps trying gets one answer
 * per connection and interval, instead of as many as the server can give, which would slow every
 * other request down.
 */
export class LimiteIntentos {
  private readonly intentos = new Map<string, number[]>();

  constructor(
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
    const listas = claves.map((clave) => this.recientes(clave, ahora));
    if (listas.some((lista) => lista.length >= this.maximo)) {
      await esperar(this.esperaMs);
      return undefined;
    }
    claves.forEach((clave, i) => this.intentos.set(clave, [...(listas[i] ?? []), ahora]));
    if (this.intentos.size > 10_000) this.olvidarAntiguos(ahora);
    let devolver = true;
    try {
      const aceptado = await comprobar();
      devolver = aceptado;
      return aceptado;
    } finally {
      if (devolver) for (const clave of claves) this.devolver(clave, ahora);
    }
  }

  private devolver(clave: string, instante: number): void {
    const lista = this.intentos.get(clave);
    const indice = lista?.indexOf(instante) ?? -1;
    if (lista && indice >= 0) lista.splice(indice, 1);
  }

  private recientes(clave: string, ahora: number): number[] {
    const desde = ahora - this.ventanaMs;
    return (this.intentos.get(clave) ?? []).filter((t) => t > desde);
  }

  private olvidarAntiguos(ahora: number): void {
    for (const clave of [...this.intentos.keys()]) {
      if (this.recientes(clave, ahora).length === 0) this.intentos.delete(clave);
    }
  }
}
