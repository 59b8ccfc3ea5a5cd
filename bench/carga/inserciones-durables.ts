// The database engine's own rate of durable commits, without the back end: single-row INSERTs,
// each its own transaction, one after another, on a scratch file or table beside the back end's.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';

/** Where to measure: a scratch file in this folder (SQLite), or a scratch table on this server. */
export type DestinoInserciones = { carpeta: string } | { databaseUrl: string };

/** The settings a measurement ran with, for the line that prints it. */
export function ajustesInserciones(destino: DestinoInserciones): string {
  return 'carpeta' in destino
    ? 'SQLite WAL, synchronous=FULL, un INSERT por transacción'
    : 'PostgreSQL por pg, synchronous_commit=on, un INSERT por transacción';
}

const COLUMNAS = `(IdUsuario INTEGER NOT NULL, TipoFichaje TEXT NOT NULL, Instante BIGINT NOT NULL,
  Latitud REAL, Longitud REAL)`;
const VALORES = (n: number) => [1, 'Pausa', n, 40.4, -3.7];

/** Inserts per second, each committed durably before the next, for `segundos`. */
export function insercionesDurablesPorSegundo(
  destino: DestinoInserciones,
  segundos: number,
): Promise<number> {
  return 'carpeta' in destino
    ? Promise.resolve(enSqlite(destino.carpeta, segundos))
    : enPostgres(destino.databaseUrl, segundos);
}

function enSqlite(carpeta: string, segundos: number): number {
  const ruta = join(carpeta, `insercion-durable-${randomBytes(4).toString('hex')}.sqlite`);
  const db = new Database(ruta);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE prueba ${COLUMNAS}`);
    const insertar = db.prepare('INSERT INTO prueba VALUES (?, ?, ?, ?, ?)');
    let n = 0;
    const inicio = performance.now();
    const fin = inicio + segundos * 1000;
    // Outside a transaction each statement commits on its own.
    while (performance.now() < fin) insertar.run(...VALORES(n++));
    return n / ((performance.now() - inicio) / 1000);
  } finally {
    db.close();
    for (const sufijo of ['', '-wal', '-shm']) rmSync(ruta + sufijo, { force: true });
  }
}

async function enPostgres(databaseUrl: string, segundos: number): Promise<number> {
  const cliente = new pg.Client({ connectionString: databaseUrl });
  await cliente.connect();
  // A name of its own: the back end's tables, or another run's, are never touched.
  const tabla = `insercion_durable_${randomBytes(4).toString('hex')}`;
  try {
    await cliente.query('SET synchronous_commit = on');
    await cliente.query(`CREATE TABLE ${tabla} ${COLUMNAS}`);
    const insertar = { name: 'insertar', text: `INSERT INTO ${tabla} VALUES ($1, $2, $3, $4, $5)` };
    let n = 0;
    const inicio = performance.now();
    const fin = inicio + segundos * 1000;
    while (performance.now() < fin) await cliente.query({ ...insertar, values: VALORES(n++) });
    return n / ((performance.now() - inicio) / 1000);
  } finally {
    await cliente.query(`DROP TABLE IF EXISTS ${tabla}`);
    await cliente.end();
  }
}
