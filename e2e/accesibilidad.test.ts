// axe-core on every screen and dialog of the app, light and dark, in Chromium against the back end,
// each at a phone's width, at 320 CSS px and with the text at 200 %: no critical, serious or
// moderate violation anywhere, no text cut, no field too narrow, no controls over each other, and
// every icon on view 3 : 1 against its background, read from the pixels drawn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quieta } from './axe.ts';
import { Revision } from './revision.ts';
import { camposLocales } from '../src/comun/calendario.ts';
import {
  activarYEntrar,
  crearEmpleado,
  iniciarSistema,
  ZONA_HORARIA,
  type Sistema,
} from './harness.ts';
import { abrirRegistro, LUNES, mesConCambios } from './registro-de-prueba.ts';

/**
 * Both suites register this same user name, each against the system that its own beforeAll
 * started.
 */
const USUARIO = 'maria';
/**
 * Twelve characters, which the second suite types in two halves around a change of focus:
 * "Secret", then "o-2024".
 */
const PASSWORD = 'Secreto-2024';
const GUARDADO_SIN_CONEXION = 'Fichaje guardado sin conexión. Se enviará al recuperar la conexión.';

/** An Ionic button by its exact text. */
const boton = (page: Page, dentro: string, texto: string) =>
  page
    .locator(`${dentro} ion-button:visible`)
    .filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) });

