/*
 * Exercises the compression plugin against real files in a throwaway folder, without running Vite.
 * Each test writes its input under dist/, calls the plugin's two hooks by hand, then looks for
 * `.br` and `.gz` files beside the input. The folder is made anew before each test and removed
 * after it, so no output carries over.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precomprimir, TAMANO_MINIMO } from '../vite-comprimir.ts';

let raiz: string;

beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), 'temparo-precomprimir-'));
  // Made up front because writeFileSync creates no missing folders.
  mkdirSync(join(raiz, 'dist', 'build'), { recursive: true });
});
afterEach(() => rmSync(raiz, { recursive: true, force: true }));

/** Runs the plugin's last step on dist/ as the build would. */
function alTerminarLaBuild(): void {
  const plugin = precomprimir();
  const configurar = plugin.configResolved as (c: ResolvedConfig) => void;
  // The config must come first: the closing hook resolves dist/ from these two fields, the only
  // ones it reads.
  configurar({ root: raiz, build: { outDir: 'dist' } } as ResolvedConfig);
  const cierre = plugin.closeBundle as { handler: () => void };
  cierre.handler();
}

describe('the precompressed forms of the build', () => {
  it('writes brotli and gzip beside each text file of 1 KiB or more, each opening to the file', () => {
    // 20 bytes × 100 = 2000, above the 1024 minimum.
    const guion = 'export const a = 1;\n'.repeat(100);
    writeFileSync(join(raiz, 'dist', 'build', 'main-X1.js'), guion);
    writeFileSync(join(raiz, 'dist', 'index.html'), '<p>' + 'Temparo '.repeat(200) + '</p>');
    alTerminarLaBuild();
    const base = join(raiz, 'dist', 'build', 'main-X1.js');
    expect(brotliDecompressSync(readFileSync(base + '.br')).toString()).toBe(guion);
    expect(gunzipSync(readFileSync(base + '.gz')).toString()).toBe(guion);
    expect(existsSync(join(raiz, 'dist', 'index.html.br'))).toBe(true);
  });

  // Each row trips one condition alone: 1023 bytes is one short of the minimum, while the 4096
  // repeated bytes would shrink well, so only the extension excludes the picture.
  it.each([
    ['a text file under 1 KiB', 'build/corto.js', 'x'.repeat(TAMANO_MINIMO - 1)],
    ['a picture, compressed already', 'build/foto.png', 'x'.repeat(4 * TAMANO_MINIMO)],
    ['a file that would not shrink', 'build/azar.json', azar(4 * TAMANO_MINIMO)],
  ])('leaves %s alone', (_caso, ruta, contenido) => {
    writeFileSync(join(raiz, 'dist', ruta), contenido);
    alTerminarLaBuild();
    expect(existsSync(join(raiz, 'dist', ruta + '.br'))).toBe(false);
    expect(existsSync(join(raiz, 'dist', ruta + '.gz'))).toBe(false);
  });
});

/** Bytes that no compressor shrinks: random ones. */
function azar(n: number): Buffer {
  return Buffer.from(Array.from({ length: n }, () => Math.floor(Math.random() * 256)));
}
