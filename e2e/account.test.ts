// The road from a fresh device to the tab shell, in Chromium against the reference back end, with
// a virtual platform authenticator (user verification and PRF) standing in for the fingerprint.
import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  autenticadorVirtual,
  crearEmpleado,
  iniciarSistema,
  type EmpleadoCreado,
  type Sistema,
} from './harness.ts';

/**
 * The accented letters matter: both values hold characters outside ASCII, so typing, hashing and
 * the JSON body have to carry them unchanged for the comparisons further down to hold.
 */
const NOMBRE = 'josé.núñez';
const PASSWORD = 'Contraseña ñ+1';
/**
 * SHA-1 over the UTF-8 bytes, in lower-case hex, as the page is expected to post it in `Password`.
 * With "ñ" in the text, hashing Latin-1 bytes would give another digest, and the check on the
 * posted body would fail.
 */
const DIGEST = createHash('sha1').update(PASSWORD, 'utf8').digest('hex');
const FALLO_CONEXION = 'Fallo en la conexión, Revise su conexiony vuelva a intentar';

/**
 * One page and one employee serve the whole run. A later test starts from the screen, the storage
 * and the typed text that the previous one left, so the order of the tests is part of the setup.
 */
let sistema: Sistema;
let empleado: EmpleadoCreado;
const erroresPagina: string[] = [];
/**
 * Bodies are added when the request goes out, so refused and aborted logins are in here too. That
 * is why the tests read the last entry or count from a remembered length instead of using a fixed
 * index.
 */
const logins: string[] = [];

beforeAll(async () => {
  sistema = await iniciarSistema();
  const { page, context } = sistema;
  page.on('pageerror', (fallo) => erroresPagina.push(fallo.message));
  page.on('request', (r) => {
    if (r.url().endsWith('/api/usuarios/Login')) logins.push(r.postData() ?? '');
  });
  await autenticadorVirtual(context, page, {});
  empleado = await crearEmpleado(sistema, { NombreApellidos: 'José Núñez Ibáñez' });
});

// If the start itself failed, `sistema` is still undefined; the `?.` keeps this hook from adding a
// second error on top of the real one.
afterAll(() => sistema?.cerrar());

/**
 * Ionic can keep a covered screen in the DOM, so a plain element selector could match one that is
 * not on view; `:visible` narrows it to the screen the user sees.
 */
const pantalla = (page: Page, elemento: string) => page.locator(`${elemento}:visible`);

/**
 * Copies the storage into a plain object that can cross from the browser to the test. Compared
 * with `toEqual`, it also exposes any key that should not be there.
 */
const almacen = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/**
 * The attribute is matched whole, so "Contraseña" does not pick "Confirmar Contraseña". `fill`
 * replaces what the field held, which lets a later test overwrite a wrong password without
 * clearing it first.
 */
async function escribir(page: Page, pista: string, texto: string): Promise<void> {
  // The native input carries the hint (the ion-input host repeats the attribute).
  await page.locator(`input[placeholder="${pista}"]:visible`).fill(texto);
}

/** An Ionic button by its exact text (its host, not the native button inside it). */
const boton = (dentro: Locator, texto: string) =>
  dentro.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) });

/** A toast's text, wherever the toolkit put it. */
async function esperarToast(page: Page, texto: string): Promise<void> {
  await page.locator('ion-toast').getByText(texto, { exact: true }).first().waitFor();
}

