// "Cerrar Sesión" in Chromium against the reference back end: the server's session ends with it
// (the page can punch no more), a logout the server did not hear goes out ahead of the app's next
// request, and the records the tabs keep for a start without a connection leave the phone with
// it, so that a later login without one opens the tabs with nothing of them.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  activarYEntrar,
  ficharConfirmado,
  iniciarSistema,
  type Acceso,
  type Sistema,
} from './harness.ts';

const NOMBRE = 'Ana Pérez López';
const SEVILLA = { latitude: 37.38863, longitude: -5.98233 };

let sistema: Sistema;
afterEach(() => sistema?.cerrar());

async function entrarConSesion(): Promise<Acceso> {
  sistema = await iniciarSistema({ permisos: ['geolocation'], geolocalizacion: SEVILLA });
  return activarYEntrar(sistema, { NombreApellidos: NOMBRE });
}

const reloj = (page: Page) => page.locator('app-tab-home');

async function cerrarSesion(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
  await page.locator('app-tab-perfil ion-button', { hasText: 'Cerrar Sesión' }).click();
  await page.locator('app-login').waitFor({ state: 'visible' });
}

/** A punch posted from the page itself, as anyone with the phone in hand could. */
const ficharDesdeLaPagina = (page: Page, IdUsuario: number) =>
  page.evaluate(async (id) => {
    const r = await fetch('/api/fichajes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ IdJornada: 0, IdUsuario: id, TipoFichaje: 'Pausa' }),
    });
    return r.status;
  }, IdUsuario);

const cookiesDeSesion = async () =>
  (await sistema.context.cookies()).filter((c) => c.name.includes('temparo_sesion'));

const almacen = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** How many punches wait on the device, in its IndexedDB queue. */
const enCola = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((hecho, fallido) => {
        const peticion = indexedDB.open('temparo');
        peticion.onerror = () => fallido(peticion.error ?? new Error('IndexedDB'));
        peticion.onsuccess = () => {
          const cuenta = peticion.result
            .transaction('registros')
            .objectStore('registros')
            .count(IDBKeyRange.bound(['fichajes-pendientes'], ['fichajes-pendientes', []]));
          cuenta.onsuccess = () => {
            peticion.result.close();
            hecho(cuenta.result);
          };
        };
      }),
  );

