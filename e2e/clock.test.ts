// The clock tab in Chromium against the reference back end: a whole working day, the time worked
// moving with fake time on both sides, location granted, refused and unavailable, failures.
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { activarYEntrar, iniciarSistema, type OpcionesSistema, type Sistema } from './harness.ts';

const NOMBRE = 'Ana Pérez López';
const GUARDADO = 'Datos Guardados Correctamete';
const FALLO = 'Fallo en la conexión, Revise su conexiony vuelva a intentar';
const OBLIGATORIA = 'Es obligatorio acceder a la ubicación para realizar el fichaje';
const SEVILLA = { latitude: 37.38863, longitude: -5.98233 };
/**
 * The same point under the names the punch body uses, ready to be spread into an expected body.
 */
const SEVILLA_BODY = { Latitud: SEVILLA.latitude, Longitud: SEVILLA.longitude };
// A Wednesday, 08:00 in Madrid.
const INICIO = Date.parse('2024-05-15T06:00:00Z');

/**
 * What a test gets from `abrirReloj`. `page` is the system's own page, and `fichajes` is a live
 * array that keeps growing as the page posts, so it can be read at any point of the test.
 */
interface Abierto {
  sistema: Sistema;
  page: Page;
  /** The punch bodies the page posted, as sent. */
  fichajes: unknown[];
}

/**
 * Kept outside the tests so that the hook can close whatever the last one opened, even if it
 * failed halfway. Clearing it stops a later hook from closing the same system twice when the next
 * start fails.
 */
let sistema: Sistema | undefined;
afterEach(async () => {
  await sistema?.cerrar();
  sistema = undefined;
});

/** An activated employee, logged in through the login screen, on the clock tab. */
async function abrirReloj(
  opciones: OpcionesSistema & { UbicacionObligatoria?: boolean } = {},
): Promise<Abierto> {
  // The clock tab as it works without offline punching (e2e/sin-conexion.test.ts has it on).
  sistema = await iniciarSistema({
    inicio: INICIO,
    config: { fichajeSinConexion: false },
    ...opciones,
  });
  // The fake clock, the geolocation wrapper and the request listener are all put in place before
  // `activarYEntrar`. An init script takes effect on documents loaded after it is added, so adding
  // it after the login would leave the open page with the browser's own function.
  const { page } = sistema;
  // The page's clock starts where the back end's does, and moves only with it (see `avanzar`).
  await page.clock.install({ time: sistema.reloj() });
  await page.addInitScript(() => {
    // The test can make the phone lose its position: reads then fail as "position unavailable".
    const leer = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    // The original is kept bound to `navigator.geolocation`, since a browser method called without
    // its object throws. The flag is looked up on each read, so a test can lose the position
    // halfway through, with the page already open.
    navigator.geolocation.getCurrentPosition = (ok, error, opciones) => {
      if ((window as { sinPosicion?: boolean }).sinPosicion) {
        // Code 2 is the standard's "position unavailable". It differs from code 1, permission
        // denied, and the app is expected to treat the two differently.
        error?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError);
      } else {
        leer(ok, error, opciones);
      }
    };
  });
  // Filled when a request is issued, so a punch that a route later aborts or answers itself is
  // counted as well. This makes the array a record of attempts, not of punches the back end
  // accepted.
  const fichajes: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/fichajes')) {
      fichajes.push(JSON.parse(r.postData() ?? 'null'));
    }
  });

  await activarYEntrar(sistema, {
    NombreApellidos: NOMBRE,
    UbicacionObligatoria: opciones.UbicacionObligatoria ?? false,
  });
  // The name on the screen shows that the employee's data has arrived; the tests start from there.
  await reloj(page).getByText(NOMBRE).waitFor();
  return { sistema, page, fichajes };
}

/**
 * Scopes the searches to the clock tab, because other tabs stay in the DOM once visited and may
 * hold the same texts.
 */
const reloj = (page: Page) => page.locator('app-tab-home');
const imagen = (page: Page, texto: string) => reloj(page).locator(`img[alt="${texto}"]`);

/**
 * Taps, answers the confirmation and waits until the alert has left the DOM, so that a following
 * call cannot find the old one. It does not wait for the punch itself: callers wait for the toast
 * or the new state. The anchored pattern makes the button's whole text match.
 */
