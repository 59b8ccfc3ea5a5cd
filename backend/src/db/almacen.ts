import type { Hmac } from './clave.ts';
import type { Motor } from './ejecutor.ts';
import { abrirMotorSqlite } from './motor-sqlite.ts';

export interface OpcionesAlmacen {
  /** The data folder: the SQLite database and the key of what is stored keyed. */
  dataDir: string;
}

/** An open store: its engine, and the keyed hash of the activation codes it keeps. */
export interface Almacen {
  motor: Motor;
  hmac: Hmac;
}

/** Opens the store the back end, the admin command and the benchmarks run on: the SQLite file of
 *  the data folder. */
export function abrirAlmacen(opciones: OpcionesAlmacen): Promise<Almacen> {
  return Promise.resolve(abrirMotorSqlite(opciones.dataDir));
}
