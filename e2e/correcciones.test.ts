// The record's late changes in Chromium against the reference back end: a day left open closed
// with its real end, corrections asked for in the app and answered by the employer through the
// back end's admin operations, a proposal of the employer answered in the app, a withdrawal, a
// correction the day's rules refuse, and the want of a connection.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  activarYEntrar,
  iniciarSesion,
  iniciarSistema,
  type Acceso,
  type OpcionesSistema,
  type Sistema,
} from './harness.ts';

const GUARDADO = 'Datos Guardados Correctamete';
const SEVILLA = { latitude: 37.38863, longitude: -5.98233 };
const MINUTO = 60_000;
const HORA = 60 * MINUTO;
// Saturday 2 January 2027, 08:01 in Madrid (UTC+1).
const AYER_0801 = Date.parse('2027-01-02T07:01:00Z');

let sistema: Sistema | undefined;
afterEach(async () => {
  await sistema?.cerrar();
  sistema = undefined;
});

interface Abierto {
  s: Sistema;
  page: Page;
  acceso: Acceso;
}

/** An employee on the clock tab, the page's clock standing where the back end's does. */
async function abrir(inicio = AYER_0801, opciones: OpcionesSistema = {}): Promise<Abierto> {
  sistema = await iniciarSistema({
    inicio,
    // Punches go out as they are made: the back end's clock gives their moments.
    config: { fichajeSinConexion: false },
    permisos: ['geolocation'],
    geolocalizacion: SEVILLA,
    ...opciones,
  });
  const s = sistema;
  await s.page.clock.install({ time: s.reloj() });
  const acceso = await activarYEntrar(s);
  await reloj(s.page).getByText('¿Comenzamos?').waitFor();
  return { s, page: s.page, acceso };
}

const reloj = (page: Page) => page.locator('app-tab-home');
const dia = (page: Page) => page.locator('app-dia:visible');
const solicitudes = (page: Page) => page.locator('app-solicitudes:visible');
const dialogo = (page: Page) => page.locator('ion-modal');

/** Moves both clocks: the back end's, then the page's. */
async function avanzar({ s, page }: Abierto, ms: number): Promise<void> {
  s.reloj.avanzar(ms);
  await page.clock.fastForward(ms);
}

/** A confirmed punch, once its toast is on view. */
async function fichar(page: Page, boton: 'Iniciar' | 'Pausar' | 'Detener'): Promise<void> {
  await reloj(page).locator(`img[alt="${boton}"]`).click();
  const alerta = page.locator('ion-alert');
  await alerta.getByText('¿Está Seguro?').waitFor();
  await alerta.locator('button', { hasText: /^Si$/ }).click();
  await alerta.waitFor({ state: 'detached' });
  await esperarToast(page, GUARDADO);
}

async function esperarToast(page: Page, texto: string): Promise<void> {
  await page.locator('ion-toast').getByText(texto, { exact: true }).first().waitFor();
}

/** An Ionic button by its exact text. */
const boton = (donde: Locator, texto: string) =>
  donde.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) });

/** A new run of the app on the same device: the login, then the clock tab as it opens. */
async function volverAEntrar({ page, acceso }: Abierto): Promise<void> {
  await page.reload();
  await iniciarSesion(page, acceso.NombreUsuario, acceso.password);
}

/** The clock tab's day opens its detail, once read. */
async function abrirDia(page: Page, fecha: string): Promise<void> {
  await reloj(page)
    .getByRole('button', { name: `Detalle del ${fecha}` })
    .click();
  await dia(page).getByText(`Fichajes del ${fecha}`).waitFor();
  await dia(page).getByText('Trabajado:', { exact: false }).waitFor();
}

/** Fills and sends the open form of a change: its day (as given), time and reason. */
async function enviarFormulario(page: Page, hora: string | undefined, motivo: string) {
  const form = dialogo(page);
  if (hora !== undefined) await form.locator('ion-input[name="hora"] input').fill(hora);
  await form.locator('ion-textarea[name="motivo"] textarea').fill(motivo);
  await boton(form, 'Enviar').click();
}

/** Asks, from the day's detail, for a correction of the punch named `fichaje`. */
async function solicitarCorreccion(
  page: Page,
  fichaje: string,
  accion: 'Cambiar la hora' | 'Anular el fichaje',
  hora: string | undefined,
  motivo: string,
): Promise<void> {
  await dia(page)
    .getByRole('button', { name: `Solicitar corrección: ${fichaje}` })
    .click();
  await dialogo(page).locator('app-solicitar-correccion').waitFor();
  await dialogo(page).locator('ion-radio', { hasText: accion }).click();
  await enviarFormulario(page, hora, motivo);
}

