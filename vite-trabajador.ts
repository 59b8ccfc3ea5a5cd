import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { RUTA_TRABAJADOR } from './src/trabajador/nombres.ts';

/** Every file under a folder, as addresses relative to it ("/" between segments). */
function archivosBajo(carpeta: string): string[] {
  return readdirSync(carpeta, { recursive: true, withFileTypes: true })
    .filter((entrada) => entrada.isFile())
    .map((entrada) =>
      relative(carpeta, join(entrada.parentPath, entrada.name)).split(sep).join('/'),
    );
}

/** A digest of the files' names and contents: a changed, added or removed file changes it. */
function versionDe(carpeta: string, archivos: readonly string[]): string {
  const digest = createHash('sha256');
  for (const archivo of archivos) {
    const contenido = createHash('sha256').update(readFileSync(join(carpeta, archivo)));
    digest.update(`${archivo}\0${contenido.digest('hex')}\n`);
  }
  return digest.digest('hex').slice(0, 16);
}

/**
 * Builds the service worker from `entrada` into the finished build. It runs once every other plugin
 * has written its files, takes dist/ as it then stands (all but the worker itself) as the app shell
 * to cache, and names the cache after their digest, so that a new build replaces the old cache.
 * The worker is bundled on its own, as one classic script, because a worker shares no chunk with
 * the page.
 */
export function trabajadorDeServicio(entrada: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'temparo-trabajador',
    apply: 'build',
    configResolved(resuelta) {
      config = resuelta;
    },
    async closeBundle() {
      const dist = resolve(config.root, config.build.outDir);
      const nombre = RUTA_TRABAJADOR.replace(/^\//, '');
      const archivos = archivosBajo(dist)
        .filter((archivo) => archivo !== nombre)
        .sort();
      const deLaVersion = {
        version: versionDe(dist, archivos),
        archivos: archivos.map((archivo) => '/' + archivo),
      };
      const salida = (await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: { __ARCHIVOS_DE_LA_VERSION__: JSON.stringify(deLaVersion) },
        build: {
          write: false,
          copyPublicDir: false,
          rolldownOptions: { input: entrada, output: { format: 'iife', entryFileNames: nombre } },
        },
      })) as Rolldown.RolldownOutput;
      writeFileSync(join(dist, nombre), salida.output[0].code);
    },
  };
}
