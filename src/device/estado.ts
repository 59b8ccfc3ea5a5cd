import type { KeyValueStore } from '../platform/ports.ts';
import { CODIGO_ACTIVACION, LOGEADO } from './claves.ts';

/**
 * The device as the header bar reads it: -1 not activated, 0 activated but not logged in,
 * 1 logged in. "Logeado" counts only while an activation code is stored.
 */
export type EstadoDispositivo = -1 | 0 | 1;

/** Whether the store holds any value for the key, the empty text included. */
export async function presente(almacen: KeyValueStore, clave: string): Promise<boolean> {
  return (await almacen.get(clave)) !== null;
}

/** Reads the device state; a read that fails counts as an absent key. */
export async function leerEstadoDispositivo(almacen: KeyValueStore): Promise<EstadoDispositivo> {
  const activado = await presente(almacen, CODIGO_ACTIVACION).catch(() => false);
  if (!activado) return -1;
  const logeado = await presente(almacen, LOGEADO).catch(() => false);
  return logeado ? 1 : 0;
}
