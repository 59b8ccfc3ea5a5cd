import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIMERA_CON_CLAVE } from './migraciones.ts';

const LONGITUD_CLAVE = 32;

/** The data folder's secret key, in a file of its own beside the database: what is stored keyed
 *  with it (activation codes) tells nothing to whoever has a copy of the database alone. */
export function rutaClave(dataDir: string): string {
  return join(dataDir, 'temparo.clave');
}

export function existeClave(dataDir: string): boolean {
  return existsSync(rutaClave(dataDir));
}

/** Reads the key, making it (readable by this user alone) when there is none. The server and the
 *  admin command may both start at once: the first to write it wins and the other reads it. */
export function claveDe(dataDir: string): Buffer {
  try {
    writeFileSync(rutaClave(dataDir), randomBytes(LONGITUD_CLAVE), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  }
  return leerClave(rutaClave(dataDir));
}

function leerClave(ruta: string): Buffer {
  const clave = readFileSync(ruta);
  if (clave.length !== LONGITUD_CLAVE) {
    throw new Error(`${ruta} no es una clave válida: debe tener ${LONGITUD_CLAVE} bytes`);
  }
  return clave;
}

/** The key from a file of its own outside the data folder (CLAVE_DATOS_FICHERO: a secret that a
 *  secret store mounts into every instance). Only read, never made: one made here would be this
 *  instance's alone. */
function claveMontada(ruta: string): Buffer {
  if (!existsSync(ruta)) {
    throw new Error(
      `No existe ${ruta} (CLAVE_DATOS_FICHERO): la clave de los datos no se crea en un fichero ` +
        'montado. Monte el temparo.clave de las demás instancias, o uno nuevo de 32 bytes al azar ' +
        'para una base de datos vacía.',
    );
  }
  return leerClave(ruta);
}

/** HMAC-SHA-256 (hex) of a text with a key. */
export type Hmac = (texto: string) => string;

/** The keyed hash of what is stored so that the database alone does not reveal it. */
export function hmacCon(clave: Buffer): Hmac {
  return (texto) => createHmac('sha256', clave).update(texto).digest('hex');
}

/**
 * The key of a store whose schema is at `version`: from `fichero` when given, else the data
 * folder's. Once something is stored with the key, a key made anew would make it unreadable for
 * good, so a missing key then stops the opening instead.
 */
export function claveDelEsquema(dataDir: string, version: number, fichero?: string): Buffer {
  if (fichero !== undefined) return claveMontada(fichero);
  if (version >= PRIMERA_CON_CLAVE && !existeClave(dataDir)) {
    throw new Error(
      `Falta ${rutaClave(dataDir)}: sin esa clave no se reconoce ningún código de activación. ` +
        'Restáurela desde la copia de seguridad del directorio de datos.',
    );
  }
  return claveDe(dataDir);
}