describe.each(['light', 'dark'] as const)('every screen and dialog in the %s scheme', (esquema) => {
  let sistema: Sistema;
  let revision: Revision;

  beforeAll(async () => {
    sistema = await iniciarSistema({ sinCsp: true, esquema });
    revision = new Revision(sistema.page, await sistema.browser.newPage());
  });
  afterAll(() => sistema?.cerrar());

  const revisar = (estado: string) => revision.revisar(estado);

  it(
    "walks registration, the terms, login, reset, the tabs, a punch, one kept offline and refused, the menu, About, the password change and the reset link's page",
    { timeout: 600_000 },
    async () => {
      const { page, url } = sistema;
      const empleado = await crearEmpleado(sistema, {
        NombreApellidos: 'María de los Ángeles Fernández',
      });
      await page.goto(url + '/');
      await page.locator('app-registro:visible').waitFor();
      await revisar('registro');
      // Every error text on view.
      await boton(page, 'app-registro', 'REGISTRO').click();
      await page.locator('app-registro .error-campo').first().waitFor();
      await revisar('registro con errores');

      await page
        .locator('input[placeholder="Código de Validación"]')
        .fill(empleado.CodigoActivacion);
      await page.locator('app-registro input[placeholder="Nombre de Usuario"]').fill(USUARIO);
      await page.locator('app-registro input[placeholder="Contraseña"]').fill(PASSWORD);
      await page.locator('input[placeholder="Confirmar Contraseña"]').fill(PASSWORD);
      await page.getByText('Acepto los Terminos', { exact: true }).click();
      await page.locator('ion-modal app-terminos-condiciones').waitFor();
      // The screens behind the dialog are hidden from assistive technology while it is open.
      expect(await page.locator('#ion-view-container-root').getAttribute('aria-hidden')).toBe(
        'true',
      );
      await revisar('diálogo de términos');
      await boton(page, 'ion-modal', 'Acepto las Condiciones').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await boton(page, 'app-registro', 'REGISTRO').click();

      await page.locator('app-login:visible').waitFor();
      await revisar('login');
      await page.getByText('Ups! Olvidé Mi Contraseña', { exact: true }).click();
      await page.locator('app-reset-password:visible').waitFor();
      await revisar('restablecer contraseña');
      await page.locator('app-reset-password ion-back-button').click();
      await page.locator('app-login:visible').waitFor();

      await page.locator('app-login input[placeholder="Nombre de Usuario"]').fill(USUARIO);
      await page.locator('app-login input[placeholder="Contraseña"]').fill(PASSWORD);
      await boton(page, 'app-login', 'INICIAR SESIÓN').click();
      const reloj = page.locator('app-tab-home:visible');
      await reloj.getByText('María de los Ángeles Fernández').waitFor();
      await revisar('pestaña de fichaje');

      await reloj.locator('img[alt="Iniciar"]').click();
      await page.locator('ion-alert').getByText('¿Está Seguro?').waitFor();
      await revisar('confirmación de fichaje');
      await page.locator('ion-alert button', { hasText: /^Si$/ }).click();
      await page.locator('ion-toast').getByText('Datos Guardados Correctamete').waitFor();
      await revisar('jornada iniciada');

      // A punch kept on the device, then refused: the back end's clock stands 10 min earlier.
      await sistema.context.setOffline(true);
      await reloj.locator('img[alt="Pausar"]').click();
      await page.locator('ion-alert button', { hasText: /^Si$/ }).click();
      await page.locator('ion-toast').getByText(GUARDADO_SIN_CONEXION).waitFor();
      await revisar('fichaje guardado sin conexión');
      sistema.reloj.avanzar(-10 * 60_000);
      await sistema.context.setOffline(false);
      await reloj.getByText('Fichajes no aceptados').click({ timeout: 45_000 });
      const rechazados = page.locator('ion-modal app-fichajes-rechazados');
      await rechazados.getByText('La hora del fichaje está fuera del margen admitido').waitFor();
      await revisar('fichajes no aceptados');
      await rechazados.getByText('Cerrar').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      sistema.reloj.avanzar(10 * 60_000);

      await reloj.getByRole('button', { name: 'Menú' }).click();
      await page.locator('ion-popover').getByText('Acerca de Temparo').waitFor();
      await revisar('menú');
      await page.locator('ion-popover').getByText('Acerca de Temparo').click();
      await page.locator('app-about:visible').waitFor();
      await revisar('acerca de');
      await boton(page, 'app-about', 'Terminos y condiciones').click();
      await page.locator('ion-modal app-terminos-condiciones').waitFor();
      await revisar('términos sin botones');
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await page.locator('app-about ion-back-button').click();

      await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
      await page.locator('app-tab-historico:visible').waitFor();
      await revisar('pestaña de histórico');
      await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
      const perfil = page.locator('app-tab-perfil:visible');
      await perfil.waitFor();
      await expect
        .poll(() => perfil.locator('input[name="NombreApellidos"]').inputValue())
        .toBe('María de los Ángeles Fernández');
      await revisar('pestaña de perfil');
      await boton(page, 'app-tab-perfil', 'Cambiar Contraseña').click();
      await page.locator('ion-alert').getByText('Cambio de Contraseña').waitFor();
      await revisar('cambio de contraseña');

      await page.keyboard.press('Escape');
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The back end's own page of a reset e-mail's link, in the app's colours and with its logo.
      await page.goto(url + '/restablecer-password#enlace');
      await page.locator('img[alt="Temparo"]').evaluate((img: HTMLImageElement) => img.decode());
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        esquema === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(244, 245, 248)',
      );
      await revisar('página de nueva contraseña');

      console.log(revision.resumen(`axe, layout and icons, ${esquema}`));
      expect(revision.estados).toHaveLength(17);
      expect(revision.defectos).toEqual([]);
    },
  );
});

