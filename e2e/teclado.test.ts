// The whole road by keyboard only (Tab, Enter, Space, and typing into fields), in Chromium against
// the back end: registration, login, a punch, the history, the profile, logout; and a day's
// detail, a correction asked for and withdrawn; Escape on the dialogs that a tap outside cannot close;
// Mi registro.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activarYEntrar, crearEmpleado, iniciarSistema, type Sistema } from './harness.ts';
import { fichar, LUNES, mesConCambios } from './registro-de-prueba.ts';
import { enfocado, tabularHasta } from './teclado.ts';

const DIA = 24 * 3_600_000;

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

  it("opens a day's detail, asks for a correction, and withdraws it in Mis solicitudes", async () => {
    const { page } = sistema;
    await activarYEntrar(sistema, { NombreUsuario: 'bea', CorreoElectronico: 'bea@example.com' });
    const reloj = page.locator('app-tab-home:visible');
    await tabularHasta(page, 'Iniciar');
    await page.keyboard.press('Space');
    await page.locator('ion-alert').getByText('¿Está Seguro?').waitFor();
    await tabularHasta(page, 'Si');
    await page.keyboard.press('Enter');
    await reloj.getByText('Tu jornada ahora').waitFor();
    const fecha = (await reloj.locator('.enlace-dia').innerText()).trim();

    await tabularHasta(page, `Detalle del ${fecha}`);
    await page.keyboard.press('Enter');
    const dia = page.locator('app-dia:visible');
    await dia.getByText('Trabajado:', { exact: false }).waitFor();
    await tabularHasta(page, 'Solicitar corrección');
    await page.keyboard.press('Enter');
    const form = page.locator('ion-modal');
    await form.locator('app-solicitar-correccion').waitFor();
    // Tab reaches the choice; the arrows move within it, Space takes it.
    await tabularHasta(page, 'Cambiar la hora');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    expect(await enfocado(page)).toBe('Anular el fichaje');
    await tabularHasta(page, 'Motivo');
    await page.keyboard.type('Fichaje de prueba');
    await tabularHasta(page, 'Enviar');
    await page.keyboard.press('Enter');
    await page
      .locator('ion-toast')
      .getByText('Solicitud enviada. La empresa debe aceptarla.')
      .waitFor();
    await form.waitFor({ state: 'detached' });

    await tabularHasta(page, 'Mis solicitudes');
    await page.keyboard.press('Enter');
    const lista = page.locator('app-solicitudes:visible');
    await lista.getByText('Anular el fichaje').waitFor();
    await tabularHasta(page, 'Retirar');
    await page.keyboard.press('Enter');
    await page.locator('ion-alert').getByText('¿Está Seguro?').waitFor();
    await tabularHasta(page, 'Si');
    await page.keyboard.press('Enter');
    await lista.getByText('Retirada', { exact: true }).waitFor();
  });

  it('Escape answers No on the punch confirmation and Cancelar on the password change', async () => {
    const { page } = sistema;
    await activarYEntrar(sistema, { NombreUsuario: 'eva', CorreoElectronico: 'eva@example.com' });
    const reloj = page.locator('app-tab-home:visible');
    const consola: string[] = [];
    page.on('console', (mensaje) => consola.push(mensaje.text()));
    const antes = sistema.pedidos.length;
    await tabularHasta(page, 'Iniciar');
    await page.keyboard.press('Enter');
    const alerta = page.locator('ion-alert');
    await alerta.getByText('¿Está Seguro?').waitFor();
    await page.keyboard.press('Escape');
    await alerta.waitFor({ state: 'detached' });
    // As after "No": nothing punched, the button free for the next try.
    expect(consola).not.toContain('si');
    await reloj.locator('img[alt="Iniciar"]').click();
    await alerta.getByText('¿Está Seguro?').waitFor();
    await page.keyboard.press('Escape');
    await alerta.waitFor({ state: 'detached' });
    expect(sistema.pedidos.slice(antes).filter((pedido) => pedido === '/api/fichajes')).toEqual([]);

    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await page.locator('app-tab-perfil:visible').getByText('Cambiar Contraseña').click();
    await alerta.getByText('Cambio de Contraseña').waitFor();
    await page.keyboard.type('algo');
    await page.keyboard.press('Escape');
    await alerta.waitFor({ state: 'detached' });
    expect(consola).toContain('Confirm Cancel');
  });
});

describe('Mi registro by keyboard only', () => {
  let sistema: Sistema;
  beforeAll(async () => {
    // The Friday before the month with late changes: a day of February, so that two months open.
    sistema = await iniciarSistema({
      inicio: LUNES - 3 * DIA,
    });
  });
  afterAll(() => sistema?.cerrar());

  it('opens it from the history, changes the month and downloads it', async () => {
    const { page } = sistema;
    const empleado = await activarYEntrar(sistema);
    const viernes = await fichar(sistema, empleado.IdUsuario, 'InicioJornada');
    sistema.reloj.avanzar(DIA / 3);
    await fichar(sistema, empleado.IdUsuario, 'TerminaJornada', viernes.IdJornada);
    sistema.reloj.avanzar(LUNES - sistema.reloj());
    await mesConCambios(sistema, empleado);

    await tabularHasta(page, 'Histórico');
    await page.keyboard.press('Enter');
    await page.locator('app-tab-historico:visible').waitFor();
    await tabularHasta(page, 'Mi registro');
    await page.keyboard.press('Enter');
    const pantalla = page.locator('app-mi-registro:visible');
    await pantalla.getByText('Martes 03/03/2026').waitFor();
    await tabularHasta(page, 'Mes');
    await page.keyboard.press('ArrowDown');
    await pantalla.getByText('Viernes 27/02/2026').waitFor();
    expect(await pantalla.locator('select').inputValue()).toBe('2026-02');
    await tabularHasta(page, 'Descargar CSV');
    const descarga = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    expect((await descarga).suggestedFilename()).toBe(`registro-${empleado.IdUsuario}-2026-02.csv`);
  });
});