describe('logging out', () => {
  it('ends the session on the server and clears its cookie', async () => {
    const acceso = await entrarConSesion();
    const { page } = sistema;
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await ficharConfirmado(page, 'Iniciar');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    const [antes] = await cookiesDeSesion();
    expect(antes).toBeDefined();

    await cerrarSesion(page);
    await expect.poll(cookiesDeSesion).toEqual([]);
    expect(await ficharDesdeLaPagina(page, acceso.IdUsuario)).toBe(401);
    // Nor does a copy of the cookie taken before open anything.
    const copia = await sistema.app.inject({
      url: `/api/v2/ultimajornada/usuario?usuarioId=${acceso.IdUsuario}`,
      headers: { cookie: `${antes?.name}=${antes?.value}` },
    });
    expect(copia.statusCode).toBe(401);
  });

  it('that the server did not hear is sent again ahead of the next request, before a new login', async () => {
    const acceso = await entrarConSesion();
    const { page, context } = sistema;
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    const [antes] = await cookiesDeSesion();
    const conLaCookieDeAntes = () =>
      sistema.app.inject({
        url: `/api/v2/ultimajornada/usuario?usuarioId=${acceso.IdUsuario}`,
        headers: { cookie: `${antes?.name}=${antes?.value}` },
      });
    // The connection drops as the logout goes out: the phone logs out all the same.
    await context.route('**/api/usuarios/Logout', (ruta) => ruta.abort('internetdisconnected'));
    await cerrarSesion(page);
    await expect.poll(async () => (await almacen(page))['temparo.peticionPendiente']).toBeTruthy();
    expect((await conLaCookieDeAntes()).statusCode).toBe(200);
    await context.unroute('**/api/usuarios/Logout');

    // Even across a reload, the next request the app sends goes behind the logout.
    await page.reload();
    const login = page.locator('app-login');
    await login.locator('input[placeholder="Contraseña"]').fill(acceso.password);
    const desde = sistema.pedidos.length;
    await login.getByText('INICIAR SESIÓN').click();
    await reloj(page).getByText(NOMBRE).waitFor();
    const orden = sistema.pedidos.slice(desde).map((url) => url.split('?')[0]);
    expect(orden.slice(0, 2)).toEqual(['/api/usuarios/Logout', '/api/usuarios/Login']);
    expect((await conLaCookieDeAntes()).statusCode).toBe(401);
    expect(await almacen(page)).not.toHaveProperty('temparo.peticionPendiente');
    // The new session is the login's, untouched by the logout answered before it.
    await ficharConfirmado(page, 'Iniciar');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
  });

  it("removes the tabs' records from the phone; a later login without a connection opens them with nothing of them", async () => {
    const acceso = await entrarConSesion();
    const { page, context } = sistema;
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await ficharConfirmado(page, 'Iniciar');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
    await page.locator('app-tab-historico').getByText(NOMBRE).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A punch the back end never hears of stays queued on the phone.
    await context.route('**/api/fichajes', (ruta) => ruta.abort('internetdisconnected'));
    await page.locator('ion-tab-button', { hasText: 'Inicio' }).click();
    await ficharConfirmado(page, 'Pausar');
    await expect.poll(() => enCola(page)).toBe(1);
    const RECUERDOS = [
      'temparo.ultimoUsuario',
      'temparo.ultimaJornada',
      'temparo.ultimoHistorico.1',
      'temparo.ultimoHistorico.anual',
    ];
    await expect
      .poll(async () => Object.keys(await almacen(page)))
      .toEqual(expect.arrayContaining([...RECUERDOS, 'temparo.verificador']));

    await cerrarSesion(page);
    await expect
      .poll(async () => Object.keys(await almacen(page)).filter((c) => c.includes('ultim')))
      .toEqual([]);
    const guardado = await almacen(page);
    expect(guardado).toHaveProperty('temparo.verificador');
    expect(await enCola(page)).toBe(1);
    expect(JSON.stringify(guardado)).not.toContain(NOMBRE);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    sistema.page = offline;
    await offline.goto(sistema.url + '/');
    const login = offline.locator('app-login');
    await login.locator('input[placeholder="Contraseña"]').fill(acceso.password);
    await login.getByText('INICIAR SESIÓN').click();
    await offline
      .locator('ion-toast')
      .getByText('Bienvenido. Sesión iniciada sin conexión', { exact: true })
      .first()
      .waitFor();
    const avisoReloj = reloj(offline).locator('.fichaje-avisos[role="status"]');
    await expect.poll(() => avisoReloj.innerText()).toBe('Sin conexión');
    expect(await reloj(offline).getByText(NOMBRE).count()).toBe(0);
    expect(await reloj(offline).locator('app-lista-fichajes img').count()).toBe(0);
    // The queued punch still waits, to go out once the connection returns.
    expect(await enCola(offline)).toBe(1);
    await offline.locator('ion-tab-button', { hasText: 'Histórico' }).click();
    const historico = offline.locator('app-tab-historico');
    await expect.poll(() => historico.getByText('Sin conexión').count()).toBe(1);
    expect(await historico.getByText(NOMBRE).count()).toBe(0);
    await offline.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    const perfil = offline.locator('app-tab-perfil');
    await perfil.waitFor({ state: 'visible' });
    expect(await perfil.getByText(NOMBRE).count()).toBe(0);
    expect(await almacen(offline)).not.toHaveProperty('temparo.ultimoUsuario');
  });
});