describe('targets, long names and password managers', () => {
  let sistema: Sistema;
  beforeAll(async () => {
    sistema = await iniciarSistema();
  });
  afterAll(() => sistema?.cerrar());

  /** Width and height in CSS px of every element the locator finds. */
  const medidas = async (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) =>
        els.map((e) => [
          Math.round(e.getBoundingClientRect().width),
          Math.round(e.getBoundingClientRect().height),
        ]),
      );

  async function alMenos44(page: Page, selectores: string[]): Promise<void> {
    await quieta(page);
    for (const selector of selectores) {
      const halladas = await medidas(page, selector);
      // A selector that matches nothing would otherwise pass, since the loop below would have no
      // sizes to check.
      expect(halladas.length, selector).toBeGreaterThan(0);
      for (const [ancho = 0, alto = 0] of halladas) {
        // Both sides must reach 44: 48 × 43 fails. Sizes arrive rounded, so 43.5 counts as 44. The
        // selector is compared along with the result so that a failure names it.
        expect([selector, ancho >= 44 && alto >= 44], `${selector}: ${ancho} × ${alto}`).toEqual([
          selector,
          true,
        ]);
      }
    }
  }

  it('controls are 44 px at least; fields say what a password manager may fill; a masked field keeps what was typed; a long name ends in an ellipsis with the whole of it kept', async () => {
    const { page, url } = sistema;
    const nombre = 'María de los Ángeles Fernández';
    const empleado = await crearEmpleado(sistema, { NombreApellidos: nombre });
    await page.goto(url + '/');
    await page.locator('app-registro:visible').waitFor();
    const autocompletado = (dentro: string) =>
      page
        .locator(`${dentro} input`)
        .evaluateAll((els) =>
          els.map((e) => [e.getAttribute('placeholder'), e.getAttribute('autocomplete')]),
        );
    expect(await autocompletado('app-registro')).toEqual([
      ['Código de Validación', 'off'],
      ['Nombre de Usuario', 'username'],
      ['Contraseña', 'new-password'],
      ['Confirmar Contraseña', 'new-password'],
    ]);
    await page.locator('input[placeholder="Código de Validación"]').fill(empleado.CodigoActivacion);
    await page.locator('app-registro input[placeholder="Nombre de Usuario"]').fill(USUARIO);
    await page.locator('app-registro input[placeholder="Contraseña"]').fill(PASSWORD);
    await page.locator('input[placeholder="Confirmar Contraseña"]').fill(PASSWORD);
    await page.getByText('Acepto los Terminos', { exact: true }).click();
    await boton(page, 'ion-modal', 'Acepto las Condiciones').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await alMenos44(page, ['app-registro ion-button[expand="block"]']);
    await boton(page, 'app-registro', 'REGISTRO').click();

    const login = page.locator('app-login:visible');
    await login.waitFor();
    expect(await autocompletado('app-login')).toEqual([
      ['Nombre de Usuario', 'username'],
      ['Contraseña', 'current-password'],
    ]);
    await alMenos44(page, [
      'app-login ion-button[expand="block"]',
      'app-login .cuenta-olvido a',
      'app-login app-toolbar ion-button',
    ]);
    await page.locator('app-login input[placeholder="Nombre de Usuario"]').fill(USUARIO);
    const clave = page.locator('app-login input[placeholder="Contraseña"]');
    await clave.pressSequentially(PASSWORD.slice(0, 6));
    // Away and back by a tap (Tab would select the whole text, which typing then replaces).
    await page.locator('app-login input[placeholder="Nombre de Usuario"]').click();
    await clave.click();
    await page.keyboard.press('End');
    await page.keyboard.type(PASSWORD.slice(6));
    expect(await clave.inputValue()).toBe(PASSWORD);

    await page.getByText('Ups! Olvidé Mi Contraseña', { exact: true }).click();
    await page.locator('app-reset-password:visible').waitFor();
    await alMenos44(page, [
      'app-reset-password ion-back-button',
      'app-reset-password ion-button[expand="block"]',
    ]);
    await page.locator('app-reset-password ion-back-button').click();
    await boton(page, 'app-login', 'INICIAR SESIÓN').click();
    await page.locator('app-tab-home:visible').getByText(nombre).waitFor();
    await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
    await page.locator('app-tab-historico:visible').waitFor();
    await alMenos44(page, ['app-tab-historico .historico-botones ion-button']);

    await page.setViewportSize({ width: 320, height: 640 });
    await page.locator('ion-tab-button', { hasText: 'Perfil' }).click();
    const campo = page.locator('app-tab-perfil input[name="NombreApellidos"]');
    await expect.poll(() => campo.inputValue()).toBe(nombre);
    const corte = await campo.evaluate((e) => ({
      cabe: e.scrollWidth <= e.clientWidth,
      puntos: getComputedStyle(e).textOverflow,
    }));
    expect(corte.cabe || corte.puntos === 'ellipsis').toBe(true);
    expect(
      await page.locator('app-tab-perfil ion-input[name="NombreApellidos"]').getAttribute('title'),
    ).toBe(nombre);
    await alMenos44(page, ['app-tab-perfil ion-button[expand="block"]', 'ion-tab-button']);

    await boton(page, 'app-tab-perfil', 'Cambiar Contraseña').click();
    const dialogo = page.locator('ion-alert');
    await dialogo.getByText('Cambio de Contraseña').waitFor();
    expect(await autocompletado('ion-alert')).toEqual([
      ['Contraseña Actual', 'current-password'],
      ['Nueva Contraseña', 'new-password'],
      ['Confirmar Nueva Contraseña', 'new-password'],
    ]);
    await alMenos44(page, ['ion-alert .alert-button', 'ion-alert .alert-input']);
  });
});