async function pulsar(page: Page, boton: 'Iniciar' | 'Pausar' | 'Detener', respuesta: 'Si' | 'No') {
  await imagen(page, boton).click();
  const alerta = page.locator('ion-alert');
  await alerta.getByText('¿Está Seguro?').waitFor();
  await alerta.locator('button', { hasText: new RegExp(`^${respuesta}$`) }).click();
  await alerta.waitFor({ state: 'detached' });
}

/**
 * Without `exact`, the text may be part of a longer toast, and `first()` avoids the strict-mode
 * error when several elements match.
 */
async function esperarToast(page: Page, texto: string) {
  await page.locator('ion-toast').getByText(texto).first().waitFor();
}

/** Moves both clocks: the back end's, then the page's (which fires its due timers). */
async function avanzar({ sistema: s, page }: Abierto, ms: number) {
  // The back end moves first. The page's timers fire during `fastForward`, and a request they
  // start has to find the server already at the new time.
  s.reloj.avanzar(ms);
  await page.clock.fastForward(ms);
}

/**
 * Reduces each source to its path, which drops the host and port, and keeps the order of the
 * images on the screen.
 */
const imagenes = (page: Page) =>
  reloj(page)
    .locator('.fichaje-botones img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));

describe('the clock tab', () => {
  it('records a whole day, with the time worked advancing and the punches listed', async () => {
    const abierto = await abrirReloj({ permisos: ['geolocation'], geolocalizacion: SEVILLA });
    const { page, fichajes } = abierto;
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    expect(await imagenes(page)).toEqual([
      '/assets/iconos/play.png',
      '/assets/iconos/pause-dis.png',
      '/assets/iconos/stop-dis.png',
    ]);

    await pulsar(page, 'Iniciar', 'Si');
    await esperarToast(page, GUARDADO);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    await expect
      .poll(() => reloj(page).locator('.fichaje-duracion').textContent())
      .toContain('00h 00min');
    // The punch's overlay, quick as it is, leaves the screens exposed to assistive technology.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await page.locator('#ion-view-container-root').getAttribute('aria-hidden')).toBeNull();
    // The day's list is marked, to tell at the end whether later answers updated it or built a
    // new one.
    await expect.poll(() => page.locator('app-lista-fichajes img').count()).toBe(1);
    await page.locator('app-lista-fichajes').evaluate((lista) => (lista.dataset['marca'] = 'dia'));

    // 61 minutes from a start at 08:00 give "01h 01min"; the single minute that follows gives "01h
    // 02min", so the display has to cross the hour and then move by one minute.
    await avanzar(abierto, 61 * 60_000);
    await expect
      .poll(() => reloj(page).locator('.fichaje-duracion').textContent())
      .toContain('01h 01min');
    await avanzar(abierto, 60_000);
    await expect
      .poll(() => reloj(page).locator('.fichaje-duracion').textContent())
      .toContain('01h 02min');

    await pulsar(page, 'Pausar', 'Si');
    await reloj(page).getByText('En Pausa').waitFor();
    // During a pause, resuming is the one live choice: the first image turns into the replay icon
    // while pause and stop are both greyed. Its alternative text is still "Iniciar", which is why
    // the resume below taps that name.
    expect(await imagenes(page)).toEqual([
      '/assets/iconos/replay.png',
      '/assets/iconos/pause-dis.png',
      '/assets/iconos/stop-dis.png',
    ]);
    // The pause runs from 09:02 to 09:32 and is not counted. After another 60 minutes the total is
    // 62 + 60 = 122 minutes, shown as "02h 02min", and the day ends at 10:32.
    await avanzar(abierto, 30 * 60_000);
    await pulsar(page, 'Iniciar', 'Si');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    await avanzar(abierto, 60 * 60_000);
    await expect
      .poll(() => reloj(page).locator('.fichaje-duracion').textContent())
      .toContain('02h 02min');
    await pulsar(page, 'Detener', 'Si');
    await reloj(page).getByText('Finalizado').waitFor();

    const lista = page.locator('app-lista-fichajes');
    await expect.poll(() => lista.locator('img').count()).toBe(4);
    // Each answer for the same day updated its list in place, with every punch in it.
    expect(await lista.evaluateAll((listas) => listas.map((l) => l.dataset['marca']))).toEqual([
      'dia',
    ]);
    // The first row is the day's heading, with its date and total; `\s+` accepts whatever white
    // space the layout puts between the two.
    expect(await lista.locator('ion-row').first().innerText()).toMatch(/15\/05\/2024\s+02h 02min/);
    expect(
      await lista.locator('img').evaluateAll((i) => i.map((e) => e.getAttribute('alt'))),
    ).toEqual(['TerminaJornada', 'Reanuda', 'Pausa', 'InicioJornada']);
    // Skips the heading row and leaves the times, newest first: 08:00 for the start, 62 minutes
    // later the pause, 30 after that the resume and 60 more the end.
    const horas = await lista
      .locator('ion-row')
      .evaluateAll((filas) => filas.slice(1).map((f) => f.textContent?.trim()));
    expect(horas).toEqual(['10:32', '09:32', '09:02', '08:00']);
    // The first punch has no day yet and goes out with `IdJornada` 0; the later ones carry a
    // number received after it.
    expect(fichajes).toEqual(
      ['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'].map((TipoFichaje, i) => ({
        IdJornada: i === 0 ? 0 : expect.any(Number),
        IdUsuario: expect.any(Number),
        TipoFichaje,
        Latitud: SEVILLA.latitude,
        Longitud: SEVILLA.longitude,
      })),
    );
    // `expect.any(Number)` would also accept 0, so this line makes sure that the pause really
    // names an open day.
    expect((fichajes[1] as { IdJornada: number }).IdJornada).toBeGreaterThan(0);
  });

  it('"No" sends nothing, and a dead button asks nothing', async () => {
    const { page, fichajes } = await abrirReloj({
      permisos: ['geolocation'],
      geolocalizacion: SEVILLA,
    });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await pulsar(page, 'Iniciar', 'No');
    // The dead ones say so to assistive technology; a tap on them anyway asks nothing.
    for (const [boton, muerto] of [
      ['Iniciar', 'false'],
      ['Pausar', 'true'],
      ['Detener', 'true'],
    ] as const) {
      expect(await imagen(page, boton).getAttribute('aria-disabled')).toBe(muerto);
    }
    await imagen(page, 'Pausar').click({ force: true });
    await imagen(page, 'Detener').click({ force: true });
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The overlay built for the punch while the question was asked goes with the "No".
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(fichajes).toEqual([]);
    expect(await reloj(page).getByText('¿Comenzamos?').isVisible()).toBe(true);
  });

  it.each([
    ['without a connection', FALLO],
    ['refused with a message', 'Ya hay una jornada abierta'],
  ])('a punch %s keeps the state and can be tried again', async (caso, toast) => {
    const { page, fichajes } = await abrirReloj({
      permisos: ['geolocation'],
      geolocalizacion: SEVILLA,
    });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await page.route('**/api/fichajes', (route) =>
      caso === 'without a connection'
        ? route.abort('connectionrefused')
        : route.fulfill({
            status: 409,
            contentType: 'application/json',
            body: JSON.stringify({ ModelState: { Mensaje: [toast] } }),
          }),
    );
    await pulsar(page, 'Iniciar', 'Si');
    await esperarToast(page, toast);
    // The toast built for an accepted punch goes unshown.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((t) => t.map((x) => (x as unknown as { message: string }).message)),
      )
      .not.toContain(GUARDADO);
    expect(await reloj(page).getByText('¿Comenzamos?').isVisible()).toBe(true);
    await page.unroute('**/api/fichajes');
    await pulsar(page, 'Iniciar', 'Si');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    expect(fichajes.map((f) => (f as { IdJornada: number }).IdJornada)).toEqual([0, 0]);
  });

  it.each([
    [true, 'stops the punch with its toast'],
    [false, 'sends the punch at 0, 0'],
  ])('with the location refused and UbicacionObligatoria %s, %s', async (obligatoria) => {
    // No permission is granted here, so the browser refuses the location. The second value of each
    // row serves the title and is not passed to the test body.
    const { page, fichajes } = await abrirReloj({ UbicacionObligatoria: obligatoria });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await pulsar(page, 'Iniciar', 'Si');
    if (obligatoria) {
      await esperarToast(page, OBLIGATORIA);
      // The punch ends there: the overlay shown at "Si" goes, and nothing covers the toast.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      expect(await page.locator('ion-toast').getByText(OBLIGATORIA).isVisible()).toBe(true);
      expect(fichajes).toEqual([]);
      expect(await reloj(page).getByText('¿Comenzamos?').isVisible()).toBe(true);
    } else {
      await esperarToast(page, GUARDADO);
      // The array holds one element, so this checks the zero coordinates and also that a single
      // punch was sent.
      expect(fichajes).toEqual([expect.objectContaining({ Latitud: 0, Longitud: 0 })]);
    }
  });

  it('with the position unavailable, a punch goes out without coordinates, never stale ones', async () => {
    const { page, fichajes } = await abrirReloj({
      permisos: ['geolocation'],
      geolocalizacion: SEVILLA,
      UbicacionObligatoria: true,
    });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    await pulsar(page, 'Iniciar', 'Si');
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    // Set after the first punch has been sent with good coordinates, so there is an old position
    // that the page could wrongly reuse for the pause.
    await page.evaluate(() => ((window as { sinPosicion?: boolean }).sinPosicion = true));
    await pulsar(page, 'Pausar', 'Si');
    await reloj(page).getByText('En Pausa').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The second entry is a plain object, not `objectContaining`, so any coordinate in the pause
    // fails the comparison. The pause goes out although `UbicacionObligatoria` is true: a lost
    // position does not stop a punch as a refusal does.
    expect(fichajes).toEqual([
      expect.objectContaining({ TipoFichaje: 'InicioJornada', ...SEVILLA_BODY }),
      { IdJornada: expect.any(Number), IdUsuario: expect.any(Number), TipoFichaje: 'Pausa' },
    ]);
  });
});

