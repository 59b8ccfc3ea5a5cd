import type { KeyValueStore } from '../platform/ports.ts';
import { ULTIMA_JORNADA, ULTIMO_USUARIO, ultimoHistorico } from './claves.ts';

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

/** Every record the tabs keep for a tab opened without a connection: its employee's name, e-mail,
 *  days and history, which a logout leaves on the device for no one. */
const RECUERDOS = [
  ULTIMO_USUARIO,
  ULTIMA_JORNADA,
  ...([1, 2, 3, 'anual'] as const).map((cual) => ultimoHistorico(cual)),
];

/** Removes them all. */
export async function olvidarRecuerdos(almacen: KeyValueStore): Promise<void> {
  for (const clave of RECUERDOS) await almacen.remove(clave);
}
