import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearEmpleado, iniciarSistema, type Sistema } from './harness.ts';

// In-page code as text: this file is checked as Node code, without the page's types.

interface Portada {
  pantalla: 'app-registro' | 'app-login';
  /** The portada's controls beside the screen's own, which must stand where they stand. */
  pares: [string, string][];
  /** Texts that must read the same on both, by the portada's selector and the screen's. */
  textos: [string, string][];
}

const REGISTRO: Portada = {
  pantalla: 'app-registro',
  pares: [
    ['.portada-barra', 'app-registro ion-toolbar'],
    ['.portada-menu', 'app-registro ion-buttons[slot="end"] ion-button'],
    ['.portada-logo svg', 'app-registro .cuenta-logo img'],
    ['.portada-titulo span', 'app-registro .cuenta-titulo span'],
    ['.portada-titulo svg', 'app-registro .cuenta-titulo img'],
    ['[name="CodigoActivacion"]', 'app-registro ion-input[name="CodigoActivacion"] input'],
    ['[name="Password2"]', 'app-registro ion-input[name="Password2"] input'],
    [
      '.portada-campo:has([name="Password2"])',
      'app-registro ion-item.campo:has([name="Password2"])',
    ],
    ['.portada-campo:has([name="Password2"]) svg', 'app-registro ion-input[name="Password2"] img'],
    ['.portada-terminos', 'app-registro ion-item[button]'],
    ['.portada-enviar', 'app-registro ion-button.cuenta-enviar'],
  ],
  textos: [
    ['.portada-titulo span', 'app-registro .cuenta-titulo span'],
    ['.portada-terminos', 'app-registro .cuenta-terminos'],
    ['.portada-enviar', 'app-registro .cuenta-enviar'],
  ],
};

const LOGIN: Portada = {
  pantalla: 'app-login',
  pares: [
    ['.portada-barra', 'app-login ion-toolbar'],
    ['.portada-menu', 'app-login ion-buttons[slot="end"] ion-button'],
    ['.portada-logo svg', 'app-login .cuenta-logo img'],
    ['[name="NombreUsuario"]', 'app-login ion-input[name="NombreUsuario"] input'],
    ['[name="Password"]', 'app-login ion-input[name="Password"] input'],
    ['.portada-campo:has([name="Password"])', 'app-login ion-item.campo:has([name="Password"])'],
    ['.portada-campo:has([name="Password"]) svg', 'app-login ion-input[name="Password"] img'],
    ['.portada-enviar', 'app-login ion-button.cuenta-enviar'],
    ['.portada-olvido svg', 'app-login .cuenta-olvido img'],
    ['.portada-olvido a', 'app-login .cuenta-olvido a'],
  ],
  textos: [
    ['.portada-enviar', 'app-login .cuenta-enviar'],
    ['.portada-olvido a', 'app-login .cuenta-olvido a'],
  ],
};

/** A device that holds an activation code and the user name of its last login. */
const CON_CODIGO = `localStorage.setItem('CodigoActivacion', 'C-1'); localStorage.setItem('NombreUsuario', 'ana')`;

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

/** The portada's module and the app's script, as the build names them. */
const MODULOS = '**/build/{portada,index}-*.js';

/**
 * Opens "" with the app's own script held (the portada's runs), once the portada is painted;
 * neither the load nor DOMContentLoaded come meanwhile. Returns what lets the script through.
 */
async function abrirConLaAppRetenida(page: Page, url: string): Promise<() => Promise<void>> {
  let soltar!: () => void;
  const suelta = new Promise<void>((hecho) => (soltar = hecho));
  const retenidas: Promise<void>[] = [];
  const retener = (ruta: Route) => {
    retenidas.push(suelta.then(() => ruta.continue()));
  };
  await page.route('**/build/index-*.js', retener);
  await page.goto(url + '/', { waitUntil: 'commit' });
  // Painted, and the portada's module has run: the other portada has gone.
  await expect.poll(() => page.locator('[data-portada]').count()).toBe(1);
  await page.locator('.portada-enviar').waitFor();
  return async () => {
    soltar();
    await Promise.all(retenidas);
    await page.unroute('**/build/index-*.js', retener);
  };
}

/** Every portada gone: the other one as the portada's module runs, this one at the handover. */
const portadaIda = (page: Page) =>
  page.locator('[data-portada]').first().waitFor({ state: 'detached' });

