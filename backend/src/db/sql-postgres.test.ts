/*
 * Runs SQL through `sentenciaPostgres` and `nombresDe` and compares the rewritten text and the
 * gathered names with what is expected. The first table looks only at the text, so it passes an
 * empty schema. The second test builds a schema map and feeds it to statements, to see which
 * spelling wins for each lower-case key.
 */
import { describe, expect, it } from 'vitest';
import { nombresDe, sentenciaPostgres } from './sql-postgres.ts';

describe('a statement made ready for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '¿?' AS x, ? AS y", "SELECT '¿?' AS x, $1 AS y"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "a?b" FROM t WHERE c = ?', 'SELECT "a?b" FROM t WHERE c = $1'],
    ['SELECT ? -- ¿y esto?\n, ?', 'SELECT $1 -- ¿y esto?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ["SELECT 'sin cerrar ?", "SELECT 'sin cerrar ?"],
    ['INSERT INTO t (a,b,c) VALUES (?,?,?)', 'INSERT INTO t (a,b,c) VALUES ($1,$2,$3)'],
  ])('numbers the parameters outside literals and comments: %s', (sql, esperado) => {
    expect(sentenciaPostgres(sql, new Map()).texto).toBe(esperado);
  });

  it("keeps the mixed-case names of the schema and of the statement's aliases", () => {
    const esquema = nombresDe(
      "CREATE TABLE jornadas (IdJornada BIGINT, Fin BIGINT, Tipo TEXT CHECK (Tipo IN ('Pausa')))",
    );
    // The spread makes order count: names come in the order they first appear. `CREATE` and
    // `BIGINT` are all capitals, `jornadas` has none, and 'Pausa' sits inside a literal, so none
    // of them is listed.
    expect([...esquema]).toEqual([
      ['idjornada', 'IdJornada'],
      ['fin', 'Fin'],
      ['tipo', 'Tipo'],
    ]);
    const { nombres } = sentenciaPostgres(
      "SELECT COUNT(*) AS Cuantos, 'Literal' AS x, idjornada AS IdJORNADA FROM jornadas",
      esquema,
    );
    expect(nombres.get('cuantos')).toBe('Cuantos');
    // The quoted text is matched as one piece that starts with a quote, so it never reaches the
    // name maps.
    expect(nombres.get('literal')).toBeUndefined();
    // The statement's own spelling wins, as SQLite gives a column back as the statement writes it.
    expect(nombres.get('idjornada')).toBe('IdJORNADA');
    expect(nombres.get('fin')).toBe('Fin');
    // Capitals are the spelling of keywords as well as of short aliases; never of a column.
    expect(sentenciaPostgres('SELECT COUNT(*) AS N, FIN FROM jornadas', esquema).nombres).toEqual(
      new Map([
        ...esquema,
        ['select', 'SELECT'],
        ['count', 'COUNT'],
        ['as', 'AS'],
        ['n', 'N'],
        ['from', 'FROM'],
      ]),
    );
  });
});
