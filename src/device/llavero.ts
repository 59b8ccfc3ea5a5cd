import type { ConsoleLog, Keychain, KeyValueStore } from '../platform/ports.ts';
import { ENTRADA_LLAVERO, KEYCHAIN } from './claves.ts';

/**
 * Keeps the digest just accepted by the server under the keychain entry, so that the next
 * fingerprint login sends it, and then records the keychain's report under "keychain". Nothing of
 * this is shown; an unavailable keychain or a failed save is only logged.
 */
export async function guardarDigestEnLlavero(
  deps: { llavero: Keychain; almacen: KeyValueStore; consola: ConsoleLog },
  digest: string,
): Promise<void> {
  try {
    const disponibilidad = await deps.llavero.availability();
    if (!disponibilidad.isAvailable) {
      deps.consola.log('Error : ' + (disponibilidad.reason ?? ''));
      return;
    }
    const informe = await deps.llavero.save(ENTRADA_LLAVERO, digest);
    await deps.almacen.set(KEYCHAIN, informe);
  } catch (fallo) {
    deps.consola.error(fallo);
  }
}
