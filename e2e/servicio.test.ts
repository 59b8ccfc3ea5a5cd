// What a visit costs on the wire: compressed scripts kept for a year, config.json fetched once beside
// the script and revalidated, and no new request for the favicon at a tab switch.
import type { Response } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activarYEntrar, iniciarSistema, type Sistema } from './harness.ts';

let sistema: Sistema;

beforeEach(async () => {
  sistema = await iniciarSistema();
});
afterEach(() => sistema?.cerrar());

describe('a first visit', () => {
  it('gets its scripts compressed and immutable, and config.json once, to be revalidated', async () => {
    const { page, url } = sistema;
    const respuestas: Response[] = [];
    page.on('response', (r) => respuestas.push(r));
    await page.goto(url + '/');
    await page.locator('app-registro ion-content').waitFor();
    await page.waitForLoadState('networkidle');

    const guiones = respuestas.filter((r) => r.request().resourceType() === 'script');
    expect(guiones.length).toBeGreaterThan(3);
    for (const guion of guiones) {
      const cabeceras = await guion.allHeaders();
      expect(new URL(guion.url()).pathname).toMatch(/^\/build\//);
      expect(cabeceras['cache-control']).toBe('public, max-age=31536000, immutable');
      // The build compresses every text file of 1 KiB or more.
      if ((await guion.body()).length >= 1024) expect(cabeceras['content-encoding']).toBe('br');
    }

    const config = respuestas.filter((r) => new URL(r.url()).pathname === '/config.json');
    expect(config).toHaveLength(1);
    const cabecerasConfig = await config[0]!.allHeaders();
    expect(cabecerasConfig['cache-control']).toBe('no-cache');
    expect(cabecerasConfig.etag).toBeDefined();
  });

  it('never fetches the favicon from the server again when the tabs switch', async () => {
    const { page, pedidos } = sistema;
    await activarYEntrar(sistema);
    await page.waitForLoadState('networkidle');
    const icono = await page
      .locator('link[rel="icon"]')
      .evaluate((enlace) => new URL((enlace as HTMLLinkElement).href).pathname);
    expect(icono).toMatch(/^\/build\//);
    const delIcono = () => pedidos.filter((pedido) => pedido === icono).length;
    const alEntrar = delIcono();
    expect(alEntrar).toBeGreaterThan(0);
    // Each switch changes the address, and the browser asks for the page's icon again each time:
    // its cache answers, as the file is immutable.
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      for (const [tab, pantalla] of [
        ['historico', 'app-tab-historico'],
        ['perfil', 'app-tab-perfil'],
        ['home', 'app-tab-home'],
      ] as const) {
        await page.locator(`ion-tab-button[tab="${tab}"]`).click();
        await page.locator(`${pantalla}:visible`).waitFor();
      }
    }
    await page.waitForLoadState('networkidle');
    expect(delIcono()).toBe(alEntrar);
  });
});