describe.each([
  ['light', REGISTRO],
  ['dark', REGISTRO],
  ['light', LOGIN],
  ['dark', LOGIN],
] as const)('the portada, %s, of $pantalla', (esquema, { pantalla, pares, textos }) => {
  let sistema: Sistema;

  // Without the offline setting no service worker answers in place of the routes below.
  beforeAll(async () => {
    sistema = await iniciarSistema({ esquema, config: { fichajeSinConexion: false } });
    if (pantalla === 'app-login') {
      await sistema.page.goto(sistema.url + '/');
      await sistema.page.evaluate(CON_CODIGO);
    }
  });
  afterAll(() => sistema?.cerrar());

  it('is painted with no script, and the screen itself then stands exactly where it stood', async () => {
    const { page, url } = sistema;
    await page.route(MODULOS, (ruta) => ruta.abort());
    await page.goto(url + '/');
    // Only the device's own portada is on view, its pictures drawn with the page: nothing to fetch.
    expect(
      await page.evaluate(`[...document.querySelectorAll('[data-portada]')]
        .filter((p) => p.checkVisibility()).map((p) => p.dataset.portada)`),
    ).toEqual([pantalla]);
    const suya = `[data-portada="${pantalla}"]`;
    expect(await page.locator(`${suya} img`).count()).toBe(0);
    expect(await page.locator(`${suya} svg[role="img"]`).getAttribute('aria-label')).toBe(
      'Temparo',
    );
    const portada = await Promise.all(pares.map(([suyo]) => caja(page, `${suya} ${suyo}`)));
    const colores = await page.evaluate<string[]>(`['', ' .portada-barra', ' .portada-enviar']
      .map((s) => getComputedStyle(document.querySelector('${suya}' + s)).backgroundColor)`);
    await page.unroute(MODULOS);

    await page.goto(url + '/');
    await portadaIda(page);
    expect(await Promise.all(pares.map(([, real]) => caja(page, real)))).toEqual(portada);
    const real = await page.evaluate<string[]>(`[
      document.querySelector('${pantalla} ion-content').shadowRoot.querySelector('#background-content'),
      document.querySelector('${pantalla} ion-toolbar').shadowRoot.querySelector('.toolbar-background'),
      document.querySelector('${pantalla} .cuenta-enviar').shadowRoot.querySelector('.button-native'),
    ].map((e) => getComputedStyle(e).backgroundColor)`);
    expect(real).toEqual(colores);
  });

  it('carries the same texts as the screen', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    const suyos = await page.evaluate<string[]>(
      `[...document.querySelectorAll('[data-portada="${pantalla}"] input')].map((i) => i.placeholder)`,
    );
    const deLaPortada = await Promise.all(
      textos.map(([suyo]) => texto(page, `[data-portada="${pantalla}"] ${suyo}`)),
    );
    await soltar();
    await portadaIda(page);
    expect(
      await page.evaluate<string[]>(
        `[...document.querySelectorAll('${pantalla} ion-input input')].map((i) => i.placeholder)`,
      ),
    ).toEqual(suyos);
    expect(await Promise.all(textos.map(([, real]) => texto(page, real)))).toEqual(deLaPortada);
  });
});

