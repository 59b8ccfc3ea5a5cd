import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirMotorSqlite, MotorSqlite, rutaBaseDatos } from './motor-sqlite.ts';
import { iniciarPuntosDeControl, type PuntosDeControl } from './puntos-de-control.ts';

let carpeta: string;
let ruta: string;
let db: Database.Database;
let puntos: PuntosDeControl | undefined;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-puntos-'));
  ruta = join(carpeta, 'x.sqlite');
  db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  // As the back end's connections: they never checkpoint in a commit.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v BLOB NOT NULL)');
});
afterEach(async () => {
  await puntos?.detener();
  puntos = undefined;
  if (db.open) db.close();
  rmSync(carpeta, { recursive: true, force: true });
});

const escribir = (filas: number) => {
  const insertar = db.prepare('INSERT INTO t (v) VALUES (randomblob(1000))');
  db.transaction(() => {
    for (let i = 0; i < filas; i++) insertar.run();
  })();
};
const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const turno = () => new Promise((ok) => setImmediate(ok));
async function hasta(condicion: () => boolean): Promise<void> {
  const limite = Date.now() + 5000;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('no llegó a tiempo');
    await espera(5);
  }
}
const tamano = (fichero: string) => statSync(fichero).size;

describe('the checkpoints thread', () => {
  it('copies what the log holds into the database file', async () => {
    escribir(100);
    const antes = tamano(ruta);
    puntos = iniciarPuntosDeControl(ruta, { cadaMs: 10, limitePaginas: 1000 });
    await hasta(() => tamano(ruta) > antes + 90_000);
  });

  it('starts the log again once it has grown past the limit, though readers keep it from doing so on its own', async () => {
    const motor = new MotorSqlite(db);
    puntos = iniciarPuntosDeControl(ruta, { cadaMs: 10, limitePaginas: 20 });
    // Another process's reader, in a read transaction begun before the log was copied, whenever
    // a write begins: that write cannot start the log again.
    const lector = new Database(ruta);
    const leer = lector.prepare('SELECT COUNT(*) AS n FROM t');
    const escribir = () =>
      motor.transaccion(async (tx) => {
        for (let i = 0; i < 50; i++)
          await tx.ejecutar('INSERT INTO t (v) VALUES (randomblob(1000))');
      });
    // 2 MB written in all, 50 kB a write.
    for (let ronda = 0; ronda < 20; ronda++) {
      await escribir();
      lector.exec('BEGIN');
      leer.get();
      await espera(40); // the log copied; past the limit, the thread waits for the reader to go
      const despues = escribir();
      await turno();
      lector.exec('COMMIT');
      await despues;
    }
    lector.close();
    expect(await motor.fila('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 2000 });
    // Without the restarts the log would hold every page written: over 2 MB. (Room for the
    // rounds a loaded machine gives the thread no turn in.)
    expect(tamano(`${ruta}-wal`)).toBeLessThan(1_000_000);
    await motor.cerrar();
  });
});

describe('the SQLite store', () => {
  it('stops its checkpoints before its own connection closes, which then removes the log', async () => {
    db.close();
    const { motor } = abrirMotorSqlite(carpeta);
    const base = rutaBaseDatos(carpeta);
    await motor.ejecutar('CREATE TABLE u (v INTEGER)');
    expect(existsSync(`${base}-wal`)).toBe(true);
    await motor.cerrar();
    expect(existsSync(`${base}-wal`)).toBe(false);
  });
});
