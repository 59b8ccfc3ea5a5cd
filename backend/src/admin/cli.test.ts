// The admin command as an operator runs it: its exit status and what it prints.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const RAIZ = join(import.meta.dirname, '../../..');

let carpeta: string;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-cli-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

function admin(linea: string[], entorno: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin/cli.ts', ...linea], {
    cwd: RAIZ,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: join(carpeta, 'data'), ...entorno },
    encoding: 'utf8',
  });
  return { estado: r.status, salida: r.stdout, errores: r.stderr };
}

describe('npm run admin', () => {
  it.each([
    ['--help', ['--help'], 0],
    ['a wrong option', ['listar', '--nada'], 2],
    ['an unknown command', ['borrar'], 2],
  ])(
    'answers %s with the usage and no stack trace, leaving the data folder alone',
    (_caso, linea, estado) => {
      const r = admin(linea);
      expect(r.estado).toBe(estado);
      expect(r.salida + r.errores).toContain('Uso: npm run admin -- <orden> [--json]');
      expect(r.salida + r.errores).not.toMatch(/\n\s+at /);
      expect(readdirSync(carpeta)).toEqual([]);
    },
  );

  it('runs a command on the data folder', () => {
    expect(admin(['listar', '--json'])).toEqual({ estado: 0, salida: '[]\n', errores: '' });
  });

  it('reports a store it cannot open in a line, status 1', () => {
    const r = admin(['listar'], { DATABASE_URL: 'mysql://localhost/temparo' });
    expect(r).toEqual({
      estado: 1,
      salida: '',
      errores:
        'DATABASE_URL debe empezar por postgres:// o postgresql:// (sin ella, los datos van en DATA_DIR)\n',
    });
  });
});
