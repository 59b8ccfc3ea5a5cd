import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EscrituraAgrupada } from './escritura-agrupada.ts';

let carpeta: string;
let db: Database.Database;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-lote-'));
  db = new Database(join(carpeta, 'x.sqlite'));
  db.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
});
afterEach(() => {
  db.close();
  rmSync(carpeta, { recursive: true, force: true });
});

const insertar = (v: number) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
const valores = () =>
  (db.prepare('SELECT v FROM t ORDER BY v').all() as Array<{ v: number }>).map((f) => f.v);

describe('group commit', () => {
  it('commits the writes of one turn together, each seeing the ones before it', async () => {
    const lote = new EscrituraAgrupada(db);
    const resultados = await Promise.all([
      lote.ejecutar(insertar(1)),
      lote.ejecutar(insertar(2)),
      lote.ejecutar(() => (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n),
    ]);
    expect(resultados).toEqual([1, 1, 2]);
    expect(valores()).toEqual([1, 2]);
  });

  it('runs a batch by ascending order, ties in the order asked for', async () => {
    const lote = new EscrituraAgrupada(db);
    const vistos: string[] = [];
    const anotar = (nombre: string) => () => vistos.push(nombre);
    await Promise.all([
      lote.ejecutar(anotar('c'), 30),
      lote.ejecutar(anotar('a1'), 10),
      lote.ejecutar(anotar('b'), 20),
      lote.ejecutar(anotar('a2'), 10),
    ]);
    expect(vistos).toEqual(['a1', 'a2', 'b', 'c']);
  });

  it('undoes only the write that failed, and tells only its caller', async () => {
    const lote = new EscrituraAgrupada(db);
    const doble = () => {
      insertar(5)();
      insertar(1)(); // breaks UNIQUE: its own 5 must go too
    };
    const [a, b, c] = await Promise.allSettled([
      lote.ejecutar(insertar(1)),
      lote.ejecutar(doble),
      lote.ejecutar(insertar(3)),
    ]);
    expect(a.status).toBe('fulfilled');
    expect(b.status).toBe('rejected');
    expect(c.status).toBe('fulfilled');
    expect(valores()).toEqual([1, 3]);
  });

  it('answers nobody before the commit: a failed commit fails the whole batch', async () => {
    const lote = new EscrituraAgrupada(db);
    const pendiente = lote.ejecutar(insertar(9));
    db.close();
    await expect(pendiente).rejects.toThrow();
    db = new Database(join(carpeta, 'x.sqlite'));
    expect(valores()).toEqual([]);
  });
});
