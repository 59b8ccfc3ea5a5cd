import type { Ejecutor } from './ejecutor.ts';
import { MIGRACIONES } from './migraciones.ts';

/** How many migrations this code applies. */
export const VERSION_DEL_CODIGO = MIGRACIONES.length;

/** How many migrations the store has had applied, read where each engine keeps the count: one
 *  read of the file's header, or of the server's table. */
export async function versionEsquema(e: Ejecutor): Promise<number> {
  const fila = await e.fila<{ version: number }>(
    e.dialecto === 'sqlite'
      ? 'SELECT user_version AS version FROM pragma_user_version'
      : 'SELECT coalesce(max(Numero), 0) AS version FROM version_esquema',
  );
  return fila?.version ?? 0;
}
