// Offline punching in Chromium against the reference back end (its config.json turns it on): punches
// made without a connection wait on the device, survive the page being closed, and reach the back
// end once each, at the moment of their "Si"; a punch it refuses is listed for the employee.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { activarYEntrar, iniciarSistema, type Acceso, type Sistema } from './harness.ts';

const GUARDADO_SIN_CONEXION = 'Fichaje guardado sin conexión. Se enviará al recuperar la conexión.';
const GUARDADO = 'Datos Guardados Correctamete';
const FUERA_DE_MARGEN = 'La hora del fichaje está fuera del margen admitido';
const SEVILLA = { latitude: 37.38863, longitude: -5.98233 };

let sistema: Sistema | undefined;
afterEach(async () => {
  await sistema?.cerrar();
  sistema = undefined;
});

interface Abierto {
  sistema: Sistema;
  acceso: Acceso;
}

/** An employee on the clock tab, with the service worker in control of the page. */
async function abrirReloj(zonaDelDispositivo?: string): Promise<Abierto> {
  sistema = await iniciarSistema({
    permisos: ['geolocation'],
    geolocalizacion: SEVILLA,
    ...(zonaDelDispositivo ? { zonaDelDispositivo } : {}),
  });
  const acceso = await activarYEntrar(sistema);
  await reloj(sistema.page).getByText('¿Comenzamos?').waitFor();
  await sistema.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { sistema, acceso };
}

const reloj = (page: Page) => page.locator('app-tab-home');

/** Confirms a punch and waits for its toast; the moment of "Si" on the test's clock. */
async function fichar(page: Page, boton: 'Iniciar' | 'Pausar', toast: string): Promise<number> {
  await reloj(page).locator(`img[alt="${boton}"]`).click();
  const alerta = page.locator('ion-alert');
  await alerta.getByText('¿Está Seguro?').waitFor();
  const momento = Date.now();
  await alerta.locator('button', { hasText: /^Si$/ }).click();
  await alerta.waitFor({ state: 'detached' });
  await page.locator('ion-toast').getByText(toast).last().waitFor();
  return momento;
}

/** The punches waiting in the page's IndexedDB, in the queue's order. */
function guardados(page: Page): Promise<{ TipoFichaje: string; FechaDispositivo: string }[]> {
  return page.evaluate(
    () =>
      new Promise((hecho, fallido) => {
        const peticion = indexedDB.open('temparo');
        peticion.onerror = () => fallido(peticion.error ?? new Error('IndexedDB'));
        peticion.onsuccess = () => {
          const lectura = peticion.result
            .transaction('registros')
            .objectStore('registros')
            .getAll(IDBKeyRange.bound(['fichajes-pendientes'], ['fichajes-pendientes', []]));
          lectura.onsuccess = () => {
            peticion.result.close();
            type Guardado = {
              orden: number;
              cuerpo: { TipoFichaje: string; FechaDispositivo: string };
            };
            hecho(
              (lectura.result as Guardado[])
                .sort((a, b) => a.orden - b.orden)
                .map(({ cuerpo }) => ({
                  TipoFichaje: cuerpo.TipoFichaje,
                  FechaDispositivo: cuerpo.FechaDispositivo,
                })),
            );
          };
        };
      }),
  );
}

/** The rows of the employee's last day as the back end returns them, with the page's session. */
async function filasDelServidor({
  sistema: s,
  acceso,
}: Abierto): Promise<Record<string, unknown>[]> {
  const cookies = await s.context.cookies();
  const respuesta = await s.app.inject({
    method: 'GET',
    url: `/api/v2/ultimajornada/usuario?usuarioId=${acceso.IdUsuario}`,
    headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
  });
  return respuesta.json<Record<string, unknown>[]>();
}

/** A moment as a row's local-time text in Madrid, the zone of the page and the back end. */
function textoMadrid(instante: number): string {
  return new Date(instante)
    .toLocaleString('sv-SE', { timeZone: 'Europe/Madrid' })
    .replace(' ', 'T');
}