describe("the page's requests around the first paint", () => {
  let sistema: Sistema;

  beforeAll(async () => {
    sistema = await iniciarSistema({ config: { fichajeSinConexion: false } });
  });
  afterAll(() => sistema?.cerrar());

  /** A built script's or style sheet's name without its digest: "app.js" for app-Dy2LOLcw.js. */
  const sinHuella = (ruta: string) =>
    ruta.replace(/^.*\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1');

  it("asks for no script or style sheet of the app until the portada's module has run, and then for them", async () => {
    const { page, url } = sistema;
    const pedidos: string[] = [];
    page.on('request', (peticion) => {
      const { pathname } = new URL(peticion.url());
      if (/^\/build\/.*\.(js|css)$/.test(pathname)) pedidos.push(sinHuella(pathname));
    });
    let soltar!: () => void;
    const suelta = new Promise<void>((hecho) => (soltar = hecho));
    await page.route('**/build/portada-*.js', (ruta) => void suelta.then(() => ruta.continue()));
    await page.goto(url + '/', { waitUntil: 'commit' });
    const pintada = await page.evaluate(`new Promise((hecho) => {
      new PerformanceObserver((lista) => {
        if (lista.getEntriesByName('first-contentful-paint').length) hecho(true);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => hecho(false), 5000);
    })`);
    expect(pintada).toBe(true);
    expect(pedidos).toEqual(['portada.js']);

    soltar();
    await portadaIda(page);
    expect(pedidos).toEqual(
      expect.arrayContaining(['portada.js', 'index.js', 'app.js', 'index.css', 'app.css']),
    );
    await page.unrouteAll();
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
});

describe("the login's portada, on a device that holds a code", () => {
  let sistema: Sistema;
  const PASSWORD = 'Secreto-2024';

  beforeAll(async () => {
    sistema = await iniciarSistema({ config: { fichajeSinConexion: false } });
    const { CodigoActivacion } = await crearEmpleado(sistema);
    const activacion = await sistema.app.inject({
      method: 'POST',
      url: '/api/usuarios/ActivaUsuarioCodigoRegistro',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        CodigoActivacion,
        NombreUsuario: 'ana',
        Password: createHash('sha1').update(PASSWORD, 'utf8').digest('hex'),
        Activo: true,
        CondicionesAceptadas: true,
      }),
    });
    expect(activacion.statusCode).toBe(200);
    await sistema.page.goto(sistema.url + '/');
    await sistema.page.evaluate(
      `localStorage.setItem('CodigoActivacion', ${JSON.stringify(CodigoActivacion)});
       localStorage.setItem('NombreUsuario', 'ana')`,
    );
  });
  afterAll(() => sistema?.cerrar());

  const valor = (page: Page, nombre: string) =>
    page.locator(`app-login ion-input[name="${nombre}"] input`).inputValue();

  it('stands from the first frame with the stored name, and the login then takes over, drawn at once; the registration is never on view', async () => {
    const page = await sistema.context.newPage();
    // Before each frame is painted: what is on view in it.
    await page.addInitScript(`
      window.enVista = [];
      const mirar = () => {
        for (const s of ['[data-portada="app-registro"]', 'app-registro ion-content', '[data-portada="app-login"]']) {
          const e = document.querySelector(s);
          if (e?.checkVisibility({ visibilityProperty: true }) && !enVista.includes(s)) enVista.push(s);
        }
        const nombre = document.querySelector('[data-portada="app-login"] [name="NombreUsuario"]');
        if (nombre && window.primerNombre === undefined) window.primerNombre = nombre.value;
        const login = document.querySelector('app-login');
        if (login && window.opacidadLogin === undefined) window.opacidadLogin = getComputedStyle(login).opacity;
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    `);
    // The login's code held back: the registration screen stands meanwhile, drawing nothing.
    let soltarLogin!: () => void;
    const login = new Promise<void>((hecho) => (soltarLogin = hecho));
    await page.route('**/build/login.*.js', (ruta) => void login.then(() => ruta.continue()));
    await page.goto(sistema.url + '/');
    await page.locator('app-registro').waitFor({ state: 'attached' });
    await page.waitForTimeout(200);
    soltarLogin();

    await page.locator('app-login').waitFor();
    await portadaIda(page);
    expect(await page.evaluate('[window.enVista, window.primerNombre]')).toEqual([
      ['[data-portada="app-login"]'],
      'ana',
    ]);
    // Drawn at once, as a first screen, rather than faded in from nothing.
    expect(await page.evaluate('window.opacidadLogin')).toBe('1');
    expect(await valor(page, 'NombreUsuario')).toBe('ana');
    await page.close();
  });

  it('keeps a name typed over the stored one and the password, and the focus and caret in their field', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    await page.locator('.portada [name="NombreUsuario"]').fill('anabel');
    const password = page.locator('.portada [name="Password"]');
    await password.pressSequentially('clave');
    await password.press('ArrowLeft');
    await soltar();
    await portadaIda(page);

    expect([await valor(page, 'NombreUsuario'), await valor(page, 'Password')]).toEqual([
      'anabel',
      'clave',
    ]);
    expect(
      await page.evaluate(`[
        document.activeElement === document.querySelector('app-login ion-input[name="Password"] input'),
        document.activeElement.selectionStart,
      ]`),
    ).toEqual([true, 4]);
  });

  it('logs in by the password typed and the button tapped on it', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    await page.locator('.portada [name="Password"]').fill(PASSWORD);
    await page.locator('.portada-enviar').click();
    const login = page.waitForResponse((r) => r.url().endsWith('/api/usuarios/Login'));
    await soltar();
    // The screen's own login, with the stored name and the password typed on the portada.
    const respuesta = await login;
    expect(JSON.parse(respuesta.request().postData() ?? '{}')).toMatchObject({
      NombreUsuario: 'ana',
      Password: createHash('sha1').update(PASSWORD, 'utf8').digest('hex'),
    });
    expect(respuesta.status()).toBe(200);
    await page.locator('app-tab-home').getByText('Ana Pérez López').waitFor();
    expect(await page.evaluate(`localStorage.getItem('Logeado')`)).toBe('1');
  });

  it('sends a login tapped on the screen before config.json has come, once it comes', async () => {
    const { page, url } = sistema;
    let soltar!: () => void;
    const suelta = new Promise<void>((hecho) => (soltar = hecho));
    const retener = (ruta: Route) => void suelta.then(() => ruta.fallback());
    await page.route('**/config.json', retener);
    await page.goto(url + '/');
    await portadaIda(page);
    await page.locator('app-login input[placeholder="Contraseña"]').fill(PASSWORD);
    await page.locator('app-login').getByText('INICIAR SESIÓN').click();
    const login = page.waitForResponse((r) => r.url().endsWith('/api/usuarios/Login'));
    soltar();
    expect((await login).status()).toBe(200);
    await page.locator('app-tab-home').getByText('Ana Pérez López').waitFor();
    await page.unroute('**/config.json', retener);
  });

  it('opens the password reset by its link, once the screen is there, and does not leave the page', async () => {
    const { page, url } = sistema;
    const soltar = await abrirConLaAppRetenida(page, url);
    await page.locator('.portada-olvido a').click();
    expect(new URL(page.url()).pathname).toBe('/');
    await soltar();
    await page.locator('app-reset-password:visible').waitFor();
  });
});
