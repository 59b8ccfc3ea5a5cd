// The app's start in Chromium at a phone viewport, beside a static page with the same logo from the
// same server, in each of several conditions: this machine's CPU and a phone's (4 × slower), on
// loopback and on a phone network; on a first visit (a fresh browser context: nothing cached, no
// worker) and on a returning device (the same context after a first visit: its HTTP cache, its
// service worker, an activation code and a user name stored). Measured from the navigation to
// the first screen drawn whole and taking input: on a first visit the registration (the logo drawn,
// the first field on view and enabled, nothing moving), on a returning device the login (the logo,
// both fields, the stored user name in its field, the button); the floor until its logo is drawn.
// Also when the screen's own view has taken over from index.html's portada, each page's first
// contentful paint, its longest task before that paint (the browser's own work counts there too:
// the floor has no script) and the app's longest script within such a task. The app and the floor
// alternate, pair by pair, after one warm-up pair, so that drift hits both alike.
// npm run bench:start (builds the app first); PARES sets the pairs per condition (default 7).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mediana } from '../comun/estadistica.ts';
import { lanzarChromium, PANTALLA_MOVIL } from '../comun/navegador.ts';
import { PAGINA_LOGO, servirConLogo } from '../comun/servidor-estatico.ts';
import { imprimirTabla } from '../comun/tabla.ts';
import { aplicarCondiciones, RED_MOVIL, type Condiciones } from './condiciones.ts';

const PARES = Number(process.env.PARES ?? 7);

const CONDICIONES: readonly Condiciones[] = [
  { nombre: 'loopback, CPU 1 ×', cpu: 1 },
  { nombre: 'loopback, CPU 4 ×', cpu: 4 },
  { nombre: 'phone network, CPU 4 ×', cpu: 4, red: RED_MOVIL },
];

interface Muestra {
  usable: number;
  fcp: number;
  /** The longest task before the first contentful paint (0 for none of 50 ms or more). */
  tareaMasLarga: number;
  /** The longest script run within those tasks (the frames of 50 ms or more that hold scripts). */
  guionMasLargo: number;
  /** When the screen's own view stands in place of the portada (the app only). */
  pantalla?: number;
}

// In-page code as text: this file is type-checked for Node, and the bundler's helpers for named
// functions do not exist in the page.

/** Registered before the page's own code: the long tasks as they come, and the scripts run in
 *  frames of 50 ms or more (long animation frames). */
const OBSERVAR_TAREAS = `window.__tareasLargas = [];
window.__guiones = [];
new PerformanceObserver((lista) => {
  for (const tarea of lista.getEntries()) window.__tareasLargas.push([tarea.startTime, tarea.duration]);
}).observe({ type: 'longtask', buffered: true });
new PerformanceObserver((lista) => {
  for (const cuadro of lista.getEntries())
    for (const guion of cuadro.scripts) window.__guiones.push([guion.startTime, guion.duration]);
}).observe({ type: 'long-animation-frame', buffered: true });`;

const FCP = `new Promise((hecho) => {
  new PerformanceObserver((lista) => {
    const entrada = lista.getEntriesByName('first-contentful-paint')[0];
    if (entrada) hecho(entrada.startTime);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => hecho(Number.NaN), 3000);
})`;

const MAS_LARGA_ANTES = (lista: string, fcp: number) =>
  `Math.max(0, ...window.${lista}.filter(([inicio]) => inicio < ${fcp}).map(([, d]) => d))`;

/** An element on view: laid out, visible and within the screen. */
const EN_VISTA = `(e) => e && e.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  && e.getBoundingClientRect().bottom <= innerHeight`;

/** The logo: a picture once loaded, or drawn with the page (index.html's portada). */
const LOGO_DIBUJADO = `[...document.querySelectorAll('img[alt="Temparo"], svg[aria-label="Temparo"]')]
  .some((logo) => (${EN_VISTA})(logo) && (logo.localName === 'svg' || (logo.complete && logo.naturalWidth > 0)))`;

const QUIETA = `document.getAnimations().length === 0`;

const REGISTRO_USABLE = `(() => {
  const campo = [...document.querySelectorAll('input[placeholder="Código de Validación"]')].find(${EN_VISTA});
  return campo && !campo.disabled && ${LOGO_DIBUJADO} && ${QUIETA} ? performance.now() : false;
})()`;

const LOGIN_USABLE = `(() => {
  const vista = (selector) => [...document.querySelectorAll(selector)].find(${EN_VISTA});
  const nombre = vista('input[placeholder="Nombre de Usuario"]');
  const password = vista('input[placeholder="Contraseña"]');
  const boton = [...document.querySelectorAll('button, ion-button')]
    .find((b) => (${EN_VISTA})(b) && b.textContent.trim() === 'INICIAR SESIÓN');
  return nombre?.value === ${JSON.stringify('ana')} && !nombre.disabled && password && boton
    && ${LOGO_DIBUJADO} && ${QUIETA} ? performance.now() : false;
})()`;

const PANTALLA_PROPIA = (vista: string) => `(() => {
  const campo = document.querySelector('${vista} ion-input input');
  return campo && !document.querySelector('[data-portada]') ? performance.now() : false;
})()`;

