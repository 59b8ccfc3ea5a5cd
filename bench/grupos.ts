// Two figures of the clock tab. 1. CrearGrupoFichajes over 1 000, 10 000 and 100 000 rows: time per
// row and its growth from 1 000 to 100 000 (sorting makes it grow slowly; past 2× something is
// quadratic). 2. The punch road in Chromium against the back end: from "Si" to the toast, beside the
// back end's own time for the same POST (the browser's request timing), and their ratio.
// npm run bench:grupos (builds the app first)
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { activarYEntrar, iniciarSistema } from '../e2e/harness.ts';
import { mediana } from './estadistica.ts';
import type { Fichaje } from '../src/server/jornada.ts';
import { JornadaService } from '../src/server/jornada.service.ts';
import type { GenericService } from '../src/server/generic.service.ts';

const TIPOS = ['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'];

/** Rows over many days, a few per day, stamps shuffled and some repeated, as a long history. */
function filas(n: number): Fichaje[] {
  let semilla = 12345;
  const azar = () => (semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const inicio = Date.UTC(2020, 0, 1, 8);
  return Array.from({ length: n }, (_, i) => {
    const t = new Date(inicio + Math.floor(azar() * n * 2) * 60 * 60_000);
    return {
      Fecha: t.toISOString().slice(0, 19),
      TipoFichaje: TIPOS[i % 4] ?? '',
      IdJornada: i >> 2,
      TotalTrabajando: i % 480,
    };
  });
}

function agrupacion(): void {
  // The grouping needs no server: it only reads the rows.
  const jornada = new JornadaService({} as GenericService, {
    now: Date.now,
    timeZone: 'Europe/Madrid',
  });
  const porFila = new Map<number, number>();
  for (const n of [1_000, 10_000, 100_000]) {
    const muestras: number[] = [];
    const rondas = n === 100_000 ? 7 : 25;
    for (let r = 0; r < rondas + 2; r++) {
      const lista = filas(n);
      const t0 = performance.now();
      jornada.CrearGrupoFichajes(lista);
      const ms = performance.now() - t0;
      if (r >= 2) muestras.push(ms); // the first rounds warm the JIT
    }
    const ns = (mediana(muestras) * 1e6) / n;
    porFila.set(n, ns);
    console.log(
      `CrearGrupoFichajes ${String(n).padStart(7)} rows: ${mediana(muestras).toFixed(2)} ms, ` +
        `${ns.toFixed(0)} ns/row, ${jornada.apps$?.length} days`,
    );
  }
  const crecimiento = (porFila.get(100_000) ?? 0) / (porFila.get(1_000) ?? 1);
  console.log(`growth of time per row, 1 000 → 100 000 rows: ${crecimiento.toFixed(2)}×`);
}

// In-page code as text: the bundler's helpers for named functions do not exist in the page.
const MEDIR_SI_HASTA_TOAST = `new Promise((resolve) => {
  const si = [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent.trim() === 'Si',
  );
  const alMostrar = (e) => {
    if (e.target.message !== 'Datos Guardados Correctamete') return;
    document.removeEventListener('ionToastWillPresent', alMostrar);
    resolve(performance.now() - t0);
  };
  document.addEventListener('ionToastWillPresent', alMostrar);
  const t0 = performance.now();
  si.click();
})`;

/** Opens the confirmation of one button, then times "Si" → the toast starting to show, in-page. */
async function ficharMidiendo(page: Page, boton: 'Pausar' | 'Iniciar'): Promise<number> {
  await page.locator(`app-tab-home img[alt="${boton}"]`).click();
  await page.locator('ion-alert').getByText('¿Está Seguro?').waitFor();
  const ms = await page.evaluate<number>(MEDIR_SI_HASTA_TOAST);
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return ms;
}

async function caminoDelFichaje(rondas: number): Promise<void> {
  const sistema = await iniciarSistema({
    permisos: ['geolocation'],
    geolocalizacion: { latitude: 40.4168, longitude: -3.7038 },
  });
  try {
    const { page } = sistema;
    const servidor: number[] = [];
    page.on('requestfinished', (r) => {
      if (r.method() !== 'POST' || !r.url().endsWith('/api/fichajes')) return;
      const t = r.timing();
      servidor.push(t.responseStart - t.requestStart);
    });
    await activarYEntrar(sistema);
    await page.locator('app-tab-home').getByText('¿Comenzamos?').waitFor();
    await page.locator('app-tab-home img[alt="Iniciar"]').click();
    await page.locator('ion-alert button', { hasText: /^Si$/ }).click();
    await page.locator('app-tab-home').getByText('Tu jornada ahora').waitFor();
    servidor.length = 0;

    const camino: number[] = [];
    for (let i = 0; i < rondas; i++) {
      camino.push(await ficharMidiendo(page, 'Pausar'));
      await page.locator('app-tab-home').getByText('En Pausa').waitFor();
      camino.push(await ficharMidiendo(page, 'Iniciar'));
      await page.locator('app-tab-home').getByText('Tu jornada ahora').waitFor();
    }
    const road = mediana(camino);
    const post = mediana(servidor);
    console.log(
      `punch road, "Si" → toast: median ${road.toFixed(1)} ms over ${camino.length} punches ` +
        `(p90 ${[...camino].sort((a, b) => a - b)[Math.floor(camino.length * 0.9)]?.toFixed(1)} ms)`,
    );
    console.log(`back end's own time for the same POST: median ${post.toFixed(2)} ms`);
    console.log(`ratio road / back end: ${(road / post).toFixed(1)}×`);
  } finally {
    await sistema.cerrar();
  }
}

agrupacion();
await caminoDelFichaje(15);
