// Cold start in Chromium at a phone viewport: from the navigation to the app's first screen usable
// (the registration form on view, still, its first field there: index.html's portada, whose typing
// goes on to the screen, or the screen itself), beside a static page with the same logo from the
// same server (the logo drawn). Also when the screen's own code has taken over from the portada.
// Each sample has a fresh browser context (no cache); the two alternate, pair by pair, so drift
// hits both alike. Prints medians, FCP and the ratio.
// npm run bench:start (builds the app first); PARES sets the number of pairs (default 10).
import type { Browser, Page } from 'playwright-core';
import { lanzarChromium, PANTALLA_MOVIL } from '../comun/navegador.ts';
import { PAGINA_LOGO, servirConLogo } from '../comun/servidor-estatico.ts';

const PARES = Number(process.env.PARES ?? 10);

interface Muestra {
  usable: number;
  fcp: number;
  /** When the screen's own view replaced the portada (the app only). */
  pantalla?: number;
}

/** performance.now() (from the navigation's start) once `listo` holds on a frame. */
async function medir(
  browser: Browser,
  url: string,
  listo: (page: Page) => Promise<number>,
  despues?: (page: Page) => Promise<number>,
): Promise<Muestra> {
  const context = await browser.newContext(PANTALLA_MOVIL);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await listo(page);
    const pantalla = await despues?.(page);
    const fcp = await page.evaluate<number>(FCP);
    return { usable, fcp, pantalla };
  } finally {
    await context.close();
  }
}

// In-page code as text: this file is type-checked for Node, and the bundler's helpers for named
// functions do not exist in the page.
const FCP = `new Promise((hecho) => {
  new PerformanceObserver((lista) => {
    const entrada = lista.getEntriesByName('first-contentful-paint')[0];
    if (entrada) hecho(entrada.startTime);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => hecho(Number.NaN), 2000);
})`;

const PRIMERA_PANTALLA_USABLE = `(() => {
  const campo = document.querySelector('input[placeholder="Código de Validación"]');
  const quieta = document.getAnimations().length === 0;
  return campo && campo.offsetParent !== null && !campo.disabled && quieta ? performance.now() : false;
})()`;

const PANTALLA_PROPIA = `(() => {
  const campo = document.querySelector('app-registro input[placeholder="Código de Validación"]');
  return campo && !document.querySelector('[data-portada]') ? performance.now() : false;
})()`;

const LOGO_DIBUJADO = `(() => {
  const img = document.querySelector('img');
  return img?.complete && img.naturalWidth > 0 ? performance.now() : false;
})()`;

/** performance.now() on the first frame where `condicion` (an expression) is not false. */
const cuando = (condicion: string) => (page: Page) =>
  page.evaluate<number>(`new Promise((hecho) => {
    const mirar = () => {
      const valor = ${condicion};
      if (valor !== false) hecho(valor);
      else requestAnimationFrame(mirar);
    };
    mirar();
  })`);

const primeraPantalla = cuando(PRIMERA_PANTALLA_USABLE);
const pantallaPropia = cuando(PANTALLA_PROPIA);
const logo = cuando(LOGO_DIBUJADO);

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const mitad = orden.length / 2;
  return orden.length % 2
    ? (orden[Math.floor(mitad)] ?? Number.NaN)
    : ((orden[mitad - 1] ?? 0) + (orden[mitad] ?? 0)) / 2;
}

const servidor = await servirConLogo();
const browser = await lanzarChromium();
try {
  // One pair first, not counted: the server's and the browser's first requests warm them up.
  await medir(browser, servidor.url + '/', primeraPantalla, pantallaPropia);
  await medir(browser, servidor.url + PAGINA_LOGO, logo);
  const app: Muestra[] = [];
  const estatica: Muestra[] = [];
  for (let par = 0; par < PARES; par++) {
    app.push(await medir(browser, servidor.url + '/', primeraPantalla, pantallaPropia));
    estatica.push(await medir(browser, servidor.url + PAGINA_LOGO, logo));
  }
  const usableApp = mediana(app.map((m) => m.usable));
  const usableLogo = mediana(estatica.map((m) => m.usable));
  const fila = (nombre: string, m: Muestra[]) =>
    `${nombre}: usable ${mediana(m.map((x) => x.usable)).toFixed(1)} ms, ` +
    `FCP ${mediana(m.map((x) => x.fcp)).toFixed(1)} ms ` +
    `(FCP reported in ${m.filter((x) => !Number.isNaN(x.fcp)).length} of ${m.length})`;
  console.log(`cold start, median of ${PARES} alternating pairs, fresh context each`);
  console.log(fila('app, first screen', app));
  console.log(fila('static logo page ', estatica));
  console.log(
    `app, its screen's own view in place of the portada: ` +
      `${mediana(app.map((m) => m.pantalla ?? Number.NaN)).toFixed(1)} ms`,
  );
  console.log(`ratio app / static: ${(usableApp / usableLogo).toFixed(2)} ×`);
} finally {
  await browser.close();
  await servidor.cerrar();
}
