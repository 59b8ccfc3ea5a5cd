// The browser keychain against Chromium's virtual authenticator: a platform authenticator with
// user verification and PRF, driven over CDP. The module is served by Vite's dev server, so the
// page runs the adapter's own source.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KeychainAvailability } from '../src/platform/ports.ts';
import {
  ARGUMENTOS_CHROMIUM,
  autenticadorVirtual,
  rutaChromium,
  type Autenticador,
} from './harness.ts';

/**
 * Saved as the secret, then searched for in storage and in error results. It may come back only
 * from a `verify` that succeeds.
 */
const DIGEST = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';

let servidor: ViteDevServer;
let browser: Browser;
let origen: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so runs do not collide. The host has to be
  // `localhost`: WebAuthn accepts it over plain http, while an IP address cannot be a relying
  // party id.
  servidor = await createServer({
    configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
    server: { host: 'localhost', port: 0, hmr: false },
    logLevel: 'silent',
  });
  await servidor.listen();
  // The port is known only once the server is listening, so this cannot move above `listen`.
  origen = `http://localhost:${(servidor.httpServer?.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM });
});

afterAll(async () => {
  await browser?.close();
  await servidor?.close();
});

/** A fresh page with the adapter loaded as `window.llavero`, counting the WebAuthn calls. */
async function abrir(autenticador: Autenticador | undefined) {
  // A context of its own gives each test an empty localStorage, so no sealed entry passes from one
  // test to another. The caller closes it.
  const context = await browser.newContext();
  const page = await context.newPage();
  // A JSON file of the server is enough: it puts the page on the right origin for localStorage and
  // module imports without starting the app.
  await page.goto(origen + '/assets/terminos/terminos.json');
  const { cdp, authenticatorId } = await autenticadorVirtual(context, page, autenticador);
  await cargar(page);
  return { context, page, cdp, authenticatorId };
}

/**
 * Has to run again after every reload, which discards both the wrapper and `window.llavero`. The
 * counters then start from 0, so counts taken before and after a reload cannot be compared.
 */
async function cargar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const llamadas = { create: 0, get: 0 };
    w.llamadas = llamadas;
    const original = navigator.credentials;
    // Bound to the original object because the browser's methods throw when called with another
    // `this`. The replacement goes in before the adapter is loaded, so its calls pass through the
    // counters.
    const create = original.create.bind(original);
    const get = original.get.bind(original);
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        // The comma counts first and then returns the browser's own promise, so a call that is
        // refused is counted too.
        create: (o?: CredentialCreationOptions) => (llamadas.create++, create(o)),
        get: (o?: CredentialRequestOptions) => (llamadas.get++, get(o)),
      },
    });
  });
  // A module script of the page's own: vitest would rewrite an import() inside evaluate.
  await page.addScriptTag({
    type: 'module',
    content: `import { crearLlaveroNavegador } from '/src/platform/browser/keychain.ts';
      window.llavero = crearLlaveroNavegador();`,
  });
  // An inline module runs only after its import has been fetched, which can be later than the
  // return of `addScriptTag`.
  await page.waitForFunction(() => 'llavero' in window);
}

type Operacion = 'availability' | 'has' | 'save' | 'verify';

/** Runs one keychain operation in the page; a rejection comes back as `{ fallo }`. */
function llamar(page: Page, operacion: Operacion, ...args: string[]) {
  // `evaluate` takes a single argument, hence the tuple. Catching inside the page keeps the
  // error's own name and message, free of the text Playwright adds to an error thrown there.
  return page.evaluate(
    async ([operacion, args]) => {
      const llavero = (
        window as unknown as Record<string, Record<string, (...a: string[]) => Promise<unknown>>>
      ).llavero!;
      try {
        return { valor: await llavero[operacion]!(...args) };
      } catch (e) {
        return { fallo: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
      }
    },
    [operacion, args] as const,
  );
}

const llamadas = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { llamadas: { create: number; get: number } }).llamadas,
  );

/**
 * Takes every key and value, so a digest written in the clear is found wherever it was put.
 */
const almacenado = (page: Page) =>
  page.evaluate(() => JSON.stringify(Object.entries(localStorage)));

async function credenciales(cdp: CDPSession, authenticatorId: string) {
  return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}

describe('the browser keychain', () => {
  beforeEach(() => {
    expect(browser).toBeDefined();
  });

  it('is available with a user-verifying platform authenticator with PRF', async () => {
    const { page, context } = await abrir({});
    expect(await llamar(page, 'availability')).toEqual({ valor: { isAvailable: true } });
    await context.close();
  });

  it('is not available, with a reason, without a platform authenticator', async () => {
    const { page, context } = await abrir(undefined);
    const { valor } = (await llamar(page, 'availability')) as { valor: KeychainAvailability };
    expect(valor.isAvailable).toBe(false);
    // Asks for at least one word character: an empty or missing reason fails.
    expect(valor.reason).toMatch(/\w/);
    await context.close();
  });

  it('registers once, seals every save without a prompt, and opens with the fingerprint', async () => {
    const { page, context, cdp, authenticatorId } = await abrir({});
    expect(await llamar(page, 'has', 'temparo')).toEqual({ valor: false });
    // A different text from the second save, so that `verify` returning DIGEST proves the later
    // save replaced the earlier one.
    const primera = await llamar(page, 'save', 'temparo', 'f'.repeat(40));
    expect(primera.valor).toEqual(expect.any(String));
    // Comparing with this snapshot leaves open how many calls the first save needs, and still
    // fails if the second makes a single one.
    const despues = await llamadas(page);
    const segunda = await llamar(page, 'save', 'temparo', DIGEST);
    expect(String(segunda.valor)).not.toContain(DIGEST);
    // The second save asks the authenticator nothing.
    expect(await llamadas(page)).toEqual(despues);
    // Two saves but one credential: the second reuses the registration of the first.
    expect(await credenciales(cdp, authenticatorId)).toHaveLength(1);
    expect(await llamar(page, 'has', 'temparo')).toEqual({ valor: true });

    const guardado = await almacenado(page);
    expect(guardado).not.toContain(DIGEST);
    expect(guardado).not.toContain('f'.repeat(40));
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['temparo.llavero']);

    expect(await llamar(page, 'verify', 'temparo', 'Identifiquese para Acceder')).toEqual({
      valor: DIGEST,
    });
    // Opening costs exactly one `get`: if the saves left it at n, it must now be n + 1.
    expect((await llamadas(page)).get).toBe(despues.get + 1);

    // A new run of the app (a reload) still opens the sealed digest.
    await page.reload();
    // The page's memory is gone after the reload, so what `verify` needs must come from
    // localStorage and the authenticator, which both outlast it.
    await cargar(page);
    expect(await llamar(page, 'verify', 'temparo', 'Identifiquese para Acceder')).toEqual({
      valor: DIGEST,
    });
    await context.close();
  });

  it('refuses to open the digest when the user is not verified', async () => {
    const { page, context, cdp, authenticatorId } = await abrir({});
    await llamar(page, 'save', 'temparo', DIGEST);
    // Switched off only after the save, so the registration succeeds and the refusal can only come
    // from `verify`.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    const resultado = await llamar(page, 'verify', 'temparo', 'Identifiquese para Acceder');
    expect(resultado).toEqual({ fallo: expect.any(String) });
    // The error text is searched as well, since a message could carry the digest out.
    expect(JSON.stringify(resultado)).not.toContain(DIGEST);
    await context.close();
  });

  it('refuses an entry it does not hold and a sealed entry that was tampered with', async () => {
    const { page, context } = await abrir({});
    // Nothing has been saved yet: an unknown entry must reject, not resolve with an empty value.
    expect(await llamar(page, 'verify', 'temparo', 'x')).toEqual({ fallo: expect.any(String) });
    await llamar(page, 'save', 'temparo', DIGEST);
    await page.evaluate(() => {
      const estado = JSON.parse(localStorage.getItem('temparo.llavero')!) as {
        registro: { entradas: Record<string, { cifrado: string }> };
      };
      const sobre = estado.registro.entradas.temparo!;
      // Changes the first character whatever it was: `Qx9` becomes `Ax9`, and `Ax9` becomes `Bx9`.
      // Always writing `A` would leave some entries untouched. The length stays the same.
      sobre.cifrado = (sobre.cifrado[0] === 'A' ? 'B' : 'A') + sobre.cifrado.slice(1);
      localStorage.setItem('temparo.llavero', JSON.stringify(estado));
    });
    expect(await llamar(page, 'verify', 'temparo', 'x')).toEqual({ fallo: expect.any(String) });
    await context.close();
  });

  it('without PRF the first save fails and the keychain then reports itself not available', async () => {
    const { page, context } = await abrir({ hasPrf: false });
    // `availability` is asked after this failed save, as it is the attempt that brings the lack of
    // PRF to light.
    const guardado = await llamar(page, 'save', 'temparo', DIGEST);
    expect(guardado).toEqual({ fallo: expect.stringContaining('PRF') });
    const { valor } = (await llamar(page, 'availability')) as { valor: KeychainAvailability };
    expect(valor).toEqual({ isAvailable: false, reason: expect.stringContaining('PRF') });
    // A save that fails must not leave the digest behind in readable form.
    expect(await almacenado(page)).not.toContain(DIGEST);
    await context.close();
  });
});
