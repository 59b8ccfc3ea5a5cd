import type { KeyValueStore } from '../platform/ports.ts';

/** A value a tab last loaded from the server, and when (ms since the epoch). */
export interface Recuerdo<T> {
  valor: T;
  guardado: number;
}

/**
 * Keeps what a tab has just loaded, for the activation code it was loaded with, so that a tab
 * opened without a connection can show it. A failed write only costs that fallback.
 */
export async function recordar(
  almacen: KeyValueStore,
  clave: string,
  codigo: string,
  valor: unknown,
  ahora: number,
): Promise<void> {
  try {
    await almacen.set(clave, JSON.stringify({ CodigoActivacion: codigo, guardado: ahora, valor }));
  } catch {
    // A full store: the tab simply has nothing to show offline.
  }
}

/**
 * The value kept under the key for this activation code, read by `leer` (undefined when it is not
 * of its shape); none for another code, or for anything unreadable.
 */
export async function recuerdo<T>(
  almacen: KeyValueStore,
  clave: string,
  codigo: string,
  leer: (valor: unknown) => T | undefined,
): Promise<Recuerdo<T> | undefined> {
  let guardado: unknown;
  try {
    guardado = JSON.parse((await almacen.get(clave)) ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof guardado !== 'object' || guardado === null) return undefined;
  const g = guardado as { CodigoActivacion?: unknown; guardado?: unknown; valor?: unknown };
  if (g.CodigoActivacion !== codigo || typeof g.guardado !== 'number') return undefined;
  const valor = leer(g.valor);
  return valor === undefined ? undefined : { valor, guardado: g.guardado };
}
