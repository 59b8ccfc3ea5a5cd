import type { BaseDatos } from './base-datos.ts';

interface Pendiente {
  trabajo: () => unknown;
  orden: number;
  resolver: (valor: unknown) => void;
  rechazar: (fallo: unknown) => void;
}

/**
 * Group commit: the write transactions asked for in one turn of the event loop are committed
 * together, with one sync to disk for all of them. Each still runs as its own nested transaction (a
 * savepoint), so one that throws is undone alone; every caller hears back only after the commit.
 * A batch runs its works by ascending `orden` (ties in the order they were asked for): punches
 * that arrive together are applied in the order of their moments.
 */
export class EscrituraAgrupada {
  private pendientes: Pendiente[] = [];

  constructor(private readonly db: BaseDatos) {}

  ejecutar<T>(trabajo: () => T, orden = 0): Promise<T> {
    return new Promise<T>((resolver, rechazar) => {
      this.pendientes.push({
        trabajo,
        orden,
        resolver: resolver as (v: unknown) => void,
        rechazar,
      });
      if (this.pendientes.length === 1) setImmediate(() => this.confirmar());
    });
  }

  private confirmar(): void {
    // Array.prototype.sort is stable.
    const lote = this.pendientes.sort((a, b) => a.orden - b.orden);
    this.pendientes = [];
    const resultados: Array<{ valor: unknown } | { fallo: unknown }> = [];
    try {
      this.db
        .transaction(() => {
          for (const { trabajo } of lote) {
            try {
              resultados.push({ valor: this.db.transaction(trabajo)() });
            } catch (fallo) {
              resultados.push({ fallo });
            }
          }
        })
        .immediate();
    } catch (fallo) {
      // The commit itself failed: nothing of the batch was written.
      for (const p of lote) p.rechazar(fallo);
      return;
    }
    lote.forEach((p, i) => {
      const r = resultados[i];
      if (r && 'valor' in r) p.resolver(r.valor);
      else p.rechazar(r?.fallo);
    });
  }
}
