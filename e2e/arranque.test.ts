/*
 * Opens the served app in a real browser and checks how it starts and how its tabs and back action
 * behave, in two groups that each start and close a system of their own. The first group never
 * logs in: it loads addresses afresh and looks at the registration screen, its first paint, the
 * address it settles on and the settings it reads. The second logs in once and then moves through
 * tabs, browser history and dialogs. There a test picks up the tab and the history entries the
 * previous one left, so the order of those tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activarYEntrar, iniciarSistema, type Sistema } from './harness.ts';

describe('the built app served by the back end', () => {
  let sistema: Sistema;
  const errores: string[] = [];

  beforeAll(async () => {
    sistema = await iniciarSistema();
    sistema.page.on('pageerror', (fallo) => errores.push(fallo.message));
  });
  afterAll(() => sistema?.cerrar());

  it('opens the registration screen at ""', async () => {
    const { page, url } = sistema;
    await page.goto(url + '/');
    // Waits for presence alone and leaves visibility to the check below, which does not wait: a
    // screen that is attached but still hidden fails the test.
    await page.locator('app-registro').waitFor({ state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('app-registro').isVisible()).toBe(true);
    expect(errores).toEqual([]);
  });

  it('paints the first screen at once: no entrance from nothing, and a first contentful paint', async () => {
    const { page, url } = sistema;
    await page.goto(url + '/');
    await page.locator('app-registro').waitFor({ state: 'attached' });
    // Both values are read in one call, so they describe the same moment. The wait above ends as
    // soon as the element exists, when an entrance animation would still show as a lower opacity
    // or a running animation.
    const primera = await page.locator('app-registro').evaluate((e) => ({
      opacidad: getComputedStyle(e).opacity,
      animaciones: e.getAnimations().length,
    }));
    expect(primera).toEqual({ opacidad: '1', animaciones: 0 });
    const fcp = await page.evaluate(
      () =>
        new Promise<number | undefined>((hecho) => {
          // `buffered: true` also delivers paints recorded before the observer existed; without
          // it, a page that has already painted would report nothing.
          new PerformanceObserver((lista) =>
            hecho(lista.getEntriesByName('first-contentful-paint')[0]?.startTime),
          ).observe({ type: 'paint', buffered: true });
          // Ends the wait with `undefined` when no paint is reported, so the comparison fails
          // instead of hanging. After a paint has settled the promise, this late call has no
          // effect.
          setTimeout(() => hecho(undefined), 5_000);
        }),
    );
    expect(fcp).toBeGreaterThan(0);
  });

  it('starts at "" after a reload at a deep address, with the settings read', async () => {
    const { page, url } = sistema;
    // The wait is set up before the navigation and awaited after it; set up later, it could miss a
    // response that arrives during the load.
    const config = page.waitForResponse((respuesta) => respuesta.url().endsWith('config.json'));
    await page.goto(url + '/app/tabs/historico');
    // The filter accepts any folder, so the path is checked here: resolved against the deep
    // address, the file would be asked for at /app/tabs/config.json.
    expect(new URL((await config).url()).pathname).toBe('/config.json');
    expect((await config).ok()).toBe(true);
    await page.locator('app-registro').waitFor({ state: 'attached' });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('app-tab-historico').count()).toBe(0);
  });

  it('reads config.json from beside index.html', async () => {
    const respuesta = await sistema.page.request.get(sistema.url + '/config.json');
    expect(respuesta.ok()).toBe(true);
    expect(Object.keys((await respuesta.json()) as object)).toContain('soporteTelefono');
  });
});

describe('the tab shell in the browser', () => {
  let sistema: Sistema;

  beforeAll(async () => {
    sistema = await iniciarSistema();
    await activarYEntrar(sistema);
  });
  afterAll(() => sistema?.cerrar());

  // A function, because `sistema` is still undefined while the tests are being declared and the
  // address changes between calls.
  const ruta = () => new URL(sistema.page.url()).pathname;
  const visible = (elemento: string) => sistema.page.locator(elemento).isVisible();

  it('shows the clock tab with the bar at the bottom, "Inicio" highlighted', async () => {
    const { page } = sistema;
    expect(ruta()).toBe('/app/tabs/home');
    const barra = page.locator('app-tabs ion-tab-bar');
    expect(await barra.getAttribute('color')).toBe('primary');
    expect(await barra.locator('ion-tab-button').allInnerTexts()).toEqual([
      'Perfil',
      'Inicio',
      'Histórico',
    ]);
    await expect
      .poll(() => barra.locator('ion-tab-button.tab-selected').innerText())
      .toBe('Inicio');
    const caja = await barra.boundingBox();
    // With precision -1 the tolerance is 10 / 2 = 5, so the bar's lower edge, `y` plus height, has
    // to lie less than 5 pixels from 844. A missing box counts as 0 and fails.
    expect((caja?.y ?? 0) + (caja?.height ?? 0)).toBeCloseTo(844, -1);
  });

  it('keeps the clock tab alive, hidden, while the history tab is on view', async () => {
    const { page } = sistema;
    // The mark lives on this one element. A tab that was destroyed and built again would come back
    // without it, which the next test checks after going back.
    await page.locator('app-tab-home').evaluate((el) => el.setAttribute('data-marca', 'primera'));
    await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
    await page.locator('app-tab-historico').waitFor();
    expect(ruta()).toBe('/app/tabs/historico');
    expect(await visible('app-tab-historico')).toBe(true);
    expect(await visible('app-tab-home')).toBe(false);
    expect(await page.locator('app-tab-home').count()).toBe(1);
    await expect
      .poll(() => page.locator('ion-tab-button.tab-selected').innerText())
      .toBe('Histórico');
  });

  it('goes back to the clock tab as it was left with the browser back action', async () => {
    const { page } = sistema;
    // While the history loads, its loading overlay holds the back action.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.goBack();
    await expect.poll(ruta).toBe('/app/tabs/home');
    await expect.poll(() => visible('app-tab-home')).toBe(true);
    expect(await page.locator('app-tab-home').getAttribute('data-marca')).toBe('primera');
    expect(await page.locator('app-tab-historico').count()).toBe(1);
  });

  const abrirAlerta = (backdropDismiss: boolean) =>
    sistema.page.evaluate(async (cerrable) => {
      const alerta = document.createElement('ion-alert');
      Object.assign(alerta, { header: 'Prueba', backdropDismiss: cerrable, buttons: ['OK'] });
      // Alerts from an earlier call are removed first, so that an `ion-alert` locator matches a
      // single element.
      document.querySelectorAll('ion-alert').forEach((cerrada) => cerrada.remove());
      document.querySelector('ion-app')?.append(alerta);
      await (alerta as HTMLElement & { present(): Promise<void> }).present();
    }, backdropDismiss);

  it('closes a dialog that a tap outside may close, instead of going back', async () => {
    const { page } = sistema;
    // Puts the clock tab behind the history tab in the browser history, so that a back action not
    // caught by the dialog would show as a change of address.
    await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
    await expect.poll(ruta).toBe('/app/tabs/historico');
    await abrirAlerta(true);
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    expect(ruta()).toBe('/app/tabs/historico');
    expect(await visible('app-tab-historico')).toBe(true);
  });

  it('does nothing on the back action while a dialog that a tap outside cannot close is open', async () => {
    const { page } = sistema;
    await abrirAlerta(false);
    await page.goBack();
    // The expected result is that nothing happens, so there is no event to wait for; the pause
    // gives an unwanted navigation time to show.
    await page.waitForTimeout(300);
    expect(ruta()).toBe('/app/tabs/historico');
    expect(await page.locator('ion-alert:visible').count()).toBe(1);
  });
});
