import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearEmpleado, iniciarSistema, type Sistema } from './harness.ts';

const DIST = resolve(import.meta.dirname, '..', 'dist');
/**
 * Read while the module loads, so a missing or malformed config.json stops the whole run here,
 * before a test starts.
 */
const CONFIG_SERVIDA = JSON.parse(readFileSync(join(DIST, 'config.json'), 'utf8')) as Record<
  string,
  unknown
>;
// Sent as JSON, a member that is undefined is a missing one.
const CONFIG_SIN_AJUSTE = { ...CONFIG_SERVIDA, fichajeSinConexion: undefined };

/** Once the registration screen is up and the page has loaded, the worker has been dealt with. */
async function abrirRegistro(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('app-registro').getByText('Nuevo Usuario').waitFor();
  await page.waitForLoadState('load');
}

/** The active worker's address, once the page's registration has one. */
const trabajadorListo = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);

/**
 * Counts the origin's registrations at this moment, 0 included. `serviceWorker.ready` could not
 * serve for that: it stays pending for as long as there is no worker.
 */
const registros = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

/**
 * Only names with this prefix count, so a cache kept by anything else on the origin does not
 * disturb the expectations.
 */
const cachesDeLaApp = (page: Page) =>
  page.evaluate(async () =>
    (await caches.keys()).filter((nombre) => nombre.startsWith('temparo-app-')),
  );

/** Status of a GET from the page, or "sin respuesta" when the fetch itself fails. */
const pedir = (page: Page, ruta: string) =>
  page.evaluate(
    (direccion) =>
      fetch(direccion).then(
        (respuesta) => respuesta.status,
        () => 'sin respuesta',
      ),
    ruta,
  );

describe('the app with offline punching on (the served config.json)', () => {
  let sistema: Sistema;

  beforeAll(async () => {
    sistema = await iniciarSistema({ perfilEnDisco: true });
    await abrirRegistro(sistema.page, sistema.url + '/');
    // `ready` never rejects. If the app registers nothing, this shows up as a timeout of the hook
    // and not as a failed comparison.
    expect(await trabajadorListo(sistema.page)).toBe(sistema.url + '/trabajador.js');
    // The worker takes the open page over as it activates: from then on it sees its requests.
    await sistema.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  // `sistema` is still undefined if `iniciarSistema` failed; the `?.` keeps the teardown from
  // adding a second error to the real one.
  afterAll(() => sistema?.cerrar());

  it('is installable: the browser finds the manifest, its icons and the worker', async () => {
    // Whether a page can be installed is the browser's own verdict, which Playwright does not
    // expose, hence the raw DevTools session.
    const cdp = await sistema.context.newCDPSession(sistema.page);
    const manifiesto = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifiesto.url).toBe(sistema.url + '/manifest.webmanifest');
    expect(manifiesto.errors).toEqual([]);
    // `toMatchObject` leaves the manifest free to carry other members. With no data, `{}` gives a
    // readable mismatch where `JSON.parse` would throw on undefined.
    expect(JSON.parse(manifiesto.data ?? '{}')).toMatchObject({
      name: 'Temparo',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1f6f8b',
    });
    // Polled because the first answer may still list errors; it fails only if the list has not
    // become empty within the poll's time.
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  });

  it('keeps exactly the files of this build in one cache, the worker and the compressed forms aside', async () => {
    const enDist = readdirSync(DIST, { recursive: true, withFileTypes: true })
      .filter((entrada) => entrada.isFile())
      .map(
        (entrada) =>
          '/' + relative(DIST, join(entrada.parentPath, entrada.name)).split(sep).join('/'),
      )
      // The brotli and gzip forms are the same files as sent over the wire, not files of their own.
      .filter((ruta) => ruta !== '/trabajador.js' && !/\.(br|gz)$/.test(ruta))
      // The page is kept under the start address, where it is opened.
      .map((ruta) => (ruta === '/index.html' ? '/' : ruta))
      .sort();
    const guardados = await sistema.page.evaluate(async () => {
      const [nombre, ...otros] = await caches.keys();
      const claves = nombre ? await (await caches.open(nombre)).keys() : [];
      return { otros, rutas: claves.map((peticion) => new URL(peticion.url).pathname).sort() };
    });
    expect(guardados).toEqual({ otros: [], rutas: enDist });
  });

  it('opens offline after a first visit, and never answers the API from its cache', async () => {
    const { page, context, url } = sistema;
    // An answer a careless worker would keep: a 200 to a GET.
    const { CodigoActivacion } = await crearEmpleado(sistema);
    const ruta = `/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=${CodigoActivacion}`;
    // Asked while online first, so that the failure expected later can only come from the lost
    // network and not from a wrong address.
    expect(await pedir(page, ruta)).toBe(200);
    const desdeElTrabajador: string[] = [];
    // Attached after the online request, so the list holds just what the worker answers from here
    // on.
    page.on('response', (respuesta) => {
      if (respuesta.fromServiceWorker()) desdeElTrabajador.push(new URL(respuesta.url()).pathname);
    });
    await context.setOffline(true);
    try {
      await page.reload();
      const registro = page.locator('app-registro');
      await registro.getByText('Nuevo Usuario').waitFor();
      expect(await registro.locator('input[placeholder="Código de Validación"]').count()).toBe(1);
      expect(await registro.getByText('REGISTRO').isVisible()).toBe(true);
      // A deep address of the app opens the app too, at its start, with its settings.
      await page.goto(url + '/app/tabs/historico');
      await registro.getByText('Nuevo Usuario').waitFor();
      await page.waitForLoadState('load');
      // The registration surviving shows the settings were read offline as well: without
      // `fichajeSinConexion` the app removes its worker, as the last block checks.
      expect(await registros(page)).toBe(1);
      expect(await cachesDeLaApp(page)).toHaveLength(1);
      // Had the worker kept the earlier 200, this would give 200 again.
      expect(await pedir(page, ruta)).toBe('sin respuesta');
      expect(desdeElTrabajador).toEqual(expect.arrayContaining(['/', '/app/tabs/historico']));
      expect(desdeElTrabajador.filter((visto) => visto.startsWith('/api'))).toEqual([]);
      // The back end's own reset page is not the app's to answer.
      await expect(page.goto(url + '/restablecer-password')).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      );
    } finally {
      // Runs after a failed expectation too, so the shared context is not left offline.
      await context.setOffline(false);
    }
  });
});

