// Starts the whole system for a browser test: the reference back end on a free loopback port with a
// fresh data folder (and, with DATABASE_URL, a fresh schema on that PostgreSQL server), serving the
// built app from dist/, and Chromium at a phone viewport whose time
// zone is the back end's. Tests run `npm run build` first (the e2e script does).
import { createHash } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';
import type { DatosEmpleado, EmpleadoCreado } from '../backend/src/admin/operaciones.ts';
import { buildApp, type Servicios } from '../backend/src/app.ts';
import { baseDePrueba } from '../backend/test/esquema-postgres.ts';

export const ZONA_HORARIA = 'Europe/Madrid';

/** Chromium flags for a quiet, offline test browser. */
export const ARGUMENTOS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface OpcionesSistema {
  /** The back end's clock at start, in milliseconds since the epoch; default the real time. */
  inicio?: number;
  /** Permissions granted to the page, e.g. ['geolocation']. */
  permisos?: string[];
  geolocalizacion?: { latitude: number; longitude: number };
  /** A browser profile on disk instead of an incognito one: the browser installs no app in incognito. */
  perfilEnDisco?: boolean;
  /** Lets a test inject its own scripts (axe-core) past the back end's Content-Security-Policy. */
  sinCsp?: boolean;
  /** The scheme the page's `prefers-color-scheme` reports; default light. */
  esquema?: 'light' | 'dark';
  /** Members that replace those of the served config.json, e.g. `{ fichajeSinConexion: false }`. */
  config?: Record<string, unknown>;
  /** The page's time zone; default the back end's. */
  zonaDelDispositivo?: string;
}

/** The back end's clock: the real time moved by whatever the test asked. */
export interface RelojSistema {
  (): number;
  avanzar(ms: number): void;
}

export interface Sistema {
  /** The app's address, at "localhost" so that the page is a secure context. */
  url: string;
  app: FastifyInstance;
  /** The back end's services: its admin operations create the employees. */
  servicios: Servicios;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  reloj: RelojSistema;
  dataDir: string;
  /** Every address the back end was asked for, path and query, in order. */
  pedidos: string[];
  /** The same as they were answered: the status, a space, the address; in the order answered. */
  respondidos: string[];
  cerrar(): Promise<void>;
}

