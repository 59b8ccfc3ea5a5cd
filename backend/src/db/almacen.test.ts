import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseDePrueba, type BaseDePrueba } from '../../test/esquema-postgres.ts';
import { abrirAlmacen, almacenDelEntorno } from './almacen.ts';
import { existeClave, hmacCon } from './clave.ts';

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

describe('the key from a file of its own (CLAVE_DATOS_FICHERO)', () => {
  const clave = randomBytes(32);
  let base: BaseDePrueba;
  let fichero: string;
  beforeEach(async () => {
    base = await baseDePrueba();
    fichero = join(carpeta, 'secreto', 'temparo.clave');
    mkdirSync(dirname(fichero));
    writeFileSync(fichero, clave, { mode: 0o400 });
  });
  afterEach(() => base.borrar());

  const abrir = (dataDir: string) =>
    abrirAlmacen({ dataDir, databaseUrl: base.databaseUrl, ficheroClave: fichero });

  it('keys the store with it, on an empty store and on one already keyed, and makes none in the data folder', async () => {
    for (let vez = 0; vez < 2; vez++) {
      const almacen = await abrir(join(carpeta, 'datos'));
      try {
        expect(almacen.hmac('ABC')).toBe(hmacCon(clave)('ABC'));
      } finally {
        await almacen.motor.cerrar();
      }
    }
    expect(existeClave(join(carpeta, 'datos'))).toBe(false);
  });

  it.each([
    ['missing', () => rmSync(fichero), /^No existe .*temparo\.clave \(CLAVE_DATOS_FICHERO\)/],
    [
      'of the wrong length',
      () => writeFileSync(fichero, 'corta'),
      /no es una clave válida: debe tener 32 bytes$/,
    ],
  ])('refuses to open, making nothing, with the file %s', async (_caso, estropear, mensaje) => {
    chmodSync(fichero, 0o600);
    estropear();
    await expect(abrir(join(carpeta, 'datos'))).rejects.toThrow(mensaje);
    expect(existsSync(fichero) && readFileSync(fichero).length === 32).toBe(false);
    expect(existeClave(join(carpeta, 'datos'))).toBe(false);
  });
});

describe('the store as the settings give it', () => {
  it.each([
    [{}, { dataDir: resolve('data'), databaseUrl: undefined, ficheroClave: undefined }],
    [
      {
        DATA_DIR: '/srv/temparo',
        DATABASE_URL: 'postgres://db/t',
        CLAVE_DATOS_FICHERO: 'secretos/clave',
      },
      {
        dataDir: '/srv/temparo',
        databaseUrl: 'postgres://db/t',
        ficheroClave: resolve('secretos/clave'),
      },
    ],
    [
      { DATABASE_URL: '', CLAVE_DATOS_FICHERO: '' },
      { dataDir: resolve('data'), databaseUrl: undefined, ficheroClave: undefined },
    ],
  ])('reads %j', (entorno, opciones) => {
    expect(almacenDelEntorno(entorno)).toEqual(opciones);
  });
});
