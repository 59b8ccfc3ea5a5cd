// A production install (npm ci --omit=dev) has only the `dependencies` of package.json: every
// package the back end imports at run time, and the command `npm start` runs, must be among them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = join(import.meta.dirname, '../..');
const paquete = JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** The product's sources the started server loads: the back end, what it takes from the app. */
function fuentes(carpeta: string): string[] {
  return readdirSync(join(RAIZ, carpeta), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(RAIZ, carpeta, f));
}

/** The packages a source imports for its values (type-only imports vanish at run time). */
function paquetesImportados(texto: string): string[] {
  return [...texto.matchAll(/^import\s+(?!type\s)[^;]*?from\s+'([^'.][^']*)'/gm)]
    .map((m) => m[1] ?? '')
    .filter((nombre) => !nombre.startsWith('node:'))
    .map((nombre) =>
      nombre
        .split('/')
        .slice(0, nombre.startsWith('@') ? 2 : 1)
        .join('/'),
    );
}

describe('a production install', () => {
  it('has every package the back end imports', () => {
    const archivos = [
      ...fuentes('backend/src'),
      ...fuentes('src/comun'),
      join(RAIZ, 'scripts/iniciar.ts'),
    ];
    const importados = new Set(
      archivos.flatMap((f) => paquetesImportados(readFileSync(f, 'utf8'))),
    );
    expect(importados).toContain('fastify');
    const faltan = [...importados].filter((p) => !(p in paquete.dependencies));
    expect(faltan).toEqual([]);
  });

  it('has the command that `npm start` runs', () => {
    const orden = paquete.scripts.start?.split(' ')[0] ?? '';
    expect(paquete.dependencies).toHaveProperty(orden);
  });
});
