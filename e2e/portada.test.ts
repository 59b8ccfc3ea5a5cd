/*
 * Checks that the portada, painted before the app's script has run, matches the registration
 * screen that replaces it, and that typing and taps made on it reach that screen. The tests abort
 * or hold the script with routes, which must be in place before the navigation they affect. They
 * then work on the portada, let the script through and look at `app-registro`. The handover counts
 * as finished when the `[data-portada]` element leaves the document. The tests of a block share
 * one page, except the last, which opens its own.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSistema, type Sistema } from './harness.ts';

// In-page code as text: this file is checked as Node code, without the page's types.

/** The portada's controls beside the screen's own, which must stand where they stand. */
const PARES: [string, string][] = [
  ['.portada-barra', 'app-registro ion-toolbar'],
  ['.portada-menu', 'app-registro ion-buttons[slot="end"] ion-button'],
  ['.portada-logo img', 'app-registro .cuenta-logo img'],
  ['.portada-titulo span', 'app-registro .cuenta-titulo span'],
  ['.portada [name="CodigoActivacion"]', 'app-registro ion-input[name="CodigoActivacion"] input'],
  ['.portada [name="Password2"]', 'app-registro ion-input[name="Password2"] input'],
  ['.portada-campo:has([name="Password2"])', 'app-registro ion-item.campo:has([name="Password2"])'],
  ['.portada-terminos', 'app-registro ion-item[button]'],
  ['.portada-enviar', 'app-registro ion-button.cuenta-enviar'],
];

/**
 * The selectors contain double quotes, so `JSON.stringify` is what makes them valid inside the
 * script text. Positions are rounded to whole pixels: 11.6 and 12.4 both give 12, though 12.4 and
 * 12.6 still differ. A selector that finds nothing throws, so a missing element fails the test.
 */
const caja = (page: Page, selector: string) =>
  page.evaluate<number[]>(`(() => {
    const caja = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return [caja.x, caja.y, caja.width, caja.height].map(Math.round);
  })()`);

/**
 * Left untrimmed, so the two sides must agree in their spaces too.
 */