/** Chromium from the setting CHROMIUM_PATH, or the `chromium` on the PATH. Never downloaded. */
export function rutaChromium(): string {
  const configurada = process.env.CHROMIUM_PATH;
  if (configurada) return configurada;
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    const candidata = join(carpeta, 'chromium');
    try {
      accessSync(candidata, constants.X_OK);
      return candidata;
    } catch {
      // not in this folder
    }
  }
  throw new Error(
    'No chromium on the PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

function crearReloj(inicio: number | undefined): RelojSistema {
  let desfase = inicio === undefined ? 0 : inicio - Date.now();
  const reloj = (() => Date.now() + desfase) as RelojSistema;
  reloj.avanzar = (ms) => {
    desfase += ms;
  };
  return reloj;
}

export async function iniciarSistema(opciones: OpcionesSistema = {}): Promise<Sistema> {
  const dataDir = mkdtempSync(join(tmpdir(), 'temparo-e2e-'));
  const reloj = crearReloj(opciones.inicio);
  const base = await baseDePrueba();
  const { app, servicios } = await buildApp({
    dataDir,
    databaseUrl: base.databaseUrl,
    distDir: resolve(import.meta.dirname, '..', 'dist'),
    reloj,
    zonaHoraria: ZONA_HORARIA,
    outboxDir: join(dataDir, 'outbox'),
    // Many browser tests run at once, and they are about the app: the stored cost of passwords is
    // the back end's tests' business.
    costeScrypt: { N: 2 ** 12, r: 8, p: 1 },
  });
  const pedidos: string[] = [];
  const respondidos: string[] = [];
  let browser: Browser | undefined;
  try {
    app.addHook('onRequest', (peticion, _respuesta, seguir) => {
      pedidos.push(peticion.url);
      seguir();
    });
    app.addHook('onResponse', (peticion, respuesta, seguir) => {
      respondidos.push(`${respuesta.statusCode} ${peticion.url}`);
      seguir();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const opcionesContexto = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      timezoneId: opciones.zonaDelDispositivo ?? ZONA_HORARIA,
      locale: 'es-ES',
      permissions: opciones.permisos ?? [],
      bypassCSP: opciones.sinCsp === true,
      colorScheme: opciones.esquema ?? 'light',
      ...(opciones.geolocalizacion ? { geolocation: opciones.geolocalizacion } : {}),
    };
    const lanzamiento = { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM };
    let context: BrowserContext;
    if (opciones.perfilEnDisco) {
      context = await chromium.launchPersistentContext(join(dataDir, 'perfil'), {
        ...lanzamiento,
        ...opcionesContexto,
      });
      // Playwright gives the browser of a persistent context, though its type allows none.
      browser = context.browser() ?? undefined;
      if (!browser) {
        await context.close();
        throw new Error('El contexto persistente no tiene navegador');
      }
    } else {
      browser = await chromium.launch(lanzamiento);
      context = await browser.newContext(opcionesContexto);
    }
    const { config } = opciones;
    if (config) {
      await context.route('**/config.json', async (route) => {
        // A page that navigates on while its config.json is on the way (index.html preloads it)
        // disposes of the request: there is nothing left to answer.
        const servido = await route.fetch().catch(() => undefined);
        if (!servido) return;
        const json = { ...((await servido.json()) as Record<string, unknown>), ...config };
        await route.fulfill({ response: servido, json });
      });
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const abierto = browser;
    return {
      url: `http://localhost:${port}`,
      app,
      servicios,
      page,
      context,
      browser: abierto,
      reloj,
      dataDir,
      pedidos,
      respondidos,
      async cerrar() {
        // A config.json being rewritten as the browser closes would reject outside any test.
        await context.unrouteAll({ behavior: 'ignoreErrors' });
        await abierto.close();
        await app.close();
        await base.borrar();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (fallo) {
    await browser?.close();
    await app.close();
    await base.borrar();
    rmSync(dataDir, { recursive: true, force: true });
    throw fallo;
  }
}

export type NuevoEmpleado = DatosEmpleado;
export type { EmpleadoCreado };

/** Creates an employee through the back end's admin operations, as the back office would. */
export function crearEmpleado(
  sistema: Pick<Sistema, 'servicios'>,
  datos: Partial<NuevoEmpleado> = {},
): Promise<EmpleadoCreado> {
  return sistema.servicios.admin.crearEmpleado({
    NombreApellidos: 'Ana Pérez López',
    CorreoElectronico: 'ana@example.com',
    UbicacionObligatoria: false,
    validezDias: 30,
    ...datos,
  });
}

export interface Acceso extends EmpleadoCreado {
  NombreUsuario: string;
  password: string;
}

/**
 * A device activated and logged in: creates an employee, enrols the account through the API, stores
 * the activation code on the page (as after a registration) and logs in through the login screen,
 * which ends on the clock tab.
 */
export async function activarYEntrar(
  sistema: Pick<Sistema, 'app' | 'servicios' | 'page' | 'url'>,
  datos: Partial<NuevoEmpleado> & { NombreUsuario?: string; password?: string } = {},
): Promise<Acceso> {
  const { NombreUsuario = 'ana', password = 'Secreto-2024', ...empleado } = datos;
  const creado = await crearEmpleado(sistema, empleado);
  const activacion = await sistema.app.inject({
    method: 'POST',
    url: '/api/usuarios/ActivaUsuarioCodigoRegistro',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      CodigoActivacion: creado.CodigoActivacion,
      NombreUsuario,
      Password: createHash('sha1').update(password, 'utf8').digest('hex'),
      Activo: true,
      CondicionesAceptadas: true,
    }),
  });
  if (activacion.statusCode !== 200) throw new Error(`Activation refused: ${activacion.body}`);
  const { page, url } = sistema;
  await page.goto(url + '/');
  // In-page code as text: the harness is checked as Node code, without the page's types.
  await page.evaluate(
    `localStorage.setItem('CodigoActivacion', ${JSON.stringify(creado.CodigoActivacion)})`,
  );
  await page.goto(url + '/');
  await iniciarSesion(page, NombreUsuario, password);
  return { ...creado, NombreUsuario, password };
}

/** The login screen filled in and sent, as the employee does: ends once the clock tab is there. */
export async function iniciarSesion(page: Page, NombreUsuario: string, password: string) {
  await page.locator('app-login input[placeholder="Nombre de Usuario"]').fill(NombreUsuario);
  await page.locator('app-login input[placeholder="Contraseña"]').fill(password);
  const trafico: string[] = [];
  const pedir = (r: Request) => trafico.push(`→ ${r.method()} ${new URL(r.url()).pathname}`);
  const anotar = (r: Response) => trafico.push(`${r.status()} ${new URL(r.url()).pathname}`);
  const consola: string[] = [];
  const escuchar = (m: ConsoleMessage) => consola.push(`${m.type()}: ${m.text()}`);
  page.on('request', pedir);
  page.on('response', anotar);
  page.on('console', escuchar);
  try {
    await page.locator('app-login').getByText('INICIAR SESIÓN').click();
    await page.locator('app-tab-home').waitFor();
  } catch (fallo) {
    throw new Error(`${String(fallo)}\n${await loQueSeVe(page, trafico, consola)}`);
  } finally {
    page.off('request', pedir);
    page.off('response', anotar);
    page.off('console', escuchar);
  }
}

/** What a login that did not open the tabs left: the traffic since the tap, the screens, the
 *  login's form and overlays, and what the page logged. */
async function loQueSeVe(page: Page, trafico: string[], consola: string[]): Promise<string> {
  // In-page code as text, as above: a line for each element the CSS selector finds.
  const textos = (selector: string, linea: string) =>
    page.evaluate<string[]>(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => ${linea})`,
    );
  const pantallas = await textos(
    '[data-pantalla]',
    "e.localName + (e.style.display === 'none' ? ' (oculta)' : '')",
  );
  const campos = await textos(
    'app-login ion-input',
    "`${e.getAttribute('name')}=${e.value ? 'lleno' : 'vacío'}`",
  );
  const toasts = await textos('ion-toast', "typeof e.message === 'string' ? e.message : ''");
  const cargas = await textos('ion-loading', 'e.className');
  const errores = await page.locator('app-login').getByText('Campo Obligatorio').count();
  return [
    `Tráfico tras el toque: ${trafico.join(', ') || 'ninguno'}`,
    `Portada en la página: ${await page.locator('[data-portada]').count()}`,
    `Pantallas: ${pantallas.join(', ')}`,
    `Campos del login: ${campos.join(', ') || 'no está'}; errores bajo ellos: ${errores}`,
    `Avisos: ${toasts.join(' | ') || 'ninguno'}`,
    `Cargas: ${cargas.join(' | ') || 'ninguna'}`,
    `Consola: ${consola.join(' | ') || 'nada'}`,
  ].join('\n');
}

/** A punch on the clock tab, its confirmation answered "Si", the alert gone. */
export async function ficharConfirmado(page: Page, boton: 'Iniciar' | 'Pausar'): Promise<void> {
  await page.locator(`app-tab-home img[alt="${boton}"]`).click();
  const alerta = page.locator('ion-alert');
  await alerta.getByText('¿Está Seguro?').waitFor();
  await alerta.locator('button', { hasText: /^Si$/ }).click();
  await alerta.waitFor({ state: 'detached' });
}

/** A virtual platform authenticator's settings that the tests vary; both default to true. */
export interface Autenticador {
  hasPrf?: boolean;
  isUserVerified?: boolean;
}

/**
 * Turns on Chromium's WebAuthn emulation for the page and, unless `autenticador` is undefined, adds
 * a user-verifying platform authenticator (the fingerprint's stand-in) that answers by itself.
 */
export async function autenticadorVirtual(
  context: BrowserContext,
  page: Page,
  autenticador: Autenticador | undefined,
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  if (!autenticador) return { cdp, authenticatorId: '' };
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: autenticador.isUserVerified ?? true,
      hasPrf: autenticador.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}
