// The history, profile, password reset and About screens in the browser, against the reference
// back end: punches made through its API show up as day blocks, a changed or reset password is the
// one the next login accepts, and logging out leads back to the login screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { camposLocales, instanteLocal, type FechaHora } from '../src/comun/calendario.ts';
import { activarYEntrar, iniciarSistema, ZONA_HORARIA, type Sistema } from './harness.ts';

const HORA = 3_600_000;
const PASSWORD = 'Clave inicial 1';
const USUARIO = 'ana.perez';
const CORREO = 'ana.perez@empresa.es';

/**
 * Holds the system of the running test, so that the hook below can close it even when the test
 * fails halfway. Clearing it afterwards keeps a test that never started a system from closing the
 * previous one twice.
 */
let sistema: Sistema | undefined;
afterEach(async () => {
  await sistema?.cerrar();
  sistema = undefined;
});

/** A moment of the Madrid calendar, `dias` days from the given one, at the given hour. */
function enMadrid(base: number, dias: number, hora: number): number {
  // The date is read in Madrid's calendar and moved as plain calendar numbers. Date.UTC rolls a
  // day outside the month over: from 1 March with `dias` -1 it gets day 0 of March, which is the
  // last day of February.
  const c = camposLocales(base, ZONA_HORARIA);
  const dia = new Date(Date.UTC(c.anio, c.mes - 1, c.dia + dias));
  const campos: FechaHora = {
    anio: dia.getUTCFullYear(),
    mes: dia.getUTCMonth() + 1,
    dia: dia.getUTCDate(),
    hora,
    minuto: 0,
    segundo: 0,
  };
  // The hour is applied in Madrid's zone after the day has been moved, so a clock change in
  // between does not shift it. Adding multiples of 24 hours to `base` would.
  return instanteLocal(campos, ZONA_HORARIA);
}

