// The whole road by keyboard only (Tab, Enter, Space, and typing into fields), in Chromium against
// the back end: registration, login, a punch, the history, the profile, logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearEmpleado, iniciarSistema, type Sistema } from './harness.ts';
import { enfocado, tabularHasta } from './teclado.ts';

// One test walks the whole road because each step needs what the one before left: the account, the
// session, the open screen.
describe('by keyboard only', () => {
  let sistema: Sistema;
  beforeAll(async () => {
    sistema = await iniciarSistema();
  });
  // If the start fails, sistema stays undefined; the optional call then keeps the teardown from
  // adding an error of its own.
  afterAll(() => sistema?.cerrar());

  it('registers, logs in, punches, opens the history and the profile, and logs out', async () => {
    const { page, url } = sistema;
    const { CodigoActivacion } = await crearEmpleado(sistema);
    await page.goto(url + '/');
    await page.locator('app-registro:visible').waitFor();
    for (const [campo, texto] of [
      ['Código de Validación', CodigoActivacion],
      ['Nombre de Usuario', 'ana'],
      ['Contraseña', 'Secreto-2024'],
      ['Confirmar Contraseña', 'Secreto-2024'],
    ] as const) {
      // tabularHasta moves forward from the current focus and compares the whole name, so the
      // fields are listed in the order they are to be reached, each under the exact text enfocado
      // reads for it.
      await tabularHasta(page, campo);
      await page.keyboard.type(texto);
    }
    await tabularHasta(page, 'Acepto los Terminos');
    await page.keyboard.press('Enter');
    const terminos = page.locator('ion-modal');
    await terminos.locator('app-terminos-condiciones').waitFor();
    // The text is a region the keyboard reaches, then come the answers.
    await tabularHasta(page, 'CONDICIONES GENERALES DE CONTRATACIÓN');
    await tabularHasta(page, 'Acepto las Condiciones');
    await page.keyboard.press('Space');
    // Waits until the modal has left the DOM: Tab pressed while it is still closing could land
    // inside it instead of going on to the form's button.
    await terminos.waitFor({ state: 'detached' });
    await tabularHasta(page, 'REGISTRO');
    await page.keyboard.press('Enter');

    await page.locator('app-login:visible').waitFor();
    await tabularHasta(page, 'Nombre de Usuario');
    await page.keyboard.type('ana');
    await tabularHasta(page, 'Contraseña');
    await page.keyboard.type('Secreto-2024');
    await tabularHasta(page, 'INICIAR SESIÓN');
    await page.keyboard.press('Enter');

    const reloj = page.locator('app-tab-home:visible');
    await reloj.getByText('Ana Pérez López').waitFor();
    // The new screen has the focus: its title.
    await expect.poll(() => enfocado(page)).toBe('Temparo');
    // Tab starts from the title polled for above. Without that wait, the screen could take the
    // focus late and pull it off the control already reached.
    await tabularHasta(page, 'Iniciar');
    await page.keyboard.press('Space');
    const alerta = page.locator('ion-alert');
    await alerta.getByText('¿Está Seguro?').waitFor();
    await tabularHasta(page, 'Si');
    await page.keyboard.press('Enter');
    await page.locator('ion-toast').getByText('Datos Guardados Correctamete').waitFor();
    await reloj.getByText('Tu jornada ahora').waitFor();

    await tabularHasta(page, 'Histórico');
    await page.keyboard.press('Enter');
    await page.locator('app-tab-historico:visible').waitFor();
    await tabularHasta(page, 'Perfil');
    // Space here and Enter on the tab before, so both keys are shown to switch tabs.
    await page.keyboard.press('Space');
    await page.locator('app-tab-perfil:visible').waitFor();
    await tabularHasta(page, 'Cerrar Sesión');
    await page.keyboard.press('Enter');
    await page.locator('app-login:visible').waitFor();
    // The login screen alone would not prove the session flag is gone: null means the key was
    // removed, not merely set to another value.
    expect(await page.evaluate(() => localStorage.getItem('Logeado'))).toBeNull();
  });
});
