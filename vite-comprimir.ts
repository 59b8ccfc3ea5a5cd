import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Text files worth compressing; pictures such as PNG and JPEG are compressed already. */
const DE_TEXTO = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);
/** Below this, the compressed file saves less than its own headers cost. */
export const TAMANO_MINIMO = 1024;

/**
 * Writes beside each text file of the finished build of at least 1 KiB its brotli (`.br`, at the
 * best quality) and gzip (`.gz`, level 9) forms, each kept only when smaller than the file, so the
 * back end sends the form the browser accepts without compressing at each request. It runs after
 * every other plugin has written its files (the service worker's included).
 */
export function precomprimir(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'temparo-precomprimir',
    apply: 'build',
    configResolved(resuelta) {
      config = resuelta;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const dist = resolve(config.root, config.build.outDir);
        for (const entrada of readdirSync(dist, { recursive: true, withFileTypes: true })) {
          const ruta = join(entrada.parentPath, entrada.name);
          if (!entrada.isFile() || !DE_TEXTO.has(extname(ruta))) continue;
          if (statSync(ruta).size < TAMANO_MINIMO) continue;
          const contenido = readFileSync(ruta);
          const formas: [string, Buffer][] = [
            [
              '.br',
              brotliCompressSync(contenido, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: contenido.length,
                },
              }),
            ],
            ['.gz', gzipSync(contenido, { level: 9 })],
          ];
          for (const [extension, comprimido] of formas) {
            if (comprimido.length < contenido.length) writeFileSync(ruta + extension, comprimido);
          }
        }
      },
    },
  };
}
