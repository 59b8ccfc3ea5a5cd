// The stores read straight, without the back end: what a bench checks was stored.
import Database from 'better-sqlite3';
import pg from 'pg';
import { rutaBaseDatos } from '../../backend/src/db/motor-sqlite.ts';
import { deMarca } from './servidor-api.ts';

/** Runs `leer` on the SQLite database of `dataDir`, opened read-only, and closes it. */
export function leerSqlite<T>(dataDir: string, leer: (db: Database.Database) => T): T {
  const db = new Database(rutaBaseDatos(dataDir), { readonly: true });
  try {
    return leer(db);
  } finally {
    db.close();
  }
}

/** SQLite's own check of a database file: "ok", or what is wrong. */
export function integridad(db: Database.Database): string {
  return String(db.pragma('integrity_check', { simple: true }));
}

/** The rows of one query on the PostgreSQL server at `url`, on a connection of its own. */
export async function consultarPostgres<Fila extends pg.QueryResultRow>(
  url: string,
  sql: string,
): Promise<Fila[]> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    return (await cliente.query<Fila>(sql)).rows;
  } finally {
    await cliente.end();
  }
}

/** The mark of every punch a SQLite database holds (`marca`: one in each punch's latitude). */
export function marcasGuardadas(db: Database.Database): number[] {
  const filas = db.prepare('SELECT Latitud FROM fichajes').all() as Array<{ Latitud: number }>;
  return filas.map(({ Latitud }) => deMarca(Latitud));
}