/** The late changes' controls: their screens' and dialogs' buttons. */
const CONTROLES_DE_LOS_CAMBIOS =
  ':is(app-dia, app-solicitudes):visible ion-button, ion-modal ion-button, ion-modal ion-radio';

describe.each(['light', 'dark'] as const)(
  "the record's late changes in the %s scheme",
  (esquema) => {
    let sistema: Sistema;
    let revision: Revision;

    beforeAll(async () => {
      sistema = await iniciarSistema({ sinCsp: true, esquema });
      revision = new Revision(
        sistema.page,
        await sistema.browser.newPage(),
        CONTROLES_DE_LOS_CAMBIOS,
      );
    });
    afterAll(() => sistema?.cerrar());

    const revisar = (estado: string) => revision.revisar(estado);

    /** A request of the page's session, as the app would send it. */
    const enviar = (ruta: string, cuerpo: unknown) =>
      sistema.page.evaluate(
        async ([r, c]) =>
          (
            await fetch(r, {
              method: 'POST',
              body: c,
              headers: { 'Content-Type': 'application/json' },
            })
          ).status,
        [`/api/${ruta}`, JSON.stringify(cuerpo)] as const,
      );

    it('walks the day left open and its closing, a day with its changes, the forms and Mis solicitudes', async () => {
      const { page, servicios } = sistema;
      const acceso = await activarYEntrar(sistema, {
        NombreApellidos: 'María de los Ángeles Fernández',
      });
      const c = camposLocales(Date.now() - 86_400_000, ZONA_HORARIA);
      const ayer = `${c.anio}-${String(c.mes).padStart(2, '0')}-${String(c.dia).padStart(2, '0')}`;
      const ayerEnTexto = ayer.split('-').reverse().join('/');
      // Yesterday's start, as a punch kept on a phone and sent late.
      expect(
        await enviar('fichajes', {
          IdJornada: 0,
          IdUsuario: acceso.IdUsuario,
          TipoFichaje: 'InicioJornada',
          IdPeticion: '6f1d3c1e-9d2b-4a57-b1f4-2a1c3d4e5f60',
          FechaDispositivo: `${ayer}T08:01:00`,
        }),
      ).toBe(200);
      await page.reload();
      await page
        .locator('app-login input[placeholder="Nombre de Usuario"]')
        .fill(acceso.NombreUsuario);
      await page.locator('app-login input[placeholder="Contraseña"]').fill(acceso.password);
      await boton(page, 'app-login', 'INICIAR SESIÓN').click();
      const reloj = page.locator('app-tab-home:visible');
      await reloj
        .getByText(`Tu jornada del ${ayerEnTexto} sigue abierta desde las 08:01.`)
        .waitFor();
      await revisar('jornada olvidada');

      await boton(page, 'app-tab-home', 'Cerrarla').click();
      const form = page.locator('ion-modal');
      await form.locator('app-declarar-fichaje').waitFor();
      await revisar('cerrar la jornada');
      await boton(page, 'ion-modal', 'Enviar').click();
      await form.locator('.cambio-error').first().waitFor();
      await revisar('cerrar la jornada con errores');
      await form.locator('ion-input[name="hora"] input').fill('17:30');
      await form.locator('ion-textarea[name="motivo"] textarea').fill('Salí sin fichar');
      await boton(page, 'ion-modal', 'Enviar').click();
      await form.waitFor({ state: 'detached' });
      await reloj.getByText('¿Comenzamos?').waitFor();

      // The employer accepts one request, refuses another and proposes a third change.
      const [inicio, fin] = await servicios.almacen.filas<{ IdFichaje: number }>(
        'SELECT IdFichaje FROM fichajes ORDER BY IdFichaje',
      );
      const pedir = (IdFichaje: number, Fecha: string, Motivo: string) =>
        enviar('v2/correcciones', {
          IdUsuario: acceso.IdUsuario,
          IdFichaje,
          Accion: 'Mover',
          Fecha,
          Motivo,
        });
      expect(await pedir(inicio!.IdFichaje, `${ayer}T08:05:00`, 'Llegué a las 08:05')).toBe(200);
      expect(await pedir(fin!.IdFichaje, `${ayer}T17:45:00`, 'Salí más tarde')).toBe(200);
      const [aceptada, rechazada] = await servicios.admin.listarSolicitudes({ pendientes: true });
      await servicios.admin.aceptarSolicitud(aceptada!.IdSolicitud);
      await servicios.admin.rechazarSolicitud(
        rechazada!.IdSolicitud,
        'Consta tu salida a las 17:30',
      );
      await servicios.admin.proponerCorreccion(
        acceso.IdUsuario,
        fin!.IdFichaje,
        { hora: '17:40' },
        'El control de acceso marca las 17:40',
      );

      await reloj.getByRole('button', { name: `Detalle del ${ayerEnTexto}` }).click();
      const dia = page.locator('app-dia:visible');
      await dia.getByText('Antes: 08:01').waitFor();
      await dia.getByText('declarado').waitFor();
      await revisar('detalle del día');
      await boton(page, 'app-dia', 'Añadir fichaje olvidado').click();
      await form.locator('app-declarar-fichaje').waitFor();
      await revisar('añadir fichaje olvidado');
      await boton(page, 'ion-modal', 'Cancelar').click();
      await form.waitFor({ state: 'detached' });
      await dia.getByRole('button', { name: 'Solicitar corrección: Fin de jornada 17:30' }).click();
      await form.locator('app-solicitar-correccion').waitFor();
      await form.locator('ion-radio', { hasText: 'Cambiar la hora' }).click();
      await form.locator('ion-input[name="hora"]').waitFor();
      await revisar('solicitar corrección');
      await boton(page, 'ion-modal', 'Cancelar').click();
      await form.waitFor({ state: 'detached' });

      await boton(page, 'app-dia', 'Mis solicitudes').click();
      const lista = page.locator('app-solicitudes:visible');
      await lista.getByText('Motivo de la empresa: Consta tu salida a las 17:30').waitFor();
      await revisar('mis solicitudes');
      await boton(page, 'app-solicitudes', 'Rechazar').click();
      await page.locator('ion-alert').getByText('Rechazar la propuesta').waitFor();
      await revisar('rechazar la propuesta');

      console.log(revision.resumen(`axe, layout and icons, late changes, ${esquema}`));
      expect(revision.estados).toHaveLength(8);
      expect(revision.defectos).toEqual([]);
    });
  },
);