function ddmmyyyy(instante: number): string {
  const c = camposLocales(instante, ZONA_HORARIA);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(c.dia)}/${dos(c.mes)}/${c.anio}`;
}

/**
 * The name sits on the Ionic component, but filling and reading a value need the native input
 * inside it.
 */
function entrada(pantalla: Locator, nombre: string): Locator {
  return pantalla.locator(`ion-input[name="${nombre}"] input`);
}

/** Waits for a toast with exactly this message. */
async function toast(page: Page, texto: string): Promise<void> {
  // Reads the `message` property of the toast elements rather than their rendered text, and polls
  // because a toast appears only after the app has had its answer. Several toasts may be on view;
  // one whose whole message equals `texto` is enough.
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .evaluateAll((toasts) =>
          toasts.map((t) => (t as HTMLElement & { message?: string }).message),
        ),
    )
    .toContain(texto);
}

/** The messages of the toasts on view, for checking that a press showed none. */
function toasts(page: Page): Promise<(string | undefined)[]> {
  // Reads once, without waiting, so a caller that expects the list to empty has to poll it.
  return page
    .locator('ion-toast')
    .evaluateAll((ts) => ts.map((t) => (t as HTMLElement & { message?: string }).message));
}

/** The link of the newest reset e-mail in the back end's outbox. */
function enlaceDelBuzon(s: Sistema): string {
  // The same folder that `iniciarSistema` hands to the back end as its outbox, inside the data
  // folder of this test.
  const carpeta = join(s.dataDir, 'outbox');
  // Newest means last by file name, so this relies on the names sorting in the order of sending.
  const ultimo = readdirSync(carpeta).sort().at(-1);
  if (!ultimo) throw new Error('The outbox is empty');
  const enlace = /https?:\/\/\S+\/restablecer-password#[\w-]+/.exec(
    readFileSync(join(carpeta, ultimo), 'utf8'),
  )?.[0];
  if (!enlace) throw new Error('The e-mail holds no reset link');
  return enlace;
}

/** Types a password on the login screen and presses the button. */
async function intentarLogin(page: Page, password: string): Promise<Locator> {
  // Only the password is typed: the user name must already be in its field, as it is after a
  // logout on this device. The outcome is not awaited here; `entrar` and `rechazado` each wait for
  // their own.
  const login = page.locator('app-login');
  await login.waitFor({ state: 'visible' });
  await entrada(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  return login;
}

async function entrar(page: Page, password: string): Promise<void> {
  await intentarLogin(page, password);
  await page.locator('app-tab-home').waitFor({ state: 'visible' });
}

/** A password the server no longer accepts leaves the user on the login screen. */
async function rechazado(page: Page, password: string): Promise<void> {
  const login = await intentarLogin(page, password);
  // The toast has to come first: until the back end has answered, the login screen is visible
  // whatever the password, and the check below would prove nothing.
  await toast(page, 'Usuario o contraseña incorrectos');
  expect(await login.isVisible()).toBe(true);
}

async function abrirTab(page: Page, etiqueta: 'Perfil' | 'Histórico' | 'Inicio'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: etiqueta }).click();
}

/** The system with an employee logged in on the clock tab, the back end's clock at `inicio`. */
async function sistemaConAcceso(inicio?: number, antesDeEntrar?: (s: Sistema) => Promise<void>) {
  const s = await iniciarSistema(inicio === undefined ? {} : { inicio });
  // Assigned before the login, so that the hook closes the browser and the back end even if a
  // later step here throws.
  sistema = s;
  // Runs while the page has not loaded the app yet, which lets a test fix the page's clock before
  // any of the app's code reads it.
  await antesDeEntrar?.(s);
  const empleado = await activarYEntrar(s, {
    NombreApellidos: 'Ana Pérez López',
    CorreoElectronico: CORREO,
    NombreUsuario: USUARIO,
    password: PASSWORD,
  });
  return { s, empleado };
}

/** A punch through the back end's API, with the browser's session. */
async function fichar(s: Sistema, IdUsuario: number, TipoFichaje: string, IdJornada = 0) {
  // The page's request object shares the browser's cookies, so the punch counts as the logged-in
  // employee's. No time is sent: the tests place a punch by moving the back end's clock first.
  const respuesta = await s.page.request.post(s.url + '/api/fichajes', {
    data: { IdJornada, IdUsuario, TipoFichaje, Latitud: 0, Longitud: 0 },
  });
  expect(respuesta.status()).toBe(200);
  const filas = (await respuesta.json()) as { IdJornada: number }[];
  // The id of the working day, which the caller passes back with the later punches of that day. A
  // start is sent with 0, as there is no day yet.
  return filas[0]?.IdJornada ?? 0;
}

/**
 * One entry for each day block, holding the trimmed texts of its spans in page order: the date,
 * then the total.
 */
function bloques(historico: Locator) {
  return historico
    .locator('app-lista-historico')
    .evaluateAll((elementos) =>
      elementos.map((e) =>
        Array.from(e.querySelectorAll('span')).map((s) => s.textContent?.trim() ?? ''),
      ),
    );
}

describe('the history tab', () => {
  it('shows the days worked with their totals for today, the week and the month', async () => {
    // A Wednesday of this week at noon on the phone; an 8-hour day on the Tuesday before it, and
    // a 2-hour morning on the Wednesday, punched at those times on the back end's clock.
    const miercoles = enMadrid(
      Date.now(),
      3 - camposLocales(Date.now(), ZONA_HORARIA).diaSemana,
      12,
    );
    const martes = enMadrid(miercoles, -1, 9);
    // Two separate clocks: the back end starts on Tuesday at 09:00 and is moved by hand, while the
    // page stays at Wednesday noon throughout.
    const { s, empleado } = await sistemaConAcceso(martes, (x) =>
      x.page.clock.setFixedTime(miercoles),
    );

    const jornada = await fichar(s, empleado.IdUsuario, 'InicioJornada');
    s.reloj.avanzar(8 * HORA);
    await fichar(s, empleado.IdUsuario, 'TerminaJornada', jornada);
    // Moves to Wednesday 08:00 by the difference from the current reading, about 15 hours after
    // Tuesday 17:00. Taking the difference also absorbs the real time that has passed since the
    // test began.
    s.reloj.avanzar(enMadrid(miercoles, 0, 8) - s.reloj());
    const otra = await fichar(s, empleado.IdUsuario, 'InicioJornada');
    s.reloj.avanzar(2 * HORA);
    // The pause at 10:00 ends the counted time. With the day still running, the page's noon would
    // allow more than the 2 hours expected below.
    await fichar(s, empleado.IdUsuario, 'Pausa', otra);

    const { page } = s;
    await abrirTab(page, 'Histórico');
    const historico = page.locator('app-tab-historico');
    await expect.poll(() => bloques(historico)).toEqual([[ddmmyyyy(miercoles), '02h 00min']]);
    await expect
      .poll(() => historico.locator('.historico-acumulado').innerText())
      .toMatch(/^Acumulado Hoy:\s+02h 00min$/);
    // When the Wednesday is 1 January, the Tuesday belongs to the year before, and the yearly
    // total is 2 hours instead of 8 + 2 = 10.
    const mismoAnio =
      camposLocales(martes, ZONA_HORARIA).anio === camposLocales(miercoles, ZONA_HORARIA).anio;
    await expect
      .poll(() => historico.locator('.historico-anual').innerText())
      .toMatch(new RegExp(`^Acumulado Anual :\\s+${mismoAnio ? '10h 00min' : '02h 00min'}$`));
    expect(await historico.locator('app-toolbar').count()).toBe(1);
    await expect
      .poll(() => historico.locator('.historico-nombre').innerText())
      .toBe('Ana Pérez López');

    // The fill of the three period buttons in the order HOY, SEMANA, MES; the selected one is
    // solid.
    const rellenos = () =>
      Promise.all(
        ['HOY', 'SEMANA', 'MES'].map((t) =>
          historico.locator('ion-button', { hasText: t }).getAttribute('fill'),
        ),
      );
    await expect.poll(rellenos).toEqual(['solid', 'outline', 'outline']);

    await historico.locator('ion-button', { hasText: 'SEMANA' }).click();
    // The most recent day comes first, which also lets the month check below drop the Tuesday with
    // `slice(0, 1)`.
    const ambos = [
      [ddmmyyyy(miercoles), '02h 00min'],
      [ddmmyyyy(martes), '08h 00min'],
    ];
    await expect.poll(() => bloques(historico)).toEqual(ambos);
    await expect
      .poll(() => historico.locator('.historico-acumulado').innerText())
      .toMatch(/^Acumulado Semana:\s+10h 00min$/);
    await expect.poll(rellenos).toEqual(['outline', 'solid', 'outline']);
    expect(await historico.getByRole('button', { pressed: true }).count()).toBe(1);
    expect(await historico.getByRole('button', { name: 'SEMANA', pressed: true }).count()).toBe(1);

    await historico.locator('ion-button', { hasText: 'MES' }).click();
    // When the Wednesday is the first of a month, the Tuesday falls in the previous one and only
    // the Wednesday's block remains. The days are consecutive, so comparing the month alone is
    // enough.
    const mismoMes =
      camposLocales(martes, ZONA_HORARIA).mes === camposLocales(miercoles, ZONA_HORARIA).mes;
    await expect.poll(() => bloques(historico)).toEqual(mismoMes ? ambos : ambos.slice(0, 1));
    await expect
      .poll(() => historico.locator('.historico-acumulado').innerText())
      .toMatch(/^Acumulado Mes:/);
    await expect.poll(rellenos).toEqual(['outline', 'outline', 'solid']);
  });
  it('after local midnight counts the new local day as today', async () => {
    // 00:30 in Madrid is still the day before in UTC; the punches of the last 25 minutes are today's.
    const miercoles = enMadrid(
      Date.now(),
      3 - camposLocales(Date.now(), ZONA_HORARIA).diaSemana,
      0,
    );
    // The back end starts at 00:05 and the page stands at 00:30. The punches fall at 00:05 and
    // 00:25, which gives the 20 minutes expected; grouped by UTC date they would land on the
    // Tuesday.
    const { s, empleado } = await sistemaConAcceso(miercoles + 5 * 60_000, (x) =>
      x.page.clock.setFixedTime(miercoles + 30 * 60_000),
    );
    const jornada = await fichar(s, empleado.IdUsuario, 'InicioJornada');
    s.reloj.avanzar(20 * 60_000);
    await fichar(s, empleado.IdUsuario, 'Pausa', jornada);

    await abrirTab(s.page, 'Histórico');
    const historico = s.page.locator('app-tab-historico');
    await expect.poll(() => bloques(historico)).toEqual([[ddmmyyyy(miercoles), '00h 20min']]);
    await expect
      .poll(() => historico.locator('.historico-acumulado').innerText())
      .toMatch(/^Acumulado Hoy:\s+00h 20min$/);
  });
});

describe('the profile tab', () => {
  it('shows the account, changes the password for the next login and logs out to the login screen', async () => {
    const { s, empleado } = await sistemaConAcceso();
    const { page } = s;
    await abrirTab(page, 'Perfil');
    const perfil = page.locator('app-tab-perfil');
    for (const [nombre, valor, hint] of [
      ['NombreApellidos', 'Ana Pérez López', 'Nombre Completo'],
      ['NombreUsuario', USUARIO, 'Nombre de Usuario'],
      ['CorreoElectronico', CORREO, 'Correo Electrónico'],
    ] as const) {
      const campo = entrada(perfil, nombre);
      await expect.poll(() => campo.inputValue()).toBe(valor);
      // A boolean attribute may be present with an empty value, so its presence is what counts.
      expect(await campo.getAttribute('readonly')).not.toBeNull();
      expect(await campo.getAttribute('placeholder')).toBe(hint);
    }

    await perfil.locator('ion-button', { hasText: 'Cambiar Contraseña' }).click();
    const dialogo = page.locator('ion-alert');
    await dialogo.getByText('Cambio de Contraseña').waitFor();
    const campoDialogo = (hint: string) => dialogo.locator(`input[placeholder="${hint}"]`);
    expect(await campoDialogo('Contraseña Actual').getAttribute('type')).toBe('password');
    // Pressed with all the fields empty: the current password is checked first, and the dialog
    // stays open for the next attempts.
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await toast(page, 'Contraeña Actual Incorrecta');
    await campoDialogo('Contraseña Actual').fill(PASSWORD);
    await campoDialogo('Nueva Contraseña').fill('Otra clave 2');
    // Differs from the new password only in the case of its first letter, so the comparison has to
    // be case-sensitive.
    await campoDialogo('Confirmar Nueva Contraseña').fill('otra clave 2');
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await toast(page, 'Las contraseñas no coinciden');
    expect(await dialogo.count()).toBe(1);
    await campoDialogo('Confirmar Nueva Contraseña').fill('Otra clave 2');
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await toast(page, 'Contraeña Cambiada Correctamente');
    await dialogo.waitFor({ state: 'detached' });

    await perfil.locator('ion-button', { hasText: 'Cerrar Sesión' }).click();
    const login = page.locator('app-login');
    await login.waitFor({ state: 'visible' });
    // Logging out keeps the user name and, below, the activation code, while the logged-in mark
    // goes. `rechazado` and `entrar` depend on that name, since they type only the password.
    await expect.poll(() => entrada(login, 'NombreUsuario').inputValue()).toBe(USUARIO);
    expect(await page.evaluate(() => localStorage.getItem('Logeado'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CodigoActivacion'))).toBe(
      empleado.CodigoActivacion,
    );

    await rechazado(page, PASSWORD);
    await entrar(page, 'Otra clave 2');
  });
});

describe('the password reset screen', () => {
  it('sends the reset e-mail to the exact address only, and its link sets the next password', async () => {
    const { s } = await sistemaConAcceso();
    const { page } = s;
    await abrirTab(page, 'Perfil');
    await page.locator('app-tab-perfil ion-button', { hasText: 'Cerrar Sesión' }).click();
    await page.locator('app-login').getByText('Ups! Olvidé Mi Contraseña').click();
    const reset = page.locator('app-reset-password');
    await reset.waitFor({ state: 'visible' });
    expect(await reset.getByText('¿Olvidaste tu contraseña?').count()).toBe(1);
    const solicitar = reset.locator('ion-button', { hasText: 'SOLICITAR' });

    expect(await reset.getByText('* Campo Obligatorio').count()).toBe(0);
    // The login's "Bienvenido" may still be on view; the press below must add no toast of its own.
    await expect.poll(() => toasts(page), { timeout: 5_000 }).toEqual([]);
    await solicitar.click();
    await reset.getByText('* Campo Obligatorio').waitFor();
    expect(await toasts(page)).toEqual([]);

    const correo = entrada(reset, 'CorreoElectronico');
    // One address differs only in a capital letter, the other only in a trailing space: neither
    // may be matched to the account.
    for (const distinto of ['Ana.perez@empresa.es', CORREO + ' ']) {
      await correo.fill(distinto);
      await solicitar.click();
      await toast(page, 'No se Ha Encontrado La Dirección de correo en La Base de Datos');
    }
    await correo.fill(CORREO);
    await solicitar.click();
    await toast(page, 'Se ha Enviado un Correo con Indicaciones');
    await expect.poll(() => correo.inputValue()).toBe(CORREO);

    await page.goto(enlaceDelBuzon(s));
    await page.locator('#password').fill('Clave del enlace 3');
    await page.locator('#repetir').fill('Clave del enlace 3');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // Waits until the page reports something before leaving it, so that the save is not cut short.
    // Whether the new password took effect is decided by the two logins below.
    await expect.poll(() => page.locator('#aviso').innerText()).not.toBe('');

    await page.goto(s.url + '/');
    await rechazado(page, PASSWORD);
    await entrar(page, 'Clave del enlace 3');
  });
});

describe('the About screen', () => {
  it('shows the version and the support contact, and the terms without buttons', async () => {
    const { s } = await sistemaConAcceso();
    const { page } = s;
    await page.locator('app-tab-home').getByRole('button', { name: 'Menú' }).click();
    await page.getByText('Acerca de Temparo').click();
    const about = page.locator('app-about');
    await about.waitFor({ state: 'visible' });
    const config = (await (await page.request.get(s.url + '/config.json')).json()) as {
      soporteTelefono: string;
      soporteCorreo: string;
    };
    for (const texto of [
      'Versión 0.1.8',
      `Soporte Técnico: ${config.soporteTelefono}`,
      `Correo electrónico: ${config.soporteCorreo}`,
    ]) {
      expect(await about.getByText(texto, { exact: true }).count()).toBe(1);
    }
    // The number calls and the address writes, from the links that show them.
    expect(
      await about
        .locator('.about-soporte a')
        .evaluateAll((enlaces) => enlaces.map((a) => [a.textContent, a.getAttribute('href')])),
    ).toEqual([
      [config.soporteTelefono, 'tel:' + config.soporteTelefono.replace(/\s+/g, '')],
      [config.soporteCorreo, 'mailto:' + config.soporteCorreo],
    ]);
    expect(await about.locator('img[src="/assets/img/logo-splash.svg"]').count()).toBe(1);

    for (let vez = 0; vez < 2; vez++) {
      await about.locator('ion-button', { hasText: 'Terminos y condiciones' }).click();
      const dialogo = page.locator('ion-modal');
      await dialogo.locator('app-terminos-condiciones').waitFor({ state: 'visible' });
      expect(await dialogo.getByText('Acepto las Condiciones').count()).toBe(0);
      // A tap on the backdrop, above the dialog.
      await dialogo.locator('ion-backdrop').click({ position: { x: 195, y: 10 } });
      await dialogo.waitFor({ state: 'detached' });
    }
    expect(await about.isVisible()).toBe(true);
  });
});
