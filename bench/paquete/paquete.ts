// What a first visit downloads. Every JavaScript file Chromium fetches on a first visit to the built
// app served by the back end (gzip of each, summed): until the first screen is drawn, beside a page
// of exactly the toolkit components that screen renders (read from its DOM once drawn) with lit;
// and until the network is idle (the preloads of the next screens and the overlays included),
// beside a page of every toolkit component the app renders with lit and the overlay controllers,
// each from the toolkit's own entry points. Then the service worker's first install: what it
// fetched from the server, and the whole visit's bytes on the wire (the bodies the page and the
// worker received, as sent) against the build's compressed size (each file in its brotli form
// where the build wrote one).
// npm run bench:bundle (LISTA=1 also lists each file: its gzip bytes, "*" for the first screen)
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { existsSync, mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../../backend/src/app.ts';
import { lanzarChromium, PANTALLA_MOVIL } from '../comun/navegador.ts';

const RAIZ = resolve(import.meta.dirname, '../..');
const SALIDA = join(RAIZ, '.bench-out');

/** The Ionic elements the app's views render, the overlays' among them. */
const COMPONENTES = [
  'app',
  'back-button',
  'button',
  'buttons',
  'col',
  'content',
  'grid',
  'header',
  'icon',
  'input',
  'item',
  'label',
  'list',
  'row',
  'tab-bar',
  'tab-button',
  'text',
  'title',
  'toolbar',
  'alert',
  'loading',
  'modal',
  'popover',
  'toast',
];

/** A fair baseline's script: the toolkit as its own entry points give it, nothing of the app. */
function scriptDelToolkit(componentes: readonly string[], conControladores: boolean): string {
  const nombre = (c: string) => 'd_' + c.replace(/-/g, '_');
  const controladores = conControladores
    ? 'alertController, loadingController, modalController, popoverController, toastController'
    : '';
  return [
    "import { LitElement, html, render } from 'lit';",
    `import { initialize${controladores ? ', ' + controladores : ''} } from '@ionic/core/components';`,
    ...componentes.map(
      (c) =>
        `import { defineCustomElement as ${nombre(c)} } from '@ionic/core/components/ion-${c}.js';`,
    ),
    'initialize();',
    ...componentes.map((c) => `${nombre(c)}();`),
    // Kept, so that the build does not shake them off.
    `Object.assign(globalThis, { LitElement, html, render${controladores ? ', ' + controladores : ''} });`,
  ].join('\n');
}

/** Builds a baseline page into `nombre` under the bench's folder; returns its dist folder. */
async function construirToolkit(
  nombre: string,
  componentes: readonly string[],
  conControladores: boolean,
): Promise<string> {
  const fuente = join(SALIDA, nombre);
  mkdirSync(fuente, { recursive: true });
  writeFileSync(
    join(fuente, 'index.html'),
    '<!doctype html><html><body><ion-app></ion-app>' +
      '<script type="module" src="./toolkit.ts"></script></body></html>\n',
  );
  writeFileSync(join(fuente, 'toolkit.ts'), scriptDelToolkit(componentes, conControladores));
  const dist = join(SALIDA, nombre + '-dist');
  await build({
    root: fuente,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true },
  });
  return dist;
}

interface Visita {
  primeraPantalla: number;
  total: number;
  archivos: number;
  /** What the server sent for those scripts (brotli where the build wrote it), and their size. */
  enElCable: number;
  sinComprimir: number;
  /** The toolkit components in the first screen's page once it is drawn. */
  componentes: string[];
  /** What the page received, and what the service worker's install fetched and received. */
  pagina: Recibido;
  instalacion: Recibido;
}

/** Requests, and the bodies and headers of their answers as they came over the network (a
 *  cache's answer: nothing). */
interface Recibido {
  peticiones: number;
  cuerpos: number;
  cabeceras: number;
}

async function recibido(peticiones: Request[]): Promise<Recibido> {
  const tamanos = await Promise.all(peticiones.map((peticion) => peticion.sizes()));
  return {
    peticiones: peticiones.length,
    cuerpos: tamanos.reduce((a, t) => a + t.responseBodySize, 0),
    cabeceras: tamanos.reduce((a, t) => a + t.responseHeadersSize, 0),
  };
}

