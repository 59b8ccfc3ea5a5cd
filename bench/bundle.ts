// What a first visit downloads: the gzip size of the JavaScript the start page loads (its entry
// and every chunk it imports statically), beside the same figure for a build of only the toolkit
// set-up the app imports (Ionic's components and icons), and their ratio. npm run bench:bundle
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const RAIZ = resolve(import.meta.dirname, '..');
const SALIDA = join(RAIZ, '.bench-out');

interface EntradaManifiesto {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifiesto = Record<string, EntradaManifiesto>;

/** Builds one HTML entry and returns the gzip bytes of the JavaScript it loads at once. */
async function jsDeLaPrimeraVisita(html: string, nombre: string): Promise<number> {
  const outDir = join(SALIDA, nombre);
  await build({
    root: RAIZ,
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rolldownOptions: { input: html },
    },
  });
  const manifiesto = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifiesto;
  const entrada = Object.keys(manifiesto).find((clave) => manifiesto[clave]?.isEntry);
  if (!entrada) throw new Error(`no entry in the ${nombre} build`);
  const cargados = new Set<string>();
  const recorrer = (clave: string) => {
    const trozo = manifiesto[clave];
    if (!trozo || cargados.has(trozo.file)) return;
    cargados.add(trozo.file);
    for (const importado of trozo.imports ?? []) recorrer(importado);
  };
  recorrer(entrada);
  let total = 0;
  for (const archivo of cargados) total += gzipSync(readFileSync(join(outDir, archivo))).length;
  return total;
}

rmSync(SALIDA, { recursive: true, force: true });
mkdirSync(SALIDA, { recursive: true });
const soloToolkit = join(SALIDA, 'toolkit.html');
writeFileSync(
  soloToolkit,
  '<!doctype html><script type="module" src="/src/platform/browser/ionic.ts"></script>\n',
);

const app = await jsDeLaPrimeraVisita(join(RAIZ, 'index.html'), 'app');
const toolkit = await jsDeLaPrimeraVisita(soloToolkit, 'toolkit');
const kib = (bytes: number) => (bytes / 1024).toFixed(1) + ' KiB';
console.log(`first visit, the app:          ${kib(app)} gzip JavaScript`);
console.log(`only the toolkit components:   ${kib(toolkit)} gzip JavaScript`);
console.log(`ratio app / toolkit:           ${(app / toolkit).toFixed(2)}`);
rmSync(SALIDA, { recursive: true, force: true });
