// The back end's own Ed25519 key, with which it signs the heads of the chains and its exports: a
// file beside the data key, `temparo.firma`, made at the first start and readable by its user
// alone; its public key is what anyone checks the signatures with.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ClavePublicaDelRegistro } from '../../../src/comun/registro.ts';
import { textoDeClavePublica } from '../cadena/sellos.ts';

export interface ClaveFirma {
  privada: KeyObject;
  publica: KeyObject;
}

/** Where the signing key lies: beside the data key, in the data folder or in the folder of
 *  CLAVE_DATOS_FICHERO (`ficheroClave`) when the data key is mounted from there. */
export function rutaFirma(dataDir: string, ficheroClave?: string): string {
  return join(ficheroClave === undefined ? dataDir : dirname(ficheroClave), 'temparo.firma');
}

function leer(ruta: string): ClaveFirma {
  let privada: KeyObject;
  try {
    privada = createPrivateKey(readFileSync(ruta, 'utf8'));
  } catch {
    throw new Error(`${ruta} no es una clave de firma válida (Ed25519, PKCS#8 en PEM)`);
  }
  if (privada.asymmetricKeyType !== 'ed25519') {
    throw new Error(`${ruta} no es una clave Ed25519`);
  }
  return { privada, publica: createPublicKey(privada) };
}

/**
 * Reads the signing key, making it (readable by this user alone) when the data folder has none.
 * The server and the admin command may both start at once: the first to write it wins and the
 * other reads it. Beside a mounted data key it is only read, never made: one made there would be
 * this instance's alone, and its signatures would not check with the others' public key.
 */
export function claveFirmaDe(dataDir: string, ficheroClave?: string): ClaveFirma {
  const ruta = rutaFirma(dataDir, ficheroClave);
  if (ficheroClave !== undefined) {
    if (!existsSync(ruta)) {
      throw new Error(
        `No existe ${ruta}, la clave de firma del registro junto a CLAVE_DATOS_FICHERO: ` +
          'monte el temparo.firma de las demás instancias, o uno nuevo para una base de datos vacía.',
      );
    }
    return leer(ruta);
  }
  if (!existsSync(ruta)) {
    // Written whole under a name of its own, then linked into place, which fails when another
    // got there first: nobody reads it half-written.
    const temporal = `${ruta}.${process.pid}.${randomUUID()}`;
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(temporal, privateKey.export({ format: 'pem', type: 'pkcs8' }), {
      flag: 'wx',
      mode: 0o600,
    });
    try {
      linkSync(temporal, ruta);
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    } finally {
      unlinkSync(temporal);
    }
  }
  return leer(ruta);
}

/** The public key as it is handed out. */
export function clavePublicaDe({ publica }: ClaveFirma): ClavePublicaDelRegistro {
  return {
    Algoritmo: 'Ed25519',
    Clave: textoDeClavePublica(publica),
    Pem: publica.export({ format: 'pem', type: 'spki' }).toString(),
  };
}