describe.each(['light', 'dark'] as const)('Mi registro in the %s scheme', (esquema) => {
  let sistema: Sistema;
  let lienzo: Page;
  beforeAll(async () => {
    sistema = await iniciarSistema({ sinCsp: true, esquema, inicio: LUNES });
    lienzo = await sistema.browser.newPage();
  });
  afterAll(() => sistema?.cerrar());

  it('walks the month, a download on its way and cancelled, and the screen offline, in each presentation', async () => {
    const { page } = sistema;
    const revision = new Revision(page, lienzo, 'app-mi-registro:visible :is(ion-button, select)');
    const revisar = (estado: string) => revision.revisar(estado);

    const empleado = await activarYEntrar(sistema);
    await mesConCambios(sistema, empleado);
    const pantalla = await abrirRegistro(page);
    await revisar('mi registro');

    // A download that never ends, until it is cancelled.
    await page.route('**/api/v2/registro/exportar/**', () => {});
    await boton(page, 'app-mi-registro', 'Descargar PDF').click();
    await pantalla.locator('ion-progress-bar').waitFor();
    await revisar('descarga en curso');
    await boton(page, 'app-mi-registro', 'Cancelar').click();
    await pantalla.getByText('Descarga cancelada.').waitFor();
    await revisar('descarga cancelada');
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    await page.locator('app-mi-registro ion-back-button').click();
    await sistema.context.setOffline(true);
    await page.locator('app-tab-historico ion-button', { hasText: 'Mi registro' }).click();
    await page
      .locator('app-mi-registro:visible')
      .getByText('Necesitas conexión para ver tu registro.')
      .waitFor();
    await revisar('mi registro sin conexión');
    await sistema.context.setOffline(false);

    console.log(revision.resumen(`axe, layout and icons, Mi registro, ${esquema}`));
    expect(revision.estados).toHaveLength(4);
    expect(revision.defectos).toEqual([]);
  });
});