/** A first visit in Chromium at a phone viewport: gzip bytes of each JavaScript file fetched. */
async function visitar(
  browser: Browser,
  distDir: string,
  pantalla: string | undefined,
): Promise<Visita> {
  const dataDir = mkdtempSync(join(tmpdir(), 'temparo-bundle-'));
  const { app } = await buildApp({ dataDir, distDir, logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const context = await browser.newContext(PANTALLA_MOVIL);
    const page = await context.newPage();
    // The scripts fetched by the time the first screen's element enters the page: its code has
    // come by then, and the preloading of the next screens has not begun.
    if (pantalla) {
      await page.addInitScript(`new MutationObserver((_, observador) => {
        if (!document.querySelector(${JSON.stringify(pantalla)})) return;
        observador.disconnect();
        window.__primeraPantalla = performance.getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
          .map((e) => e.name);
      }).observe(document, { childList: true, subtree: true })`);
    }
    const js = new Map<string, Promise<number>>();
    const cable: Promise<[number, number]>[] = [];
    page.on('response', (respuesta) => {
      if (respuesta.request().resourceType() !== 'script') return;
      js.set(
        respuesta.url(),
        respuesta.body().then((cuerpo) => gzipSync(cuerpo).length),
      );
      cable.push(
        Promise.all([respuesta.request().sizes(), respuesta.body()]).then(([tamanos, cuerpo]) => [
          tamanos.responseBodySize,
          cuerpo.length,
        ]),
      );
    });
    const deLaPagina: Request[] = [];
    const delTrabajador: Request[] = [];
    context.on('requestfinished', (peticion) =>
      (peticion.serviceWorker() ? delTrabajador : deLaPagina).push(peticion),
    );
    await page.goto(`http://localhost:${port}/`);
    let componentes: string[] = [];
    if (pantalla) {
      await page.locator(pantalla).waitFor();
      await page.locator('[data-portada]').waitFor({ state: 'detached' });
      componentes = await page.evaluate<string[]>(`[...new Set([...document.querySelectorAll('*')]
        .map((e) => e.localName).filter((n) => n.startsWith('ion-')))].sort()`);
      // The worker, registered once the screen is drawn, installs; its install is over once
      // it is the active one.
      await page.evaluate(`navigator.serviceWorker.getRegistration()
        .then((registro) => registro && navigator.serviceWorker.ready)`);
    }
    await page.waitForLoadState('networkidle');
    const primeras = new Set(
      pantalla ? await page.evaluate<string[]>('window.__primeraPantalla') : js.keys(),
    );
    const antesDeLaPantalla = [...js].filter(([url]) => primeras.has(url)).map(([, t]) => t);
    const suma = async (tamanos: Promise<number>[]) =>
      (await Promise.all(tamanos)).reduce((a, b) => a + b, 0);
    if (process.env.LISTA)
      for (const [u, t] of js) console.log(await t, primeras.has(u) ? '*' : ' ', u);
    const visita = {
      primeraPantalla: await suma(antesDeLaPantalla),
      total: await suma([...js.values()]),
      archivos: js.size,
      enElCable: (await Promise.all(cable)).reduce((a, [enviado]) => a + enviado, 0),
      sinComprimir: (await Promise.all(cable)).reduce((a, [, tamano]) => a + tamano, 0),
      componentes,
      pagina: await recibido(deLaPagina),
      instalacion: await recibido(delTrabajador),
    };
    await context.close();
    return visita;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The build as it goes over the wire: each file in its brotli form where the build wrote one. */
function tamanoComprimido(dist: string): number {
  let total = 0;
  for (const entrada of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entrada.isFile() || /\.(br|gz)$/.test(entrada.name)) continue;
    const ruta = join(entrada.parentPath, entrada.name);
    total += statSync(existsSync(ruta + '.br') ? ruta + '.br' : ruta).size;
  }
  return total;
}

rmSync(SALIDA, { recursive: true, force: true });
const distApp = join(SALIDA, 'app');
await build({ root: RAIZ, logLevel: 'silent', build: { outDir: distApp, emptyOutDir: true } });
const distToolkit = await construirToolkit('toolkit', COMPONENTES, true);

const browser = await lanzarChromium();
try {
  const app = await visitar(browser, distApp, 'app-registro');
  const toolkit = await visitar(browser, distToolkit, undefined);
  const delaPantalla = app.componentes.map((c) => c.replace(/^ion-/, ''));
  const primera = await visitar(
    browser,
    await construirToolkit('primera-pantalla', delaPantalla, false),
    undefined,
  );
  const kb = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';
  const build = tamanoComprimido(distApp);
  const visita = app.pagina.cuerpos + app.instalacion.cuerpos;
  const recibidos = ({ cuerpos, cabeceras, peticiones }: Recibido) =>
    `${kb(cuerpos)} (and ${kb(cabeceras)} of headers) in ${peticiones} requests`;
  console.log(`the app, first screen drawn:        ${kb(app.primeraPantalla)} gzip JavaScript`);
  console.log(
    `its toolkit components alone:       ${kb(primera.total)} gzip JavaScript ` +
      `(${app.componentes.join(', ')}, with lit)`,
  );
  console.log(
    `ratio, first screen:                ${(app.primeraPantalla / primera.total).toFixed(2)} (goal ≤ 1.25)`,
  );
  console.log(
    `the app, whole first visit:         ${kb(app.total)} gzip JavaScript in ${app.archivos} files`,
  );
  console.log(
    `every component the app renders:    ${kb(toolkit.total)} gzip JavaScript in ${toolkit.archivos} files (with lit and the overlay controllers)`,
  );
  console.log(
    `ratio, whole first visit:           ${(app.total / toolkit.total).toFixed(2)} (goal ≤ 1.15)`,
  );
  console.log(
    `the app's scripts on the wire:      ${kb(app.enElCable)} as sent (brotli), ${kb(app.sinComprimir)} uncompressed`,
  );
  console.log(`the page, everything it received:   ${recibidos(app.pagina)}`);
  console.log(`the worker's install, received:     ${recibidos(app.instalacion)}`);
  console.log(
    `page and install ÷ the build:       ${kb(visita)} ÷ ${kb(build)} = ${(visita / build).toFixed(2)} (goal ≤ 1.1; bodies, as sent)`,
  );
} finally {
  await browser.close();
  rmSync(SALIDA, { recursive: true, force: true });
}