/** The day's totals line, and its punches as "time kind marks…" lines. */
async function lineas(page: Page): Promise<string[]> {
  return dia(page)
    .locator('.dia-fichaje-texto')
    .evaluateAll((ls) => ls.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** The history tab, today's day read again by its "HOY" button, shows `total` worked. */
async function historicoDeHoy(page: Page, total: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
  const historico = page.locator('app-tab-historico:visible');
  await boton(historico, 'HOY').click();
  await expect
    .poll(async () => (await historico.locator('.dia-historico-duracion').allInnerTexts()).join())
    .toBe(total);
}

/** The punches the back end holds: kind, and whether declared. */
async function guardados(s: Sistema) {
  return s.servicios.almacen.filas<{ IdFichaje: number; TipoFichaje: string }>(
    'SELECT IdFichaje, TipoFichaje FROM fichajes ORDER BY IdFichaje',
  );
}

/** A morning's day of today: a start at 08:31, an end at 12:31. */
async function mananaDeHoy(abierto: Abierto): Promise<void> {
  await avanzar(abierto, 30 * MINUTO);
  await fichar(abierto.page, 'Iniciar');
  await avanzar(abierto, 4 * HORA);
  await fichar(abierto.page, 'Detener');
}

/** Today's morning, its detail on view. */
async function mananaEnElDetalle(): Promise<Abierto> {
  const abierto = await abrir(AYER_0801 + 24 * HORA);
  await mananaDeHoy(abierto);
  await abrirDia(abierto.page, '03/01/2027');
  return abierto;
}

describe('the day left open', () => {
  it('is told on opening; "Cerrarla" declares its end at the time entered, and a new day starts', async () => {
    const abierto = await abrir();
    const { s, page } = abierto;
    await fichar(page, 'Iniciar');
    // The next morning the app opens again on the day still open.
    await avanzar(abierto, 25 * HORA);
    await volverAEntrar(abierto);
    const aviso = reloj(page).locator('.fichaje-olvidada[role="status"]');
    await aviso.getByText('Tu jornada del 02/01/2027 sigue abierta desde las 08:01.').waitFor();

    await boton(reloj(page), 'Cerrarla').click();
    const form = dialogo(page);
    await form.getByText('Cerrar la jornada del 02/01/2027').waitFor();
    await form.getByText('Tipo de fichaje: Fin de jornada').waitFor();
    // The open day's date is given; no time is, so none is guessed for the employee.
    expect(await form.locator('ion-input[name="dia"] input').inputValue()).toBe('2027-01-02');
    expect(await form.locator('ion-input[name="hora"] input').inputValue()).toBe('');
    await enviarFormulario(page, '17:30', 'Salí sin fichar');
    await esperarToast(page, 'Fichaje añadido.');
    await form.waitFor({ state: 'detached' });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    expect((await aviso.textContent())?.trim()).toBe('');

    await fichar(page, 'Iniciar');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    expect((await guardados(s)).map((f) => f.TipoFichaje)).toEqual([
      'InicioJornada',
      'TerminaJornada',
      'InicioJornada',
    ]);
    const [cierre] = await s.servicios.almacen.filas<{ Motivo: string }>(
      "SELECT Motivo FROM fichajes WHERE TipoFichaje = 'TerminaJornada'",
    );
    expect(cierre?.Motivo).toBe('Salí sin fichar');
  });

  it('"Detener" still records an end now, for a day really worked through the night', async () => {
    const abierto = await abrir();
    const { page } = abierto;
    await fichar(page, 'Iniciar');
    await avanzar(abierto, 25 * HORA);
    await volverAEntrar(abierto);
    await reloj(page).getByText('sigue abierta desde las 08:01.', { exact: false }).waitFor();
    await fichar(page, 'Detener');
    await reloj(page).getByText('Finalizado').waitFor();
    expect(await reloj(page).locator('.fichaje-olvidada').textContent()).not.toContain('abierta');
  });
});

describe('corrections', () => {
  it('one asked for in the app waits, changing nothing, until the employer accepts it; the day then shows it corrected, the old time in view', async () => {
    const { s, page } = await mananaEnElDetalle();
    await dia(page).getByText('Trabajado: 04h 00min').waitFor();
    await solicitarCorreccion(
      page,
      'Inicio de jornada 08:31',
      'Cambiar la hora',
      '08:01',
      'Llegué a las ocho',
    );
    await esperarToast(page, 'Solicitud enviada. La empresa debe aceptarla.');
    // Pending: the day and its total stand as recorded.
    await dia(page).locator('.solicitud').getByText('Pendiente').waitFor();
    expect(await lineas(page)).toEqual([
      '08:31 Inicio de jornada Solicitar corrección',
      '12:31 Fin de jornada Solicitar corrección',
    ]);
    await dia(page).getByText('Trabajado: 04h 00min').waitFor();
    await page.locator('app-dia ion-back-button').click();
    await historicoDeHoy(page, '04h 00min');

    const [pedida] = await s.servicios.admin.listarSolicitudes({ pendientes: true });
    await s.servicios.admin.aceptarSolicitud(pedida!.IdSolicitud);
    // The history reads the day again, corrected, and opens its detail.
    await historicoDeHoy(page, '04h 30min');
    await page
      .locator('app-lista-historico')
      .getByRole('button', { name: /03\/01\/2027/ })
      .click();
    await dia(page).getByText('Trabajado: 04h 30min').waitFor();
    expect(await lineas(page)).toEqual([
      '08:01 Inicio de jornada corregido Antes: 08:31 Solicitar corrección',
      '12:31 Fin de jornada Solicitar corrección',
    ]);
    await dia(page).locator('.solicitud').getByText('Aceptada').waitFor();
  });

  it("a refusal shows the employer's reason in Mis solicitudes", async () => {
    const { s, page } = await mananaEnElDetalle();
    await solicitarCorreccion(
      page,
      'Fin de jornada 12:31',
      'Anular el fichaje',
      undefined,
      'No salí',
    );
    await esperarToast(page, 'Solicitud enviada. La empresa debe aceptarla.');
    const [pedida] = await s.servicios.admin.listarSolicitudes({ pendientes: true });
    await s.servicios.admin.rechazarSolicitud(pedida!.IdSolicitud, 'Consta tu salida a las 12:31');

    await boton(dia(page), 'Mis solicitudes').click();
    const tarjeta = solicitudes(page).locator('.solicitud');
    await tarjeta.getByText('Rechazada', { exact: true }).waitFor();
    await tarjeta.getByText('Motivo de la empresa: Consta tu salida a las 12:31').waitFor();
    await tarjeta.getByText('Anular el fichaje').waitFor();
  });

  it("the employer's proposal is accepted in the app, and the day reads it at once", async () => {
    const abierto = await abrir(AYER_0801 + 24 * HORA);
    const { s, page, acceso } = abierto;
    await mananaDeHoy(abierto);
    const [inicio] = await guardados(s);
    await s.servicios.admin.proponerCorreccion(
      acceso.IdUsuario,
      inicio!.IdFichaje,
      { hora: '08:15' },
      'Entraste a las 08:15 según el control de acceso',
    );
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await boton(page.locator('app-tab-perfil:visible'), 'Mis solicitudes').click();
    const propuesta = solicitudes(page).locator('.solicitud');
    await solicitudes(page).getByText('Propuestas de la empresa').waitFor();
    await propuesta.getByText('Propuesta por la empresa el 03/01/2027', { exact: false }).waitFor();
    await boton(propuesta, 'Aceptar').click();
    await esperarToast(page, 'Corrección aceptada.');
    await propuesta.getByText('Aceptada', { exact: true }).waitFor();
    expect(await boton(propuesta, 'Aceptar').count()).toBe(0);
    const [respondida] = await s.servicios.admin.listarSolicitudes({ idUsuario: acceso.IdUsuario });
    expect(respondida?.Respuesta).toMatchObject({ Estado: 'Aceptada', Autor: 'Empleado' });
  });

  it('a pending request of its own is withdrawn', async () => {
    const { s, page } = await mananaEnElDetalle();
    await solicitarCorreccion(
      page,
      'Inicio de jornada 08:31',
      'Cambiar la hora',
      '08:00',
      'Me equivoqué',
    );
    await esperarToast(page, 'Solicitud enviada. La empresa debe aceptarla.');
    await boton(dia(page), 'Mis solicitudes').click();
    const tarjeta = solicitudes(page).locator('.solicitud');
    await boton(tarjeta, 'Retirar').click();
    const alerta = page.locator('ion-alert');
    await alerta.getByText('¿Está Seguro?').waitFor();
    await alerta.locator('button', { hasText: /^Si$/ }).click();
    await esperarToast(page, 'Solicitud retirada.');
    await tarjeta.getByText('Retirada', { exact: true }).waitFor();
    expect(await boton(tarjeta, 'Retirar').count()).toBe(0);
    expect(await s.servicios.admin.listarSolicitudes({ pendientes: true })).toEqual([]);
  });

  it("one that breaks the day's rules is refused with the rule, and the form keeps what was typed", async () => {
    const abierto = await abrir(AYER_0801 + 24 * HORA);
    const { s, page } = abierto;
    await avanzar(abierto, 30 * MINUTO);
    await fichar(page, 'Iniciar');
    await avanzar(abierto, HORA);
    await fichar(page, 'Pausar');
    await avanzar(abierto, 30 * MINUTO);
    await fichar(page, 'Iniciar');
    await avanzar(abierto, HORA);
    await abrirDia(page, '03/01/2027');
    // The pause (09:31) moved past its resume (10:01).
    const refusal = page.waitForResponse((r) => r.url().endsWith('/api/v2/correcciones'));
    await solicitarCorreccion(page, 'Pausa 09:31', 'Cambiar la hora', '10:30', 'Pausé más tarde');
    const respuesta = await refusal;
    expect(respuesta.status()).toBe(409);
    const { ModelState } = (await respuesta.json()) as { ModelState: { Mensaje: string[] } };
    const regla = ModelState.Mensaje[0] ?? '';
    expect(regla).not.toBe('');
    await dialogo(page).locator('.cambio-rechazo[role="alert"]').getByText(regla).waitFor();
    expect(await dialogo(page).locator('ion-textarea[name="motivo"] textarea').inputValue()).toBe(
      'Pausé más tarde',
    );
    expect(await s.servicios.admin.listarSolicitudes({})).toEqual([]);
  });
});

describe('without a connection', () => {
  it('a change says a connection is needed and keeps nothing', async () => {
    const { s, page } = await mananaEnElDetalle();
    await s.context.setOffline(true);
    await boton(dia(page), 'Añadir fichaje olvidado').click();
    await dialogo(page).locator('ion-radio', { hasText: 'Pausa' }).click();
    await enviarFormulario(page, '10:00', 'Olvidé la pausa');
    await esperarToast(page, 'Necesitas conexión para solicitar cambios.');
    await dialogo(page).waitFor({ state: 'detached' });
    await dia(page).getByText('Necesitas conexión para solicitar cambios.').waitFor();
    expect((await guardados(s)).map((f) => f.TipoFichaje)).toEqual([
      'InicioJornada',
      'TerminaJornada',
    ]);
    // Back online, the day reads again by itself.
    await s.context.setOffline(false);
    await boton(dia(page), 'Añadir fichaje olvidado').waitFor();
    expect(await dia(page).getByText('Necesitas conexión').count()).toBe(0);
  });
});

describe('the setting', () => {
  it('off, shows none of it and asks the back end for none of its requests', async () => {
    const abierto = await abrir(AYER_0801, {
      config: { fichajeSinConexion: false, correcciones: false },
    });
    const { s, page } = abierto;
    await fichar(page, 'Iniciar');
    await avanzar(abierto, 25 * HORA);
    await volverAEntrar(abierto);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    expect(
      await reloj(page)
        .getByRole('button', { name: /Detalle del/ })
        .count(),
    ).toBe(0);
    expect(await reloj(page).getByText('sigue abierta', { exact: false }).count()).toBe(0);
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await page.locator('app-tab-perfil:visible').getByText('Cambiar Contraseña').waitFor();
    expect(await boton(page.locator('app-tab-perfil'), 'Mis solicitudes').count()).toBe(0);
    expect(
      s.pedidos.filter((p) => /^\/api\/.*(correcciones|dia\/usuario|declarar)/.test(p)),
    ).toEqual([]);
  });

  it('on, with a back end without late changes, the screens say the function is not available', async () => {
    const abierto = await abrir(AYER_0801 + 24 * HORA);
    const { page } = abierto;
    await page.route('**/api/v2/correcciones/**', (ruta) =>
      ruta.fulfill({
        status: 404,
        json: { ModelState: { Mensaje: ['La dirección solicitada no existe'] } },
      }),
    );
    await mananaDeHoy(abierto);
    await reloj(page).getByRole('button', { name: 'Detalle del 03/01/2027' }).click();
    await dia(page).getByText('Esta función no está disponible en el servidor.').waitFor();
    expect(await boton(dia(page), 'Añadir fichaje olvidado').count()).toBe(0);
    await page.locator('app-dia ion-back-button').click();
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    await boton(page.locator('app-tab-perfil:visible'), 'Mis solicitudes').click();
    await solicitudes(page).getByText('Esta función no está disponible en el servidor.').waitFor();
  });
});
