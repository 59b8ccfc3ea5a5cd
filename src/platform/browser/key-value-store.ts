import { conAviso } from '../../repintado/cambios.ts';
import type { KeyValueStore } from '../ports.ts';

/**
 * The key-value store over localStorage, keys exactly as given. Each operation is carried out when
 * it is asked, so operations are served in order; an absent key reads as null, apart from "".
 */
export function crearAlmacenNavegador(almacen: Storage = localStorage): KeyValueStore {
  const ahora = <T>(operacion: () => T): Promise<T> => {
    try {
      return conAviso(Promise.resolve(operacion()));
    } catch (fallo) {
      // A full or disabled storage throws; the caller gets a failed operation instead.
      return conAviso(Promise.reject(fallo instanceof Error ? fallo : new Error(String(fallo))));
    }
  };
  return {
    get: (key) => ahora(() => almacen.getItem(key)),
    set: (key, value) => ahora(() => almacen.setItem(key, value)),
    remove: (key) => ahora(() => almacen.removeItem(key)),
  };
}
