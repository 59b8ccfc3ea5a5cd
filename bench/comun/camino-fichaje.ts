// The punch road on the clock tab, in Chromium at a phone viewport against the back end: for each
// punch, the time from the "Si" click to its toast starting to show (in-page), and the back end's
// own time for the same POST (the browser's request timing: request sent to the answer's first byte).
import type { Page } from 'playwright-core';
import { activarYEntrar, iniciarSistema } from '../../e2e/harness.ts';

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

const ENTRADA_TERMINADA = `new Promise((listo) => {
  const mirar = () =>
    [...document.querySelectorAll('ion-alert')].every((alerta) =>
      alerta.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'),
    )
      ? listo()
      : requestAnimationFrame(mirar);
  mirar();
})`;

/** Opens the confirmation of one button, then times "Si" → the toast starting to show, in-page. */
async function ficharMidiendo(page: Page, boton: 'Pausar' | 'Iniciar'): Promise<number> {
  await page.locator(`app-tab-home img[alt="${boton}"]`).click();
  await page.locator('ion-alert').getByText('¿Está Seguro?').waitFor();
  // "Si" is tapped on the confirmation as the user sees it, its entrance over.
  await page.evaluate(ENTRADA_TERMINADA);
  const ms = await page.evaluate<number>(MEDIR_SI_HASTA_TOAST);
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return ms;
}

/** The figures of `2 × rondas` punches, pause and resume in turn, each pair of arrays in order. */
export async function medirFichajes(
  rondas: number,
): Promise<{ camino: number[]; servidor: number[] }> {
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
    // The confirmation may still be fading out when the punch has already been answered.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    servidor.length = 0;

    const camino: number[] = [];
    for (let i = 0; i < rondas; i++) {
      camino.push(await ficharMidiendo(page, 'Pausar'));
      await page.locator('app-tab-home').getByText('En Pausa').waitFor();
      camino.push(await ficharMidiendo(page, 'Iniciar'));
      await page.locator('app-tab-home').getByText('Tu jornada ahora').waitFor();
    }
    return { camino, servidor };
  } finally {
    await sistema.cerrar();
  }
}
