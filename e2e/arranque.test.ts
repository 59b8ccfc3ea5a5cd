import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSistema, type Sistema } from './harness.ts';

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
    await page.locator('app-registro').waitFor({ state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('app-registro').isVisible()).toBe(true);
    expect(errores).toEqual([]);
  });

  it('starts at "" after a reload at a deep address', async () => {
    const { page, url } = sistema;
    await page.goto(url + '/app/tabs/historico');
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
