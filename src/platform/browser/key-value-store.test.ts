/*
 * Exercises the localStorage adapter over an in-memory Storage, made anew in each case so that no
 * entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { crearAlmacenNavegador } from './key-value-store.ts';

/** The part of Storage the adapter uses, over a Map. */
function storage(): Storage {
  const datos = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key where Storage gives null; the empty string passes
    // through `??` untouched.
    getItem: (k: string) => datos.get(k) ?? null,
    setItem: (k: string, v: string) => void datos.set(k, String(v)),
    removeItem: (k: string) => void datos.delete(k),
    clear: () => datos.clear(),
    key: (i: number) => [...datos.keys()][i] ?? null,
    get length() {
      return datos.size;
    },
  };
}

describe('the localStorage adapter', () => {
  it('keeps the keys exactly as given, and tells absent from empty', async () => {
    const s = storage();
    const almacen = crearAlmacenNavegador(s);
    await almacen.set('CodigoActivacion', '');
    expect(s.getItem('CodigoActivacion')).toBe('');
    await expect(almacen.get('CodigoActivacion')).resolves.toBe('');
    await expect(almacen.get('NombreUsuario')).resolves.toBeNull();
  });

  it('serves operations in the order asked, without waiting between them', async () => {
    const almacen = crearAlmacenNavegador(storage());
    // The four calls are made before any result is awaited. Each acts on the storage when called,
    // so the first read gives '1' and the second, after the removal, null.
    const leidas = await Promise.all([
      almacen.set('Logeado', '1'),
      almacen.get('Logeado'),
      almacen.remove('Logeado'),
      almacen.get('Logeado'),
    ]);
    expect(leidas).toEqual([undefined, '1', undefined, null]);
  });

  it('fails the operation when the storage refuses it', async () => {
    const lleno = {
      ...storage(),
      // Throws synchronously, as a full storage does; the adapter must turn that into a rejected
      // promise.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    await expect(crearAlmacenNavegador(lleno).set('keychain', 'x')).rejects.toThrow('Quota');
  });
});
