import { conAviso } from '../../repintado/cambios.ts';
import type { DurableStore } from '../ports.ts';

const VERSION = 1;
/** One object store for every collection; a record's key is [collection, key]. */
const REGISTROS = 'registros';

/**
 * The durable store over IndexedDB: it outlives reloads, closed tabs and browser restarts. Writes
 * resolve once their transaction has committed, asked to be strict where the browser lets it.
 */
export function crearAlmacenDuraderoNavegador(
  nombre = 'temparo',
  fabrica: IDBFactory = indexedDB,
): DurableStore {
  let abierta: Promise<IDBDatabase> | undefined;
  const base = (): Promise<IDBDatabase> => {
    abierta ??= abrir(fabrica, nombre, () => (abierta = undefined)).catch((fallo: unknown) => {
      // A failed open (private mode, a blocked upgrade) is tried again at the next operation.
      abierta = undefined;
      throw fallo;
    });
    return abierta;
  };
  const escribir = async (hacer: (almacen: IDBObjectStore) => void): Promise<void> => {
    const db = await base();
    const tx = db.transaction(REGISTROS, 'readwrite', { durability: 'strict' });
    hacer(tx.objectStore(REGISTROS));
    await terminada(tx);
  };
  return {
    list: (collection) =>
      conAviso(
        base().then((db) => {
          const tx = db.transaction(REGISTROS, 'readonly');
          const rango = IDBKeyRange.bound([collection], [collection, []]);
          return resultado<unknown[]>(tx.objectStore(REGISTROS).getAll(rango));
        }),
      ),
    put: (collection, key, value) =>
      conAviso(escribir((almacen) => almacen.put(value, [collection, key]))),
    delete: (collection, key) => conAviso(escribir((almacen) => almacen.delete([collection, key]))),
  };
}

function abrir(fabrica: IDBFactory, nombre: string, alCerrar: () => void): Promise<IDBDatabase> {
  return new Promise((abierta, fallida) => {
    const peticion = fabrica.open(nombre, VERSION);
    peticion.onupgradeneeded = () => peticion.result.createObjectStore(REGISTROS);
    peticion.onsuccess = () => {
      const db = peticion.result;
      // A newer version opened elsewhere (another tab after an update): let it go ahead.
      db.onversionchange = () => {
        db.close();
        alCerrar();
      };
      db.onclose = alCerrar;
      abierta(db);
    };
    peticion.onerror = () => fallida(peticion.error ?? new Error('IndexedDB no se pudo abrir'));
    peticion.onblocked = () => fallida(new Error('IndexedDB bloqueada por otra pestaña'));
  });
}

function resultado<T>(peticion: IDBRequest): Promise<T> {
  return new Promise((hecho, fallido) => {
    peticion.onsuccess = () => hecho(peticion.result as T);
    peticion.onerror = () => fallido(peticion.error ?? new Error('IndexedDB falló'));
  });
}

function terminada(tx: IDBTransaction): Promise<void> {
  return new Promise((hecho, fallido) => {
    tx.oncomplete = () => hecho();
    tx.onerror = () => fallido(tx.error ?? new Error('IndexedDB falló'));
    tx.onabort = () => fallido(tx.error ?? new Error('IndexedDB: transacción abortada'));
  });
}