const texto = (page: Page, selector: string) =>
  page.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).textContent`);

/**
 * Opens "" with the app's own script held (the portada's runs), once the portada is painted;
 * neither the load nor DOMContentLoaded come meanwhile. Returns what lets the script through.
 */
async function abrirConLaAppRetenida(page: Page, url: string): Promise<() => Promise<void>> {
  // The `!` holds because a promise runs its executor at once: `soltar` is assigned before anyone
  // can call it.
  let soltar!: () => void;
  const suelta = new Promise<void>((hecho) => (soltar = hecho));
  const retenidas: Promise<void>[] = [];
  // Returns immediately and keeps only the continuation. A matching request that arrives after the
  // release goes straight through, as `suelta` is resolved by then.
  const retener = (ruta: Route) => {
    retenidas.push(suelta.then(() => ruta.continue()));
  };
  await page.route('**/build/index-*.js', retener);
  // Waits only for the response to be accepted. The default, the load event, cannot come while the
  // script is held, so `goto` would time out.
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.locator('.portada-enviar').waitFor();
  return async () => {
    soltar();
    // The held requests are continued before the handler is removed, so none is left waiting on a
    // route that is gone.
    await Promise.all(retenidas);
    await page.unroute('**/build/index-*.js', retener);
  };
}

/**
 * Also resolves at once when the element was never there, so it says something only after the page
 * has been opened.
 */
const portadaIda = (page: Page) => page.locator('[data-portada]').waitFor({ state: 'detached' });

describe.each(['light', 'dark'] as const)('the portada, %s', (esquema) => {
  let sistema: Sistema;

  // Without the offline setting no service worker answers in place of the routes below.
  beforeAll(async () => {
    sistema = await iniciarSistema({ esquema, config: { fichajeSinConexion: false } });
  });
  afterAll(() => sistema?.cerrar());

  it('is painted with no script, and the screen itself then stands exactly where it stood', async () => {
    const { page, url } = sistema;
    // Aborted rather than held: a script that failed does not stop the load event, so the plain
    // `goto` below can finish.
    await page.route('**/build/*.js', (ruta) => ruta.abort());
    await page.goto(url + '/');
    // Measured in the order of `PARES`. The second `goto` replaces the document, so all positions
    // and colours have to be taken before it.
    const portada = await Promise.all(PARES.map(([suyo]) => caja(page, suyo)));
    const colores = await page.evaluate<string[]>(`['.portada', '.portada-barra', '.portada-enviar']
      .map((s) => getComputedStyle(document.querySelector(s)).backgroundColor)`);
    // Without this the next visit would lose its scripts as well and the app would never replace
    // the portada.
    await page.unroute('**/build/*.js');

    await page.goto(url + '/');
    await portadaIda(page);
    expect(await Promise.all(PARES.map(([, real]) => caja(page, real)))).toEqual(portada);
    // Ionic paints these backgrounds on parts inside the shadow roots, so the host elements' own
    // colours would not do. The order is that of `colores`: page, bar, button.
    const real = await page.evaluate<string[]>(`[
      document.querySelector('app-registro ion-content').shadowRoot.querySelector('#background-content'),
      document.querySelector('app-registro ion-toolbar').shadowRoot.querySelector('.toolbar-background'),
      document.querySelector('app-registro .cuenta-enviar').shadowRoot.querySelector('.button-native'),
    ].map((e) => getComputedStyle(e).backgroundColor)`);
    expect(real).toEqual(colores);
  });

  it('carries the same texts as the screen', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    // Read while the script is still held, because the portada is gone after the release.
    // Comparing the arrays checks the number and order of the fields along with their texts.
    const suyos = await page.evaluate<string[]>(
      `[...document.querySelectorAll('.portada input')].map((i) => i.placeholder)`,
    );
    const textos = await Promise.all(
      ['.portada-titulo span', '.portada-terminos', '.portada-enviar'].map((s) => texto(page, s)),
    );
    await soltar();
    await portadaIda(page);
    expect(
      await page.evaluate<string[]>(
        `[...document.querySelectorAll('app-registro ion-input input')].map((i) => i.placeholder)`,
      ),
    ).toEqual(suyos);
    expect(
      await Promise.all(
        ['app-registro .cuenta-titulo span', 'app-registro .cuenta-terminos', '.cuenta-enviar'].map(
          (s) => texto(page, s),
        ),
      ),
    ).toEqual(textos);
  });
});

describe('the portada hands what was done on it to the screen', () => {
  let sistema: Sistema;

  beforeAll(async () => {
    sistema = await iniciarSistema({ config: { fichajeSinConexion: false } });
  });
  afterAll(() => sistema?.cerrar());

  const errores = (page: Page) => page.locator('app-registro .error-campo').allTextContents();
  // Reads the native input inside the Ionic field, which is what the user sees; it does not prove
  // that the screen's class has the value.
  const valor = (page: Page, nombre: string) =>
    page.locator(`app-registro ion-input[name="${nombre}"] input`).inputValue();

  it('keeps the text typed before the app arrives, and the focus and caret in their field', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    // The trailing space is deliberate: the text must arrive as typed, not trimmed.
    await page.locator('.portada [name="CodigoActivacion"]').fill('ABC-123 ');
    const nombre = page.locator('.portada [name="NombreUsuario"]');
    await nombre.pressSequentially('anabel');
    // Typing `anabel` leaves the caret at 6 and this key moves it to 5. A handover that only
    // focused the field with the caret at its end would give 6 and fail below.
    await nombre.press('ArrowLeft');
    await soltar();
    await portadaIda(page);

    expect([await valor(page, 'CodigoActivacion'), await valor(page, 'NombreUsuario')]).toEqual([
      'ABC-123 ',
      'anabel',
    ]);
    expect(
      await page.evaluate(`[
        document.activeElement === document.querySelector('app-registro ion-input[name="NombreUsuario"] input'),
        document.activeElement.selectionStart,
      ]`),
    ).toEqual([true, 5]);
    // The screen's class has the text as well: a send shows no error under those two fields.
    await page.locator('app-registro .cuenta-enviar').click();
    // With neither password touched, the list has the line about passwords that do not match. The
    // next test, where the confirmation was edited and emptied, expects a required-field line and
    // no mismatch.
    expect(await errores(page)).toEqual([
      ' * Campo Obligatorio ',
      ' * Campo Obligatorios ',
      ' Las contraseñas no coinciden ',
      ' Debe aceptar los terminos y condiciones ',
    ]);
  });

  it('makes its taps again on the screen, after the text: a send, and the terms dialog', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    await page.locator('.portada [name="Password"]').fill('x');
    // Edited and emptied again: an edited confirmation, unlike one never touched.
    await page.locator('.portada [name="Password2"]').fill('x');
    await page.locator('.portada [name="Password2"]').fill('');
    await page.locator('.portada [name="Password"]').fill('');
    // Both taps fall on the portada while no app code is there to react, so their effects below
    // can only come from the handover.
    await page.locator('.portada-enviar').click();
    await page.locator('.portada-terminos').click();
    await soltar();

    await page.locator('ion-modal').waitFor();
    // The dialog proves the tap on the terms, and these errors prove the send. The mismatch line
    // of the previous test is absent, so the edits of the confirmation came across too, although
    // its final text is empty.
    expect(await errores(page)).toEqual([
      ' * Campo Obligatorio ',
      ' * Campo Obligatorio ',
      ' * Campo Obligatorio ',
      ' * Campo Obligatorios ',
      ' Debe aceptar los terminos y condiciones ',
    ]);
  });

  it("opens the header's menu tapped on the portada", async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    await page.locator('.portada-menu').click();
    await soltar();
    await page.locator('ion-popover app-pop-menu').waitFor();
  });

  it('is never shown on a device with a code, nor is the registration it goes on from; the login comes at once', async () => {
    // An init script runs again at each navigation of its page, so it goes on a page that is
    // closed at the end. localStorage is shared by the whole context, so a test added after this
    // one may find the stored code.
    const page = await sistema.context.newPage();
    // A first visit is needed before localStorage can be filled, as it belongs to the origin of
    // the open page.
    await page.goto(sistema.url + '/');
    await page.evaluate(
      `localStorage.setItem('CodigoActivacion', 'C-1'); localStorage.setItem('NombreUsuario', 'ana')`,
    );
    // Before each frame is painted: which of the two would be on view in it.
    await page.addInitScript(`
      window.enVista = [];
      const mirar = () => {
        for (const s of ['[data-portada]', 'app-registro ion-content']) {
          const e = document.querySelector(s);
          if (e?.checkVisibility({ visibilityProperty: true }) && !enVista.includes(s)) enVista.push(s);
        }
        const login = document.querySelector('app-login');
        if (login && window.opacidadLogin === undefined) window.opacidadLogin = getComputedStyle(login).opacity;
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    `);
    // The login's code held back: the registration screen stands meanwhile, drawing nothing.
    let soltarLogin!: () => void;
    const login = new Promise<void>((hecho) => (soltarLogin = hecho));
    // Keeps the app between its two screens for a controlled time, so that a brief flash of the
    // registration would be recorded.
    await page.route('**/build/login.*.js', (ruta) => void login.then(() => ruta.continue()));
    await page.goto(sistema.url + '/');
    // Waits for `attached`, not the default `visible`, because the screen is expected to be in the
    // document without being shown.
    await page.locator('app-registro').waitFor({ state: 'attached' });
    // Gives the recorder time to look: at 60 frames a second, 200 ms is about 12 frames.
    await page.waitForTimeout(200);
    soltarLogin();

    await page.locator('app-login').waitFor();
    await portadaIda(page);
    // The recorder adds a selector the first time it is on view and never takes it out, so an
    // empty list means neither was seen in any sampled frame.
    expect(await page.evaluate('window.enVista')).toEqual([]);
    // Drawn at once, as a first screen, rather than faded in from nothing.
    expect(await page.evaluate('window.opacidadLogin')).toBe('1');
    // The name stored before the second visit has to be filled in already.
    expect(await page.locator('app-login ion-input[name="NombreUsuario"] input').inputValue()).toBe(
      'ana',
    );
    await page.close();
  });
});