const LOGO_DE_LA_PAGINA = `(() => {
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

interface Caso {
  nombre: string;
  /** The page to open, and when it is usable. */
  ruta: string;
  usable: string;
  /** The app's screen, whose own view replaces the portada. */
  vista?: string;
  /** A returning device: a first visit before, and what it stored. */
  vuelve?: { guardar?: string };
}

const CODIGO_Y_NOMBRE = `localStorage.setItem('CodigoActivacion', 'C-1'); localStorage.setItem('NombreUsuario', 'ana')`;

async function medir(browser: Browser, url: string, caso: Caso, condiciones: Condiciones) {
  const context: BrowserContext = await browser.newContext(PANTALLA_MOVIL);
  try {
    const page = await context.newPage();
    if (caso.vuelve) {
      // The first visit, in full: its worker installed, its files in the browser's cache.
      await page.goto(url + caso.ruta, { waitUntil: 'networkidle' });
      await page.evaluate(`navigator.serviceWorker.getRegistration()
        .then((registro) => registro && navigator.serviceWorker.ready)`);
      await page.waitForLoadState('networkidle');
      if (caso.vuelve.guardar) await page.evaluate(caso.vuelve.guardar);
      await page.goto('about:blank');
    }
    await page.addInitScript(OBSERVAR_TAREAS);
    await aplicarCondiciones(browser, context, page, condiciones);
    await page.goto(url + caso.ruta, { waitUntil: 'commit' });
    const usable = await cuando(caso.usable)(page);
    const pantalla = caso.vista ? await cuando(PANTALLA_PROPIA(caso.vista))(page) : undefined;
    const fcp = await page.evaluate<number>(FCP);
    const tareaMasLarga = await page.evaluate<number>(MAS_LARGA_ANTES('__tareasLargas', fcp));
    const guionMasLargo = await page.evaluate<number>(MAS_LARGA_ANTES('__guiones', fcp));
    return { usable, fcp, tareaMasLarga, guionMasLargo, pantalla };
  } finally {
    await context.close();
  }
}

const CASOS: readonly [string, Caso, Caso][] = [
  [
    'first visit',
    { nombre: 'app', ruta: '/', usable: REGISTRO_USABLE, vista: 'app-registro' },
    { nombre: 'floor', ruta: PAGINA_LOGO, usable: LOGO_DE_LA_PAGINA },
  ],
  [
    'returning device',
    {
      nombre: 'app',
      ruta: '/',
      usable: LOGIN_USABLE,
      vista: 'app-login',
      vuelve: { guardar: CODIGO_Y_NOMBRE },
    },
    { nombre: 'floor', ruta: PAGINA_LOGO, usable: LOGO_DE_LA_PAGINA, vuelve: {} },
  ],
];

interface Corrida {
  app: Muestra[];
  suelo: Muestra[];
}

const med = (muestras: Muestra[], valor: (m: Muestra) => number | undefined) =>
  mediana(muestras.map((m) => valor(m) ?? Number.NaN));
const ms = (valor: number) => valor.toFixed(0) + ' ms';
const ratios = ({ app, suelo }: Corrida) => app.map((m, i) => m.usable / (suelo[i]?.usable ?? 0));

const servidor = await servirConLogo();
const browser = await lanzarChromium();
try {
  console.log(`start, median of ${PARES} alternating pairs a condition`);
  for (const [visita, app, suelo] of CASOS) {
    const corridas: [string, Corrida][] = [];
    for (const condiciones of CONDICIONES) {
      // One pair first, not counted: the server's and the browser's first requests warm them up.
      await medir(browser, servidor.url, app, condiciones);
      await medir(browser, servidor.url, suelo, condiciones);
      const corrida: Corrida = { app: [], suelo: [] };
      for (let par = 0; par < PARES; par++) {
        corrida.app.push(await medir(browser, servidor.url, app, condiciones));
        corrida.suelo.push(await medir(browser, servidor.url, suelo, condiciones));
      }
      corridas.push([condiciones.nombre, corrida]);
    }
    console.log(`\n${visita}`);
    imprimirTabla(corridas, [
      ['app, drawn whole and taking input', (c) => ms(med(c.app, (m) => m.usable))],
      ['floor, its logo drawn', (c) => ms(med(c.suelo, (m) => m.usable))],
      [
        'ratio app / floor (min/median/max of pairs)',
        (c) => {
          const r = ratios(c);
          return `${Math.min(...r).toFixed(2)}/${mediana(r).toFixed(2)}/${Math.max(...r).toFixed(2)} ×`;
        },
      ],
      ["app, the screen's own view in place", (c) => ms(med(c.app, (m) => m.pantalla))],
      ['app, first contentful paint', (c) => ms(med(c.app, (m) => m.fcp))],
      ['floor, first contentful paint', (c) => ms(med(c.suelo, (m) => m.fcp))],
      [
        'app, longest task before it (max)',
        (c) => ms(Math.max(...c.app.map((m) => m.tareaMasLarga))),
      ],
      [
        "app, its scripts' longest run in it (max)",
        (c) => ms(Math.max(...c.app.map((m) => m.guionMasLargo))),
      ],
      [
        'floor, longest task before it (max)',
        (c) => ms(Math.max(...c.suelo.map((m) => m.tareaMasLarga))),
      ],
    ]);
  }
} finally {
  await browser.close();
  await servidor.cerrar();
}
