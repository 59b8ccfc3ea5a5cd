import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { abrirAlmacen } from './almacen.ts';

let carpeta: string;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-almacen-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

it.each([
  'mysql://ana:s3cr3t0@servidor/temparo',
  'postgres:/servidor',
  's3cr3t0',
  'file:temparo.db',
])(
  'refuses a DATABASE_URL that is no PostgreSQL address, without repeating it: %s',
  async (url) => {
    const fallo = await abrirAlmacen({ dataDir: carpeta, databaseUrl: url }).catch(
      (e: unknown) => e as Error,
    );
    expect(fallo).toBeInstanceOf(Error);
    expect((fallo as Error).message).toMatch(/^DATABASE_URL debe empezar por postgres:\/\//);
    expect((fallo as Error).message).not.toContain('s3cr3t0');
    // Nothing was made: no SQLite file took its place.
    expect(readdirSync(carpeta)).toEqual([]);
  },
);