/** The punches the back end holds, oldest first. */
const filasGuardadas = async (s: Sistema) =>
  (
    await s.servicios.almacen.filas<{ TipoFichaje: string }>(
      'SELECT TipoFichaje FROM fichajes ORDER BY IdFichaje',
    )
  ).map((f) => f.TipoFichaje);

/** A tap that reaches the image whatever lies over it, as assistive technology's activation does. */
const tocarDirecto = (page: Page, texto: string) =>
  imagen(page, texto).evaluate((img) => (img as HTMLElement).click());

/** The clock tab with no day open and the position at hand. */
async function relojSinJornada(): Promise<Abierto> {
  // Waits for the idle text, so the tests that use this helper can tap at once and know the
  // starting state.
  const abierto = await abrirReloj({ permisos: ['geolocation'], geolocalizacion: SEVILLA });
  await reloj(abierto.page).getByText('¿Comenzamos?').waitFor();
  return abierto;
}

describe('re-renders', () => {
  it('a tab out of view misses no change but re-renders only when it is shown again', async () => {
    const { page } = await abrirReloj({ permisos: ['geolocation'], geolocalizacion: SEVILLA });
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    const tab = (nombre: string) => page.locator('ion-tab-button', { hasText: nombre });
    // The history tab has to be visited once, so that its element exists and stays in the DOM,
    // hidden, when the clock tab returns.
    await tab('Histórico').click();
    const historico = page.locator('app-tab-historico');
    await historico.locator('.historico-nombre').getByText(NOMBRE).waitFor();
    await tab('Inicio').click();
    await reloj(page).getByText('¿Comenzamos?').waitFor();
    // The hidden tab's renders are counted, and its screen changes with no event of its own: the
    // next change anywhere would render it, were it on view.
    await historico.evaluate((vista) => {
      type Contada = HTMLElement & {
        update(cambios: unknown): void;
        page: { iUsuario: { NombreApellidos: string } };
        renders: number;
      };
      const contada = vista as Contada;
      // Keeps the element's own `update` before the next lines cover it with a counting version,
      // which adds one and then calls the original. Without the bound copy, the wrapper would call
      // itself without end.
      const update = contada.update.bind(contada);
      contada.renders = 0;
      contada.update = (cambios) => (contada.renders++, update(cambios));
      contada.page.iUsuario = { ...contada.page.iUsuario, NombreApellidos: 'Ana cambiada' };
    });
    const renders = () => historico.evaluate((vista) => (vista as { renders?: number }).renders);

    await pulsar(page, 'Iniciar', 'Si');
    await esperarToast(page, GUARDADO);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    // The punch changed the state and the clock tab has already shown it, yet the hidden tab did
    // not render once.
    expect(await renders()).toBe(0);

    await tab('Histórico').click();
    // The changed name appears although nothing announced it, which shows that the render on
    // return reads the current data.
    await historico.locator('.historico-nombre').getByText('Ana cambiada').waitFor();
    expect(await renders()).toBeGreaterThan(0);
  });
});

