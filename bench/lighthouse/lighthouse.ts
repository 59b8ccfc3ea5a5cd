// Lighthouse (mobile: the default config's phone emulation and simulated throttling) on the app's
// first screen and on the clock tab after a login, in Debian's Chromium, headless. Prints the four
// category scores and FCP, LCP, TBT and CLS of each.
// npm run bench:lighthouse (builds the app first)
//
// The clock tab is reached by a real page load: a typed login first (in the same tab, with a
// virtual fingerprint reader), then Lighthouse loads "" with the storage kept, and the app logs in
// by fingerprint on its own and opens the clock tab, as on a phone at the next start.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer, { type Page as PaginaPuppeteer } from 'puppeteer-core';
import {
  activarYEntrar,
  ARGUMENTOS_CHROMIUM,
  autenticadorVirtual,
  rutaChromium,
} from '../../e2e/harness.ts';
import { puertoLibre } from '../comun/servidor-api.ts';
import { servirConLogo } from '../comun/servidor-estatico.ts';

const CATEGORIAS = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICAS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
] as const;

async function auditar(
  nombre: string,
  url: string,
  pagina: PaginaPuppeteer,
  flags: Flags,
): Promise<void> {
  const resultado = await lighthouse(
    url,
    { logLevel: 'error', onlyCategories: [...CATEGORIAS], ...flags },
    undefined,
    pagina,
  );
  if (!resultado) throw new Error(`Lighthouse gave no result for ${nombre}`);
  const { lhr } = resultado;
  if (lhr.runtimeError)
    throw new Error(`${nombre}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const puntos = CATEGORIAS.map((c) => `${c} ${lhr.categories[c]?.score?.toFixed(2) ?? '—'}`);
  const metricas = METRICAS.map(([corto, id]) => `${corto} ${lhr.audits[id]?.displayValue ?? '—'}`);
  console.log(`${nombre} (ends at ${new URL(pagina.url()).pathname})`);
  console.log(`  ${puntos.join(', ')}`);
  console.log(`  ${metricas.join(', ')}`);
  for (const aviso of lhr.runWarnings) console.log(`  warning: ${aviso}`);
}

const servidor = await servirConLogo();
const chrome = await chromeLauncher.launch({
  chromePath: rutaChromium(),
  // A loopback port free now (other runs share the machine).
  port: await puertoLibre(),
  // Chromium refuses to start its sandbox as root; any other user keeps it.
  chromeFlags: [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...ARGUMENTOS_CHROMIUM,
  ],
});
const puerto = `http://127.0.0.1:${chrome.port}`;
const navegador = await puppeteer.connect({ browserURL: puerto });
const playwright = await chromium.connectOverCDP(puerto);
try {
  const primera = await navegador.newPage();
  await auditar('first screen', servidor.url + '/', primera, {});
  await primera.close();

  // The login runs in one tab through Playwright (the browser tests' own steps); Lighthouse then
  // loads that same tab.
  const contexto = playwright.contexts()[0];
  if (!contexto) throw new Error('Chromium has no default context');
  const page = await contexto.newPage();
  await autenticadorVirtual(contexto, page, {});
  await activarYEntrar({ ...servidor, page });
  // The keychain's entry is saved after the navigation to the tabs.
  // (a string evaluated by the debugger: the page's CSP forbids eval, and this file knows no DOM).
  while (!(await page.evaluate<boolean>(`localStorage.getItem('temparo.llavero') !== null`))) {
    await page.waitForTimeout(100);
  }
  const pestana = (await navegador.pages()).find((p) => p.url().includes('/app/tabs/'));
  if (!pestana) throw new Error('the logged-in tab is not found');
  await auditar('clock tab after a login', servidor.url + '/', pestana, {
    disableStorageReset: true,
  });
} finally {
  await playwright.close();
  await navegador.disconnect();
  chrome.kill();
  await servidor.cerrar();
}
