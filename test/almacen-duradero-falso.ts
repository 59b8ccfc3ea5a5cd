import type { DurableStore } from '../src/platform/ports.ts';

/**
 * The durable store in memory. Records are stored as JSON text, as a real store keeps copies: a
 * record changed after `put` stays as it was put. Two instances over one `datos` map see the same
 * records, as two runs of the app over one browser profile.
 */
export class AlmacenDuraderoFalso implements DurableStore {
  /** When set, every operation fails, as a store that cannot be opened. */
  falla = false;

  constructor(readonly datos = new Map<string, Map<string, string>>()) {}

  list(collection: string): Promise<unknown[]> {
    if (this.falla) return Promise.reject(new Error('sin almacén'));
    const coleccion = this.datos.get(collection) ?? new Map<string, string>();
    const claves = [...coleccion.keys()].sort();
    return Promise.resolve(claves.map((k) => JSON.parse(coleccion.get(k) ?? 'null') as unknown));
  }

  put(collection: string, key: string, value: unknown): Promise<void> {
    if (this.falla) return Promise.reject(new Error('sin almacén'));
    const coleccion = this.datos.get(collection) ?? new Map<string, string>();
    coleccion.set(key, JSON.stringify(value));
    this.datos.set(collection, coleccion);
    return Promise.resolve();
  }

  delete(collection: string, key: string): Promise<void> {
    if (this.falla) return Promise.reject(new Error('sin almacén'));
    this.datos.get(collection)?.delete(key);
    return Promise.resolve();
  }
}