describe('punching without a connection', () => {
  it('keeps a start, a pause and a resume through a closed page, then delivers each once at its moment', async () => {
    const abierto = await abrirReloj();
    const { context, page: primera } = abierto.sistema;
    await context.setOffline(true);
    const momentos: number[] = [];
    momentos.push(await fichar(primera, 'Iniciar', GUARDADO_SIN_CONEXION));
    await reloj(primera).getByText('Tu jornada ahora').waitFor();
    momentos.push(await fichar(primera, 'Pausar', GUARDADO_SIN_CONEXION));
    await reloj(primera).getByText('En Pausa').waitFor();
    momentos.push(await fichar(primera, 'Iniciar', GUARDADO_SIN_CONEXION));
    await reloj(primera).getByText('Tu jornada ahora').waitFor();
    const marcas = reloj(primera).locator('app-lista-fichajes [role="status"]');
    expect(await marcas.allTextContents()).toEqual(['pendiente', 'pendiente', 'pendiente']);
    expect(
      await reloj(primera)
        .locator('app-lista-fichajes img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
    ).toEqual(['Reanuda', 'Pausa', 'InicioJornada']);

    // Closed and opened again without a connection (the service worker serves the app).
    const antes = await guardados(primera);
    await primera.close();
    const segunda = await context.newPage();
    await segunda.goto(abierto.sistema.url + '/');
    await segunda.locator('app-login').waitFor();
    expect(await guardados(segunda)).toEqual(antes);
    expect(antes.map((f) => f.TipoFichaje)).toEqual(['InicioJornada', 'Pausa', 'Reanuda']);
    expect(await filasDelServidor(abierto)).toEqual([]);

    // Later, back online: the session the back end still holds carries the queue.
    abierto.sistema.reloj.avanzar(5 * 60_000);
    await context.setOffline(false);
    await expect.poll(() => guardados(segunda), { timeout: 45_000 }).toEqual([]);
    const filas = await filasDelServidor(abierto);
    expect(filas.map((f) => [f.TipoFichaje, f.Fecha, f.SinConexion])).toEqual(
      antes.map((f) => [f.TipoFichaje, f.FechaDispositivo.slice(0, 19), true]),
    );
    // Each at the moment of its "Si" (the page measured no offset: both clocks are this machine's).
    antes.forEach((f, i) => {
      expect(Math.abs(Date.parse(f.FechaDispositivo) - (momentos[i] ?? 0))).toBeLessThanOrEqual(
        2000,
      );
    });
  });

  it('says "Sin conexión" as soon as the connection goes, with the punches waiting counted, and neither once they are delivered', async () => {
    const abierto = await abrirReloj();
    const { context, page } = abierto.sistema;
    // Announced as they change: the lines stand in a status region.
    const avisos = () =>
      reloj(page).locator('.fichaje-avisos[role="status"] .fichaje-aviso').allTextContents();
    expect(await avisos()).toEqual([]);
    await context.setOffline(true);
    // Before any request of the tab fails: the browser said so.
    await expect.poll(avisos).toEqual(['Sin conexión']);
    await fichar(page, 'Iniciar', GUARDADO_SIN_CONEXION);
    expect(await avisos()).toEqual(['Sin conexión', '1 fichaje pendiente de envío']);
    await fichar(page, 'Pausar', GUARDADO_SIN_CONEXION);
    expect(await avisos()).toEqual(['Sin conexión', '2 fichajes pendientes de envío']);
    await context.setOffline(false);
    await expect.poll(avisos, { timeout: 45_000 }).toEqual([]);
    expect((await filasDelServidor(abierto)).map((f) => f.TipoFichaje)).toEqual([
      'InicioJornada',
      'Pausa',
    ]);
  });

  it('records the punch of a phone an hour behind the back end (the Canary Islands) at its moment', async () => {
    const abierto = await abrirReloj('Atlantic/Canary');
    const momento = await fichar(abierto.sistema.page, 'Iniciar', GUARDADO);
    const [fila, ...otras] = await filasDelServidor(abierto);
    expect(otras).toEqual([]);
    expect(fila).toMatchObject({ TipoFichaje: 'InicioJornada' });
    // Not taken as made an hour before and sent late.
    expect(fila?.SinConexion).toBeUndefined();
    const retraso =
      Date.parse(`${String(fila?.Fecha)}+00:00`) - Date.parse(`${textoMadrid(momento)}+00:00`);
    expect(retraso).toBeGreaterThanOrEqual(-1000);
    expect(retraso).toBeLessThanOrEqual(2000);
  });

  it('lists a queued punch the back end refuses in "Fichajes no aceptados", with the state it holds', async () => {
    const abierto = await abrirReloj();
    const { context, page } = abierto.sistema;
    await context.setOffline(true);
    const momento = await fichar(page, 'Iniciar', GUARDADO_SIN_CONEXION);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    // The back end's clock stands 10 min earlier: the punch lies outside what it admits.
    abierto.sistema.reloj.avanzar(-10 * 60_000);
    await context.setOffline(false);

    const boton = reloj(page).getByText('Fichajes no aceptados');
    await boton.waitFor({ timeout: 45_000 });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    // The refusal leaves the queue and the day is read again: both reach the list, in either order.
    await expect
      .poll(() => reloj(page).locator('app-lista-fichajes [role="status"]').count())
      .toBe(0);
    await boton.click();
    const dialogo = page.locator('app-fichajes-rechazados');
    await dialogo.getByText(FUERA_DE_MARGEN).waitFor();
    const lineas = await dialogo
      .locator('ion-label')
      .evaluateAll((etiquetas) => etiquetas.map((e) => [...e.children].map((c) => c.textContent)));
    const fechaDe = (instante: number) => {
      const hora = textoMadrid(instante);
      return `${hora.slice(8, 10)}/${hora.slice(5, 7)}/${hora.slice(0, 4)} ${hora.slice(11, 16)}`;
    };
    // The punch's moment is the device's clock set by the back end's, whose Date header counts
    // whole seconds: near the turn of a minute, either minute is its own.
    const [fecha] = lineas.map((linea) => linea[1]);
    expect([fechaDe(momento - 2000), fechaDe(momento + 2000)]).toContain(fecha);
    expect(lineas).toEqual([['Inicio de jornada', fecha, FUERA_DE_MARGEN]]);
    await dialogo.getByText('Cerrar').click();
    await dialogo.waitFor({ state: 'detached' });
    expect(await filasDelServidor(abierto)).toEqual([]);
  });
});
