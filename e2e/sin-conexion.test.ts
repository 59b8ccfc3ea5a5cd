// Logging in and opening the tabs without a connection (the served config.json turns offline
// punching on), in Chromium against the reference back end: the service worker opens the app, the
// local verifier takes the password, the clock tab shows the last known day and "Sin conexión",
// and a punch made there reaches the back end once when the connection returns.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activarYEntrar,
  ficharConfirmado,
  iniciarSistema,
  type Acceso,
  type Sistema,
} from './harness.ts';

const NOMBRE = 'Ana Pérez López';
const GUARDADO_SIN_CONEXION = 'Fichaje guardado sin conexión. Se enviará al recuperar la conexión.';
const SEVILLA = { latitude: 37.38863, longitude: -5.98233 };

let sistema: Sistema;
let acceso: Acceso;

beforeAll(async () => {
  sistema = await iniciarSistema({ permisos: ['geolocation'], geolocalizacion: SEVILLA });
  acceso = await activarYEntrar(sistema, { NombreApellidos: NOMBRE });
});
afterAll(() => sistema?.cerrar());

const reloj = (page: Page) => page.locator('app-tab-home');
const aviso = (page: Page) => reloj(page).locator('.fichaje-avisos[role="status"]');

async function esperarToast(page: Page, texto: string) {
  await page.locator('ion-toast').getByText(texto, { exact: true }).first().waitFor();
}

/** The login screen of a page opened anew, the user name pre-filled from the device. */
async function entrar(page: Page, password: string) {
  await page.goto(sistema.url + '/');
  const login = page.locator('app-login');
  await login.locator('input[placeholder="Nombre de Usuario"]').waitFor();
  expect(await login.locator('input[placeholder="Nombre de Usuario"]').inputValue()).toBe('ana');
  await login.locator('input[placeholder="Contraseña"]').fill(password);
  await login.getByText('INICIAR SESIÓN').click();
}

const almacen = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

describe('offline login and the tabs without a connection', () => {
  it('after an online day, a page opened offline logs in and shows the last known state', async () => {
    const { context, page } = sistema;
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await ficharConfirmado(page, 'Iniciar');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    await ficharConfirmado(page, 'Pausar');
    await reloj(page).getByText('En Pausa').waitFor();
    // The worker controls the app, the verifier and the paused day are on the device.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(async () => Object.keys(await almacen(page)))
      .toEqual(
        expect.arrayContaining([
          'temparo.verificador',
          'temparo.ultimoUsuario',
          'temparo.ultimaJornada',
        ]),
      );
    const guardado = await almacen(page);
    const digest = createHash('sha1').update(acceso.password, 'utf8').digest('hex');
    expect(JSON.stringify(guardado)).not.toContain(digest);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    sistema.page = offline;
    await entrar(offline, 'otra contraseña');
    await esperarToast(offline, 'Usuario o contraseña incorrectos');
    expect(await offline.locator('app-tab-home').count()).toBe(0);

    await offline.locator('app-login input[placeholder="Contraseña"]').fill(acceso.password);
    await offline.locator('app-login').getByText('INICIAR SESIÓN').click();
    await esperarToast(offline, 'Bienvenido. Sesión iniciada sin conexión');
    await reloj(offline).getByText(NOMBRE).waitFor();
    await reloj(offline).getByText('En Pausa').waitFor();
    await expect.poll(() => aviso(offline).innerText()).toBe('Sin conexión');
    expect(await reloj(offline).locator('app-lista-fichajes img').count()).toBe(2);
    expect((await almacen(offline)).Logeado).toBe('1');
  });

  it('a punch made offline is kept, and delivered once when the connection returns', async () => {
    const { context, page } = sistema;
    await ficharConfirmado(page, 'Iniciar');
    await esperarToast(page, GUARDADO_SIN_CONEXION);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    expect(await aviso(page).locator('.fichaje-aviso').allTextContents()).toEqual([
      'Sin conexión',
      '1 fichaje pendiente de envío',
    ]);

    await context.setOffline(false);
    // The queue goes out and the tab reads the server again: the offline view ends.
    await expect.poll(() => aviso(page).innerText(), { timeout: 45_000 }).toBe('');
    await expect
      .poll(async () => (await filasDelServidor()).map((f) => f.TipoFichaje), { timeout: 45_000 })
      .toEqual(['InicioJornada', 'Pausa', 'Reanuda']);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    // Once delivered, the punch is no longer marked "pendiente".
    await expect
      .poll(() => reloj(page).locator('app-lista-fichajes [role="status"]').count())
      .toBe(0);
  });
});

/** The rows of the employee's last day as the back end holds them, with the page's session. */
async function filasDelServidor(): Promise<Record<string, unknown>[]> {
  const cookies = await sistema.context.cookies();
  const respuesta = await sistema.app.inject({
    method: 'GET',
    url: `/api/v2/ultimajornada/usuario?usuarioId=${acceso.IdUsuario}`,
    headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
  });
  return respuesta.json<Record<string, unknown>[]>();
}