describe('every punch sent once', () => {
  it('a double tap and a second confirmation during a slow post send one punch', async () => {
    const { sistema: s, page, fichajes } = await relojSinJornada();
    // A promise's executor runs at once, so `soltar` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    await page.route('**/api/fichajes', async (route) => {
      // All posts wait on the same promise. A second punch would be held here too, but it would
      // already be in `fichajes`, where the length check finds it.
      await retenido;
      await route.continue();
    });

    // Two taps in one go, before the first confirmation is on view.
    await imagen(page, 'Iniciar').evaluate((img) => {
      // Both clicks run inside one call in the page, so the browser cannot draw the alert between
      // them, as it could between two separate Playwright clicks.
      (img as HTMLElement).click();
      (img as HTMLElement).click();
    });
    const alerta = page.locator('ion-alert');
    await alerta.getByText('¿Está Seguro?').waitFor();
    // Leaves time for a second alert to open before counting; a check made at once could pass too
    // early.
    await page.waitForTimeout(300);
    expect(await alerta.count()).toBe(1);
    await alerta.locator('button', { hasText: /^Si$/ }).click();
    await alerta.waitFor({ state: 'detached' });

    // The post waits: the overlay stays, the images say they are not live, a tap opens nothing.
    await expect.poll(() => fichajes.length).toBe(1);
    await page.locator('ion-loading').waitFor();
    // The overlay is checked again after a pause, because being visible once does not show that it
    // stays while the post is held.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-loading').isVisible()).toBe(true);
    expect(
      await reloj(page)
        .locator('.fichaje-botones img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('aria-disabled'))),
    ).toEqual(['true', 'true', 'true']);
    // The loading overlay covers the image, so the click is fired on the element directly. Still
    // no alert may open, which means that the handler itself has to refuse it.
    await tocarDirecto(page, 'Iniciar');
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);

    soltar();
    await esperarToast(page, GUARDADO);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(() => imagen(page, 'Pausar').getAttribute('aria-disabled')).toBe('false');
    // Counted on both sides: one post left the page, and one row was stored by the back end.
    expect(fichajes).toHaveLength(1);
    expect(await filasGuardadas(s)).toEqual(['InicioJornada']);
  });

  it('a lost answer whose punch the server recorded shows the recorded state; the next tap offers the next punch', async () => {
    const { sistema: s, page, fichajes } = await relojSinJornada();
    // The punch reaches the back end; its answer never reaches the page.
    await page.route('**/api/fichajes', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await pulsar(page, 'Iniciar', 'Si');
    await esperarToast(page, FALLO);
    // The toast is the one a broken connection gives, yet the screen moves on to the open day. The
    // answer to the punch was dropped, so the page has to learn the state from another request,
    // which this route does not touch.
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    expect(await imagenes(page)).toEqual([
      '/assets/iconos/replay-dis.png',
      '/assets/iconos/pause.png',
      '/assets/iconos/stop.png',
    ]);
    await expect.poll(() => page.locator('app-lista-fichajes img').count()).toBe(1);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await filasGuardadas(s)).toEqual(['InicioJornada']);

    await page.unroute('**/api/fichajes');
    // The punch is already recorded, so tapping start again must offer nothing; a second
    // "InicioJornada" would otherwise be possible after a lost answer.
    await tocarDirecto(page, 'Iniciar');
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await pulsar(page, 'Pausar', 'Si');
    await reloj(page).getByText('En Pausa').waitFor();
    expect(fichajes.map((f) => (f as { TipoFichaje: string }).TipoFichaje)).toEqual([
      'InicioJornada',
      'Pausa',
    ]);
    // The stored rows confirm that the retry path added the pause and did not repeat the start.
    expect(await filasGuardadas(s)).toEqual(['InicioJornada', 'Pausa']);
  });

  it('a punch recorded but unanswered within the time limit shows the recorded state', async () => {
    const { sistema: s, page } = await relojSinJornada();
    let recibido!: () => void;
    const enElServidor = new Promise<void>((r) => (recibido = r));
    // The back end records it and answers; the answer stays held until the page stops waiting.
    await page.route('**/api/fichajes', async (route) => {
      // The handler sends the request on and then neither fulfils nor aborts it, so the page's own
      // request stays pending until the page gives up.
      await route.fetch();
      recibido();
    });
    await pulsar(page, 'Iniciar', 'Si');
    // Makes sure the back end has recorded the punch before time jumps; otherwise the page could
    // give up first, and its next read would find no open day.
    await enElServidor;
    expect(await reloj(page).getByText('¿Comenzamos?').isVisible()).toBe(true);
    // Moves the page's clock alone, so its waiting limit expires without 30 real seconds passing,
    // while the back end stays at the time of the punch.
    await page.clock.fastForward(30_000);
    await esperarToast(page, FALLO);
    await reloj(page).getByText('Tu jornada ahora').waitFor();
    expect(await filasGuardadas(s)).toEqual(['InicioJornada']);
  });
});
