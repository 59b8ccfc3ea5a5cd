import { resolve } from 'node:path';
import type { Hmac } from './clave.ts';
import type { Motor } from './ejecutor.ts';
import { abrirMotorPostgres } from './motor-postgres.ts';
import { abrirMotorSqlite } from './motor-sqlite.ts';
import type { TurnoEscritura } from './turno-escritura.ts';

export interface OpcionesAlmacen {
  /** The data folder: the SQLite database and the key of what is stored keyed. */
  dataDir: string;
  /** postgres://… or postgresql://…: the data on that PostgreSQL server instead of the data
   *  folder's SQLite file (the key stays in the data folder). */
  databaseUrl?: string | undefined;
  /** On SQLite, the turn to write among the back end's processes on the file. */
  turnoEscritura?: TurnoEscritura | undefined;
  /** The key's file, when it is not the data folder's own (a mounted secret): only read. */
  ficheroClave?: string | undefined;
}

/** Where the store is, as the server and the admin command read it from their settings:
 *  DATA_DIR, DATABASE_URL and CLAVE_DATOS_FICHERO. */
export function almacenDelEntorno(entorno: NodeJS.ProcessEnv): OpcionesAlmacen {
  return {
    dataDir: resolve(entorno.DATA_DIR ?? 'data'),
    databaseUrl: entorno.DATABASE_URL || undefined,
    ficheroClave: entorno.CLAVE_DATOS_FICHERO ? resolve(entorno.CLAVE_DATOS_FICHERO) : undefined,
  };
}

/** An open store: its engine, and the keyed hash of the activation codes it keeps. */
export interface Almacen {
  motor: Motor;
  hmac: Hmac;
}

/** Opens the store the back end, the admin command and the benchmarks run on: the SQLite file of
 *  the data folder, or the PostgreSQL database of `databaseUrl`. */
export async function abrirAlmacen({
  dataDir,
  databaseUrl,
  turnoEscritura,
  ficheroClave,
}: OpcionesAlmacen): Promise<Almacen> {
  if (databaseUrl === undefined) return abrirMotorSqlite(dataDir, turnoEscritura, ficheroClave);
  // The address may carry a password: it is never repeated in the message.
  if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error(
      'DATABASE_URL debe empezar por postgres:// o postgresql:// (sin ella, los datos van en DATA_DIR)',
    );
  }
  return abrirMotorPostgres(databaseUrl, dataDir, ficheroClave);
}
