// The README's pictures: the login and the clock tab at a phone viewport, light and dark, against
// a fresh back end. npm run capturas (builds the app first); writes docs/capturas/*.png.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { activarYEntrar, iniciarSistema } from '../e2e/harness.ts';

const CARPETA = resolve(import.meta.dirname, '..', 'docs', 'capturas');
mkdirSync(CARPETA, { recursive: true });

for (const [esquema, nombre] of [
  ['light', 'claro'],
  ['dark', 'oscuro'],
] as const) {
  const sistema = await iniciarSistema({ esquema });
  try {
    const { page } = sistema;
    await activarYEntrar(sistema, { NombreApellidos: 'María de los Ángeles Fernández' });
    await page.locator('app-tab-home').getByText('María de los Ángeles Fernández').waitFor();
    await page.waitForTimeout(2_500);
    await page.screenshot({ path: resolve(CARPETA, `reloj-${nombre}.png`) });
    // The login as it stands after a logout, the user's name kept.
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await page.locator('app-tab-perfil ion-button', { hasText: 'Cerrar Sesión' }).click();
    await page.locator('app-login').waitFor({ state: 'visible' });
    await page.waitForTimeout(2_500);
    await page.screenshot({ path: resolve(CARPETA, `login-${nombre}.png`) });
  } finally {
    await sistema.cerrar();
  }
}
console.log(`pictures written to ${CARPETA}`);
