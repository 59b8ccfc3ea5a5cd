import { CODIGO_ACTIVACION, NOMBRE_USUARIO } from '../../device/claves.ts';
import type { KeyValueStore } from '../../platform/ports.ts';

/** The server no longer accepts the stored code: the device forgets it and the user name with it. */
export async function olvidarActivacion(almacen: KeyValueStore): Promise<void> {
  await almacen.remove(CODIGO_ACTIVACION);
  await almacen.remove(NOMBRE_USUARIO);
}