describe('from the first start to the tabs', () => {
  it('a fresh start shows the registration form; a first press shows every error text', async () => {
    const { page, url } = sistema;
    await page.goto(url + '/');
    const registro = pantalla(page, 'app-registro');
    await registro.waitFor();
    await boton(registro, 'REGISTRO').click();
    for (const texto of [
      ' * Campo Obligatorio ',
      ' * Campo Obligatorios ',
      ' Las contraseñas no coinciden ',
      ' Debe aceptar los terminos y condiciones ',
    ]) {
      // `allTextContents` does not trim and `toContain` compares whole entries, so the blanks
      // around the expected texts count.
      const textos = await registro.locator('.error-campo').allTextContents();
      expect(textos).toContain(texto);
    }
    // The loop is content with one element per text. Six elements against four texts means that a
    // missing repeat shows up in this count alone.
    expect(await registro.locator('.error-campo').count()).toBe(6);
    expect(await almacen(page)).toEqual({});
  });

  it('registers with the terms accepted and passes on to the login', async () => {
    const { page } = sistema;
    const registro = pantalla(page, 'app-registro');
    await escribir(page, 'Código de Validación', empleado.CodigoActivacion);
    await escribir(page, 'Nombre de Usuario', NOMBRE);
    await escribir(page, 'Contraseña', PASSWORD);
    await escribir(page, 'Confirmar Contraseña', PASSWORD);
    await registro.getByText('Acepto los Terminos', { exact: true }).click();
    const dialogo = page.locator('ion-modal.my-custom-modal-css');
    await dialogo.getByText('CONDICIONES GENERALES DE CONTRATACIÓN').waitFor();
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await dialogo.isVisible()).toBe(true);
    await boton(dialogo, 'Acepto las Condiciones').click();
    await dialogo.waitFor({ state: 'detached' });
    expect(await registro.locator('.error-campo').count()).toBe(0);

    // The answer held back: a second press meanwhile sends no second activation, and the
    // button shows that it is working.
    const activaciones: string[] = [];
    let soltar!: () => void;
    const suelta = new Promise<void>((hecho) => (soltar = hecho));
    await page.route('**/api/usuarios/ActivaUsuarioCodigoRegistro', async (ruta) => {
      activaciones.push(ruta.request().postData() ?? '');
      await suelta;
      await ruta.continue();
    });
    await boton(registro, 'REGISTRO').click();
    await registro.locator('form[aria-busy="true"] .cuenta-enviar .cuenta-ocupado').waitFor();
    await boton(registro, 'REGISTRO').click();
    await page.waitForTimeout(300);
    expect(activaciones).toHaveLength(1);
    soltar();
    await esperarToast(page, 'Registro Exitoso');
    await pantalla(page, 'app-login').waitFor();
    await page.unroute('**/api/usuarios/ActivaUsuarioCodigoRegistro');
    expect(activaciones).toHaveLength(1);
    expect(await almacen(page)).toEqual({ CodigoActivacion: empleado.CodigoActivacion });
  });

  it('a refused login shows the server message and stores nothing', async () => {
    const { page } = sistema;
    const login = pantalla(page, 'app-login');
    await escribir(page, 'Nombre de Usuario', NOMBRE);
    await escribir(page, 'Contraseña', 'otra');
    await boton(login, 'INICIAR SESIÓN').click();
    await esperarToast(page, 'Usuario o contraseña incorrectos');
    expect(await login.isVisible()).toBe(true);
    expect(await almacen(page)).toEqual({ CodigoActivacion: empleado.CodigoActivacion });
  });

  it('without an answer from the server shows the connection text', async () => {
    const { page } = sistema;
    // Aborts the calls in the browser, so the back end never sees them. The route has to come off
    // again below, or the logins of the later tests would fail in the same way.
    await page.route('**/api/**', (ruta) => ruta.abort());
    const login = pantalla(page, 'app-login');
    // The user name is still in its field from the refused login; the password is the one value to
    // replace.
    await escribir(page, 'Contraseña', PASSWORD);
    await boton(login, 'INICIAR SESIÓN').click();
    await esperarToast(page, FALLO_CONEXION);
    await page.unroute('**/api/**');
    expect(await login.isVisible()).toBe(true);
    expect(await almacen(page)).toEqual({ CodigoActivacion: empleado.CodigoActivacion });
  });

  it('the login has no back button; its link opens the password reset on top, and back returns', async () => {
    const { page } = sistema;
    const login = pantalla(page, 'app-login');
    expect(await login.locator('ion-back-button').count()).toBe(0);
    await login.getByText('Ups! Olvidé Mi Contraseña', { exact: true }).click();
    const reset = pantalla(page, 'app-reset-password');
    await reset.waitFor();
    await reset.locator('ion-back-button').click();
    await login.waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The login below kept what was typed: it was not created again.
    expect(
      await page.locator('app-login input[placeholder="Nombre de Usuario"]').inputValue(),
    ).toBe(NOMBRE);
  });

  it('a typed login opens the tabs and keeps the digest sealed in the keychain', async () => {
    const { page } = sistema;
    const login = pantalla(page, 'app-login');
    await escribir(page, 'Contraseña', PASSWORD);
    await boton(login, 'INICIAR SESIÓN').click();
    await esperarToast(page, 'Bienvenido');
    await pantalla(page, 'app-tabs').waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/tabs/home');
    // The keychain update runs on after the navigation; so does the offline login's verifier
    // (the served config.json turns offline punching on), beside what the clock tab loaded.
    await expect
      .poll(async () => Object.keys(await almacen(page)).sort())
      .toEqual([
        'CodigoActivacion',
        'Logeado',
        'NombreUsuario',
        'keychain',
        'temparo.llavero',
        'temparo.ultimaJornada',
        'temparo.ultimoUsuario',
        'temparo.verificador',
      ]);
    const guardado = await almacen(page);
    expect(guardado).toMatchObject({
      CodigoActivacion: empleado.CodigoActivacion,
      NombreUsuario: NOMBRE,
      Logeado: '1',
    });
    // The whole storage becomes one string, so a leak under any key is found. The digest is
    // searched in both letter cases because hex can be written either way.
    const todo = JSON.stringify(guardado);
    expect(todo).not.toContain(DIGEST);
    expect(todo).not.toContain(DIGEST.toUpperCase());
    expect(todo).not.toContain(PASSWORD);
    // Compared as text, not as an object: the order of the four fields and the absence of a fifth
    // are part of the check.
    expect(logins.at(-1)).toBe(
      JSON.stringify({
        CodigoActivacion: empleado.CodigoActivacion,
        NombreUsuario: NOMBRE,
        Password: DIGEST,
        Activo: true,
      }),
    );
  });

  it('the next run logs in by fingerprint without typing', async () => {
    const { page, url } = sistema;
    // Remembers how many logins went out before the restart, so that the slice below holds those
    // of this run and can show that there was exactly one.
    const antes = logins.length;
    await page.goto(url + '/');
    await pantalla(page, 'app-tabs').waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/tabs/home');
    expect(logins.slice(antes)).toHaveLength(1);
    // Nothing was typed in this run and the storage holds no readable digest, so a `Password`
    // equal to DIGEST has to come from what the typed login sealed.
    expect(JSON.parse(logins.at(-1) ?? '{}')).toMatchObject({ Password: DIGEST });
    expect(await almacen(page)).toMatchObject({ Logeado: '1', NombreUsuario: NOMBRE });
  });

  // Has to stay last: the list has been filling since before the first `goto`, so this check
  // covers the page through all the tests above.
  it('raised no error in the page', () => {
    expect(erroresPagina).toEqual([]);
  });
});
