import { createHmac } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { claveDe, existeClave, rutaClave } from './clave.ts';
import { MIGRACIONES, PRIMERA_CON_CLAVE } from './migraciones.ts';

export type BaseDatos = Database.Database;

/** Runs its work as one write transaction (a savepoint when one is already open) and gives its
 *  result; a throw undoes all of it. */
export type Transaccion = <T>(trabajo: () => T) => T;

/** The database file inside the data folder. */
export function rutaBaseDatos(dataDir: string): string {
  return join(dataDir, 'temparo.sqlite');
}

/**
 * Opens (creating when missing) the database of a data folder and brings its schema up to date.
 * WAL with synchronous=FULL: a commit is on disk before the answer that acknowledges it leaves.
 * What it creates is for this user alone: the folder 0700, the file 0600 (SQLite gives its WAL and
 * shared-memory files the database file's mode).
 */
export function abrirBaseDatos(dataDir: string): BaseDatos {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const ruta = rutaBaseDatos(dataDir);
  closeSync(openSync(ruta, 'a', 0o600));
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command may write while the server runs; wait for its lock instead of failing.
  db.pragma('busy_timeout = 5000');
  registrarClave(db, dataDir);
  migrar(db);
  return db;
}

/**
 * `hmac_clave(text)`: HMAC-SHA-256 (hex) of a text with the data folder's key, for what is stored
 * so that the database alone does not reveal it. Once something is stored with the key, a key
 * made anew would make it unreadable for good, so a missing key then stops the opening instead.
 */
function registrarClave(db: BaseDatos, dataDir: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= PRIMERA_CON_CLAVE && !existeClave(dataDir)) {
    db.close();
    throw new Error(
      `Falta ${rutaClave(dataDir)}: sin esa clave no se reconoce ningún código de activación. ` +
        'Restáurela desde la copia de seguridad del directorio de datos.',
    );
  }
  const clave = claveDe(dataDir);
  db.function('hmac_clave', { deterministic: true }, (texto) =>
    createHmac('sha256', clave).update(String(texto)).digest('hex'),
  );
}

/** The transactions of a database. BEGIN IMMEDIATE takes the write lock at once, so two of them
 *  never both read and then both write. */
export function transaccionDe(db: BaseDatos): Transaccion {
  return (trabajo) => db.transaction(trabajo).immediate();
}

const sentencias = new WeakMap<BaseDatos, Map<string, Database.Statement>>();

/** The prepared statement of a SQL text, prepared once per database: preparing costs more than
 *  running most of these statements. */
export function sentencia(db: BaseDatos, sql: string): Database.Statement {
  let deLaBase = sentencias.get(db);
  if (!deLaBase) sentencias.set(db, (deLaBase = new Map<string, Database.Statement>()));
  let preparada = deLaBase.get(sql);
  if (!preparada) deLaBase.set(sql, (preparada = db.prepare(sql)));
  return preparada;
}

function migrar(db: BaseDatos): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (const [indice, sql] of MIGRACIONES.entries()) {
    const numero = indice + 1;
    if (numero <= version) continue;
    transaccionDe(db)(() => {
      db.exec(sql);
      db.pragma(`user_version = ${numero}`);
    });
  }
}