describe("the worker's first install", () => {
  let sistema: Sistema;

  beforeAll(async () => {
    sistema = await iniciarSistema();
  });
  afterAll(() => sistema?.cerrar());

  it('takes from the browser what the page has loaded, and asks the server only for the rest', async () => {
    const { page, url, respondidos } = sistema;
    await abrirRegistro(page, url + '/');
    await trabajadorListo(page);
    const conCuerpo = respondidos.filter((r) => r.startsWith('200 ')).map((r) => r.slice(4));
    // Every file came over the network once: those the page loaded not again for the worker.
    expect(conCuerpo.filter((ruta, i) => conCuerpo.indexOf(ruta) !== i)).toEqual([]);
    expect(conCuerpo).not.toContain('/index.html');
    // Of what the page had, the files named by their digest were not even asked for again; the
    // others (the page, the settings, the pictures) were revalidated and sent no body.
    const revalidados = respondidos.filter((r) => r.startsWith('304 ')).map((r) => r.slice(4));
    expect(revalidados).toEqual(
      expect.arrayContaining(['/', '/config.json', '/assets/img/logo-splash.svg']),
    );
    expect(revalidados.filter((ruta) => ruta.startsWith('/build/'))).toEqual([]);
    expect(respondidos.filter((r) => !/^(200|304) /.test(r))).toEqual([]);
  });
});

describe('the app with offline punching on, on a stalled network', () => {
  let sistema: Sistema;

  beforeAll(async () => {
    sistema = await iniciarSistema();
    await abrirRegistro(sistema.page, sistema.url + '/');
    // The test below needs an active worker before its reload: without one, the held page could
    // never appear.
    await trabajadorListo(sistema.page);
  });
  afterAll(() => sistema?.cerrar());

  it('opens from its cache when the network holds the page and the settings back', async () => {
    const { page, context, url } = sistema;
    const retenidas: Route[] = [];
    // Stores the route and never answers it, so the request stays pending. Offline is the easier
    // case, since there a fetch fails at once; here a worker that waited for the network without
    // limit would hang.
    const retener = (ruta: Route) => void retenidas.push(ruta);
    await context.route(url + '/', retener);
    await context.route(url + '/config.json', retener);
    try {
      await page.reload();
      await page.locator('app-registro').getByText('Nuevo Usuario').waitFor();
      // Shows that the network really was asked for both, once each and in this order, so the
      // screen did not appear merely because the routes were bypassed.
      expect(retenidas.map((ruta) => new URL(ruta.request().url()).pathname)).toEqual([
        '/',
        '/config.json',
      ]);
      // The cached settings, not the defaults: the worker stays.
      await page.waitForLoadState('load');
      expect(await registros(page)).toBe(1);
    } finally {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});

describe('the app with offline punching off', () => {
  let sistema: Sistema;
  // Read by the route below at each request, so changing it alters the next config.json served
  // without a new route.
  let conAjuste = false;

  beforeAll(async () => {
    sistema = await iniciarSistema();
    // The worker's own requests pass through the context's routes too.
    await sistema.context.route('**/config.json', (ruta) =>
      ruta.fulfill({ json: conAjuste ? CONFIG_SERVIDA : CONFIG_SIN_AJUSTE }),
    );
  });
  afterAll(() => sistema?.cerrar());

  it('registers no worker when config.json lacks the setting', async () => {
    const { page, url } = sistema;
    await abrirRegistro(page, url + '/');
    // An absence cannot be waited for, so a late registration gets half a second to show itself.
    await page.waitForTimeout(500);
    expect(await registros(page)).toBe(0);
    expect(await cachesDeLaApp(page)).toEqual([]);
  });

  it("drops an earlier build's cache when a new worker takes over", async () => {
    const { page, url } = sistema;
    // Planted by hand under the app's prefix. Its ending is not 16 hexadecimal digits, so the
    // pattern below cannot mistake it for the current cache.
    await page.evaluate(() => caches.open('temparo-app-anterior'));
    conAjuste = true;
    await abrirRegistro(page, url + '/');
    await trabajadorListo(page);
    // `ready` can resolve while the worker is still activating, so the old cache may outlive it
    // for a moment.
    await expect
      .poll(() => cachesDeLaApp(page))
      .toEqual([expect.stringMatching(/^temparo-app-[0-9a-f]{16}$/)]);
  });

  it('removes the worker and its cache once the setting is turned off', async () => {
    const { page, url } = sistema;
    conAjuste = false;
    await abrirRegistro(page, url + '/');
    await expect.poll(() => registros(page)).toBe(0);
    // The caches go after the registration, so their removal may still be under way.
    await expect.poll(() => cachesDeLaApp(page)).toEqual([]);
  });
});
