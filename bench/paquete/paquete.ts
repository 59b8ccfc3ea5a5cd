// What a first visit downloads: every JavaScript file Chromium fetches on a first visit to the
// built app served by the back end (gzip of each, summed), until the first screen is drawn and
// until the network is idle (the preloads of the next screens and the overlays included), beside
// the same figure for a page that sets up only the toolkit components the app renders, lit and the
// overlay controllers, each from the toolkit's own entry points; and their ratios.
// npm run bench:bundle (LISTA=1 also lists each file: its gzip bytes, "*" for the first screen)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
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

/** The fair baseline's script: the toolkit as its own entry points give it, nothing of the app. */
function scriptDelToolkit(): string {
  const nombre = (c: string) => 'd_' + c.replace(/-/g, '_');
  return [
    "import { LitElement, html, render } from 'lit';",
    'import { initialize, alertController, loadingController, modalController, ' +
      "popoverController, toastController } from '@ionic/core/components';",
    ...COMPONENTES.map(
      (c) =>
        `import { defineCustomElement as ${nombre(c)} } from '@ionic/core/components/ion-${c}.js';`,
    ),
    'initialize();',
    ...COMPONENTES.map((c) => `${nombre(c)}();`),
    // Kept, so that the build does not shake them off.
    'Object.assign(globalThis, { LitElement, html, render, alertController, loadingController, ' +
      'modalController, popoverController, toastController });',
  ].join('\n');
}

interface Visita {
  primeraPantalla: number;
  total: number;
  archivos: number;
  /** What the server sent for those scripts (brotli where the build wrote it), and their size. */
  enElCable: number;
  sinComprimir: number;
}

/** A first visit in Chromium at a phone viewport: gzip bytes of each JavaScript file fetched. */
async function visitar(
  browser: Browser,
  distDir: string,
  listo: string | undefined,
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
    if (listo) {
      await page.addInitScript(`new MutationObserver((_, observador) => {
        if (!document.querySelector(${JSON.stringify(listo)})) return;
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
    await page.goto(`http://localhost:${port}/`);
    if (listo) await page.locator(listo).waitFor();
    await page.waitForLoadState('networkidle');
    const primeras = new Set(
      listo ? await page.evaluate<string[]>('window.__primeraPantalla') : js.keys(),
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
    };
    await context.close();
    return visita;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

rmSync(SALIDA, { recursive: true, force: true });
const fuenteToolkit = join(SALIDA, 'toolkit');
mkdirSync(fuenteToolkit, { recursive: true });
writeFileSync(
  join(fuenteToolkit, 'index.html'),
  '<!doctype html><html><body><ion-app></ion-app>' +
    '<script type="module" src="./toolkit.ts"></script></body></html>\n',
);
writeFileSync(join(fuenteToolkit, 'toolkit.ts'), scriptDelToolkit());

const distApp = join(SALIDA, 'app');
const distToolkit = join(SALIDA, 'toolkit-dist');
await build({ root: RAIZ, logLevel: 'silent', build: { outDir: distApp, emptyOutDir: true } });
await build({
  root: fuenteToolkit,
  configFile: false,
  logLevel: 'silent',
  build: { outDir: distToolkit, emptyOutDir: true },
});

const browser = await lanzarChromium();
try {
  const app = await visitar(browser, distApp, 'app-registro');
  const toolkit = await visitar(browser, distToolkit, undefined);
  const kb = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';
  console.log(
    `the app, first screen drawn:        ${kb(app.primeraPantalla)} gzip JavaScript (stretch goal ≤ 90 kB)`,
  );
  console.log(
    `the app, whole first visit:         ${kb(app.total)} gzip JavaScript in ${app.archivos} files`,
  );
  console.log(
    `the app's scripts on the wire:      ${kb(app.enElCable)} as sent (brotli), ${kb(app.sinComprimir)} uncompressed`,
  );
  console.log(
    `only the toolkit it renders:        ${kb(toolkit.total)} gzip JavaScript in ${toolkit.archivos} files`,
  );
  console.log(
    `ratio app / toolkit, first visit:   ${(app.total / toolkit.total).toFixed(2)} (goal ≤ 1.15)`,
  );
  console.log(
    `ratio app / toolkit, first screen:  ${(app.primeraPantalla / toolkit.total).toFixed(2)}`,
  );
} finally {
  await browser.close();
  rmSync(SALIDA, { recursive: true, force: true });
}
