// The punch road on the clock tab, in Chromium at a phone viewport against the back end: for each
// punch, the time from "Si" to the frame that shows its toast, and the back end's own time for the
// same POST (the browser's request timing: request sent to the answer's first byte). "Si" is tapped
// in one of two ways: a touch as a finger's, sent through the browser's input (CDP
// Input.dispatchTouchEvent: a touch start and its end on the button, the toolkit's tap handling and
// the browser's own click after it), timed from the touch start's own moment; or the element
// clicked from the page, timed from the call.
import type { CDPSession, Page } from 'playwright-core';
import { activarYEntrar, iniciarSistema } from '../../e2e/harness.ts';

/** How "Si" is tapped. */
export type Toque = 'dedo' | 'clic';

// In-page code as text: the bundler's helpers for named functions do not exist in the page.

/** Arms the timing in the page: `window.__fichaje` settles with the milliseconds from the tap (the
 *  first touch's own moment, or `window.__t0`) to the start of the frame that shows the toast. */
const ARMAR = `(() => {
window.__t0 = undefined;
window.__fichaje = new Promise((resolve) => {
  const alTocar = (e) => {
    document.removeEventListener('touchstart', alTocar, true);
    window.__t0 = e.timeStamp;
  };
  document.addEventListener('touchstart', alTocar, true);
  const alMostrar = (e) => {
    if (e.target.message !== 'Datos Guardados Correctamete') return;
    document.removeEventListener('ionToastWillPresent', alMostrar);
    requestAnimationFrame((cuadro) => resolve(cuadro - window.__t0));
  };
  document.addEventListener('ionToastWillPresent', alMostrar);
});
})()`;

const CLIC_EN_SI = `(() => {
  const si = [...document.querySelectorAll('ion-alert button')].find(
    (b) => b.textContent.trim() === 'Si',
  );
  window.__t0 = performance.now();
  si.click();
})()`;

/**
 * A finger's quick tap on the middle of an element: its touch start and its end, sent together.
 * Sent one after the other, the page would sit idle between them for the round trip of the first
 * command, which a finger's tap does not cost the app.
 */
async function tocar(
  cdp: CDPSession,
  caja: { x: number; y: number; width: number; height: number },
) {
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

const ENTRADA_TERMINADA = `new Promise((listo) => {
  const mirar = () =>
    [...document.querySelectorAll('ion-alert')].every((alerta) =>
      alerta.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'),
    )
      ? listo()
      : requestAnimationFrame(mirar);
  mirar();
})`;

/** Opens the confirmation of one button, then times "Si" → the toast on view, in-page. */
async function ficharMidiendo(
  page: Page,
  cdp: CDPSession,
  boton: 'Pausar' | 'Iniciar',
  toque: Toque,
): Promise<number> {
  await page.locator(`app-tab-home img[alt="${boton}"]`).click();
  await page.locator('ion-alert').getByText('¿Está Seguro?').waitFor();
  // "Si" is tapped on the confirmation as the user sees it, its entrance over.
  await page.evaluate(ENTRADA_TERMINADA);
  await page.evaluate(ARMAR);
  if (toque === 'dedo') {
    const caja = await page.locator('ion-alert button', { hasText: /^Si$/ }).boundingBox();
    if (!caja) throw new Error('"Si" no está en la pantalla');
    await tocar(cdp, caja);
  } else {
    await page.evaluate(CLIC_EN_SI);
  }
  const ms = await page.evaluate<number>('window.__fichaje');
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return ms;
}

/**
 * The figures of `2 × rondas` punches, pause and resume in turn, each pair of arrays in order;
 * `toques` says how each round's punches tap "Si", in turn; `cpu` how many times slower than this
 * machine's the page's CPU runs while the punches are timed (a phone's is some 4 ×).
 */
export async function medirFichajes(
  rondas: number,
  toques: readonly Toque[] = ['clic'],
  cpu = 1,
): Promise<{ camino: number[]; servidor: number[]; toques: Toque[] }> {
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

    const cdp = await sistema.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const camino: number[] = [];
    const hechos: Toque[] = [];
    for (let i = 0; i < rondas; i++) {
      const toque = toques[i % toques.length] ?? 'clic';
      camino.push(await ficharMidiendo(page, cdp, 'Pausar', toque));
      await page.locator('app-tab-home').getByText('En Pausa').waitFor();
      camino.push(await ficharMidiendo(page, cdp, 'Iniciar', toque));
      await page.locator('app-tab-home').getByText('Tu jornada ahora').waitFor();
      hechos.push(toque, toque);
    }
    return { camino, servidor, toques: hechos };
  } finally {
    await sistema.cerrar();
  }
}
