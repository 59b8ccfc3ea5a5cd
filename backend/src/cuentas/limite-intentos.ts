/** Counts failures per key over a sliding window; a key with `maximo` recent failures is held back. */
export class LimiteIntentos {
  private readonly fallos = new Map<string, number[]>();

  constructor(
    private readonly reloj: () => number,
    private readonly maximo = 10,
    private readonly ventanaMs = 60_000,
  ) {}

  bloqueado(clave: string): boolean {
    return this.recientes(clave).length >= this.maximo;
  }

  registrarFallo(clave: string): void {
    const recientes = this.recientes(clave);
    recientes.push(this.reloj());
    this.fallos.set(clave, recientes);
    if (this.fallos.size > 10_000) this.olvidarAntiguos();
  }

  private recientes(clave: string): number[] {
    const desde = this.reloj() - this.ventanaMs;
    return (this.fallos.get(clave) ?? []).filter((t) => t > desde);
  }

  private olvidarAntiguos(): void {
    for (const clave of [...this.fallos.keys()]) {
      if (this.recientes(clave).length === 0) this.fallos.delete(clave);
    }
  }
}
