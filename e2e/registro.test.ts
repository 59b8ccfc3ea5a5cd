// "Mi registro" in the browser, against the reference back end: the setting that shows it, the
// month as the back end holds it, and its downloads.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { activarYEntrar, iniciarSistema, type Sistema } from './harness.ts';

let sistema: Sistema | undefined;
afterEach(async () => {
  await sistema?.cerrar();
  sistema = undefined;
});

async function abrirHistorico(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
  await page.locator('app-tab-historico:visible').waitFor();
}

const botonRegistro = (page: Page) =>
  page.locator('app-tab-historico ion-button', { hasText: /^\s*Mi registro\s*$/ });

describe('the setting', () => {
  it('off, the history shows no "Mi registro" and the app asks for none of its routes', async () => {
    sistema = await iniciarSistema({ config: { registro: false } });
    await activarYEntrar(sistema);
    await abrirHistorico(sistema.page);
    await sistema.page.locator('app-tab-historico ion-button', { hasText: 'MES' }).waitFor();
    expect(await botonRegistro(sistema.page).count()).toBe(0);
    expect(sistema.pedidos.filter((p) => p.includes('/registro/'))).toEqual([]);
  });

  it("on, with a back end that has none of the record's routes, the screen says so", async () => {
    sistema = await iniciarSistema({ config: { registro: true } });
    const { page } = sistema;
    await activarYEntrar(sistema);
    // A back end of before the record: every route of it is unknown.
    await page.route('**/api/v2/registro/**', (r) =>
      r.fulfill({
        status: 404,
        json: { ModelState: { Mensaje: ['La dirección solicitada no existe'] } },
      }),
    );
    await abrirHistorico(page);
    await botonRegistro(page).click();
    const pantalla = page.locator('app-mi-registro:visible');
    await pantalla.getByText('Esta función no está disponible en el servidor.').waitFor();
    expect(await pantalla.locator('h1').innerText()).toBe('Mi registro');
    expect(await pantalla.getByText('Descargar CSV').count()).toBe(0);
  });
});
