import { describe, expect, it, vi } from 'vitest';
import type { Ajustes } from '../../navegacion/contexto.ts';
import type { HttpResult } from '../../platform/ports.ts';
import { GenericService } from '../../server/generic.service.ts';
import { FALLO_CONEXION } from '../../server/error-servidor.ts';
import { guardarVerificador } from '../../device/verificador.ts';
import { enCola } from '../../../test/fichajes-en-cola.ts';
import { fallosDePeticion } from '../../../test/fallos-de-peticion.ts';
import {
  AJUSTES,
  asentar,
  BASE_URL,
  contextoFalso,
  cuerpoVacio,
  rechazo,
  sinRespuesta,
  type ContextoFalso,
} from '../../../test/contexto-falso.ts';
import { BIENVENIDO_SIN_CONEXION, LOGIN_RECHAZADO, LoginPage } from './login.page.ts';

const RUTA = 'usuarios/Login';
/**
 * The keychain's entry in the fingerprint tests. It must arrive in the request exactly as written
 * here, because `hacerLogin` passes on what the keychain returned without hashing it again.
 */
const GUARDADO = '7c4a8d09ca3762af61e59520943dc26494f8941b';

interface Montaje {
  almacen?: Record<string, string>;
  llavero?: 'no disponible' | 'vacio' | 'con entrada';
  respuesta?: HttpResult;
}

/**
 * By default the store is empty, the keychain is unavailable and the server accepts. The states
 * "vacio" and "con entrada" are both available and differ in the entry alone, so a test picks how
 * far `inicializar` gets before it stops.
 */
function montar({ almacen = {}, llavero = 'no disponible', respuesta = cuerpoVacio() }: Montaje) {
  const ctx = contextoFalso({ almacen });
  ctx.llavero.disponibilidad =
    llavero === 'no disponible'
      ? { isAvailable: false, reason: 'sin autenticador' }
      : { isAvailable: true };
  if (llavero === 'con entrada') ctx.llavero.entradas.set('temparo', GUARDADO);
  ctx.servidor.responder(RUTA, respuesta);
  return { ctx, pagina: new LoginPage(ctx) };
}

/**
 * The raw request texts, not parsed objects: comparing them also pins the order of the members and
 * how characters such as "&" and "Í" are written.
 */
const cuerpos = (ctx: ContextoFalso) => ctx.servidor.peticiones.map((p) => p.body);

/** A verifier takes a real scrypt: slow on a machine busy with other tests. */
const ESPERA_KDF = { timeout: 4_000 };

describe('LoginPage on opening', () => {
  // A missing code ends `inicializar` before it removes "Logeado", so the marker survives here
  // although the keychain is ready and holds an entry.
  it('with no code reads nothing else, keeps "Logeado" and offers no fingerprint', async () => {
    const { ctx, pagina } = montar({ almacen: { Logeado: '1' }, llavero: 'con entrada' });
    const leidas = vi.spyOn(ctx.almacen, 'get');
    const verificar = vi.spyOn(ctx.llavero, 'verify');
    await pagina.inicializar();
    // The whole list of reads is compared, so an extra read placed ahead of the check for the code
    // would fail here.
    expect(leidas.mock.calls).toEqual([['CodigoActivacion']]);
    expect(verificar).not.toHaveBeenCalled();
    expect(ctx.almacen.contenido()).toEqual({ Logeado: '1' });
  });

  // The marker is removed as soon as a code is found and before the name is read, so it is gone
  // even though the chain stops at the missing name.
  it('a code without a user name removes "Logeado", leaves the name empty and asks nothing', async () => {
    const { ctx, pagina } = montar({
      almacen: { CodigoActivacion: 'A1', Logeado: '1' },
      llavero: 'con entrada',
    });
    const verificar = vi.spyOn(ctx.llavero, 'verify');
    await pagina.inicializar();
    expect(ctx.almacen.contenido()).toEqual({ CodigoActivacion: 'A1' });
    expect(pagina.iUsuario.NombreUsuario).toBe('');
    expect(pagina.iUsuario.CodigoActivacion).toBe('A1');
    expect(verificar).not.toHaveBeenCalled();
  });

  // The last column is the expected console output: an unavailable keychain logs its reason, while
  // a missing entry ends the chain silently. The name keeps its trailing blank, since the page
  // does not trim it.
  it.each([
    ['the keychain is not available', 'no disponible', ['sin autenticador']],
    ['the keychain holds no entry', 'vacio', []],
  ] as const)('pre-fills the user name and stops when %s', async (_caso, llavero, logs) => {
    const { ctx, pagina } = montar({
      almacen: { CodigoActivacion: 'A1', NombreUsuario: 'ana ', keychain: 'x' },
      llavero,
    });
    const verificar = vi.spyOn(ctx.llavero, 'verify');
    await pagina.inicializar();
    expect(pagina.iUsuario.NombreUsuario).toBe('ana ');
    expect(verificar).not.toHaveBeenCalled();
    expect(ctx.consola.lineas.map((l) => l.args.join(' '))).toEqual(logs);
    expect(ctx.servidor.peticiones).toEqual([]);
  });

  // The store ends as it began, but not untouched: `inicializar` removes "Logeado" and the
  // accepted login writes it back. "keychain" stays "r" because a fingerprint login does not save
  // the digest again.
  it('a recognised fingerprint logs in with the stored digest, without typing', async () => {
    const almacen = { CodigoActivacion: 'A1', NombreUsuario: 'ana', Logeado: '1', keychain: 'r' };
    const { ctx, pagina } = montar({ almacen, llavero: 'con entrada' });
    const verificar = vi.spyOn(ctx.llavero, 'verify');
    const guardar = vi.spyOn(ctx.llavero, 'save');
    await pagina.inicializar();
    // The name and the marker are written without being awaited, so the writes must be given time
    // before the store is compared.
    await asentar();
    expect(verificar).toHaveBeenCalledWith('temparo', 'Identifiquese para Acceder');
    expect(cuerpos(ctx)).toEqual([
      `{"CodigoActivacion":"A1","NombreUsuario":"ana","Password":"${GUARDADO}","Activo":true}`,
    ]);
    expect(ctx.ui.textosToast).toEqual(['Bienvenido']);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
    expect(ctx.almacen.contenido()).toEqual(almacen);
    expect(guardar).not.toHaveBeenCalled();
    expect(ctx.llavero.entradas.get('temparo')).toBe(GUARDADO);
  });

  it('a cancelled fingerprint leaves the form usable with the stored name', async () => {
    const { ctx, pagina } = montar({
      almacen: { CodigoActivacion: 'A1', NombreUsuario: 'ana' },
      llavero: 'con entrada',
    });
    // `inicializar` swallows this rejection. An error that escaped it would fail the test at the
    // next await.
    vi.spyOn(ctx.llavero, 'verify').mockRejectedValue(new Error('NotAllowedError'));
    await pagina.inicializar();
    expect(ctx.servidor.peticiones).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
    // Only the password is set: the name was filled in before the fingerprint was asked for, so
    // the form is already valid with this one field.
    pagina.iUsuario.Password = 'x';
    await pagina.onLogin(pagina.loginForm);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
  });
});

describe('LoginPage typed login', () => {
  // Errors stay hidden until the first press sets `submitted`; from then on the getters recompute
  // them from the model. A single blank counts as text, so " " clears the name's error while the
  // password's stays.
  it('with both fields empty shows both errors and sends nothing; typing hides one', async () => {
    const { ctx, pagina } = montar({});
    expect([pagina.faltaNombre, pagina.faltaPassword]).toEqual([false, false]);
    await pagina.onLogin(pagina.loginForm);
    expect([pagina.faltaNombre, pagina.faltaPassword]).toEqual([true, true]);
    pagina.iUsuario.NombreUsuario = ' ';
    expect([pagina.faltaNombre, pagina.faltaPassword]).toEqual([false, true]);
    expect(ctx.servidor.peticiones).toEqual([]);
  });

  // The code holds "&" and the name an accent and a trailing blank; request and store must carry
  // them as typed. The value under "keychain" is what the save resolved with, here "guardado", not
  // the digest.
  it('sends the digest under the overlay, marks the device and keeps the digest in the keychain', async () => {
    const { ctx, pagina } = montar({ almacen: { CodigoActivacion: 'A&1' }, llavero: 'vacio' });
    ctx.llavero.resultadoGuardar = 'guardado';
    await pagina.inicializar();
    pagina.iUsuario.NombreUsuario = 'Íñigo ';
    pagina.iUsuario.Password = 'secreto';
    await pagina.onLogin(pagina.loginForm);
    await asentar();
    const digest = ctx.sha1('secreto');
    expect(cuerpos(ctx)).toEqual([
      `{"CodigoActivacion":"A&1","NombreUsuario":"Íñigo ","Password":"${digest}","Activo":true}`,
    ]);
    expect([ctx.ui.cargas, ctx.ui.cargaAbierta]).toEqual([1, false]);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
    expect(ctx.almacen.contenido()).toEqual({
      CodigoActivacion: 'A&1',
      NombreUsuario: 'Íñigo ',
      Logeado: '1',
      keychain: 'guardado',
    });
    expect(ctx.llavero.entradas.get('temparo')).toBe(digest);
    // The clear password may appear in neither the requests nor the console. The digest has to be
    // in the request, so it is barred from the console alone.
    expect(JSON.stringify(ctx.servidor.peticiones) + ctx.consola.texto).not.toContain('secreto');
    expect(ctx.consola.texto).not.toContain(digest);
  });

  it('the keychain update does not hold up the navigation', async () => {
    const { ctx, pagina } = montar({ almacen: { CodigoActivacion: 'A1' }, llavero: 'vacio' });
    // A save that never settles. If the page awaited the keychain update, `onLogin` would hang and
    // the test would time out; as it is, the tabs open and "keychain" is simply missing from the
    // store.
    ctx.llavero.resultadoGuardar = new Promise<string>(() => {});
    Object.assign(pagina.iUsuario, { NombreUsuario: 'ana', Password: 'p' });
    await pagina.onLogin(pagina.loginForm);
    await asentar();
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
    expect(ctx.almacen.contenido()).toEqual({
      CodigoActivacion: 'A1',
      NombreUsuario: 'ana',
      Logeado: '1',
    });
  });

  // `null` in the third column means that no failure is prepared for the save; in that case the
  // unavailable keychain is what prevents it. Either way the login itself has succeeded and the
  // tabs open.
  it.each([
    [
      'an unavailable keychain is logged with its reason',
      'no disponible',
      null,
      { nivel: 'log', args: ['Error : sin autenticador'] },
    ],
    [
      'a failed save is logged as an error',
      'vacio',
      new Error('save failed'),
      { nivel: 'error', args: [new Error('save failed')] },
    ],
  ] as const)('%s and "keychain" stays unwritten', async (_caso, llavero, fallo, linea) => {
    const { ctx, pagina } = montar({ almacen: { CodigoActivacion: 'A1' }, llavero });
    if (fallo) ctx.llavero.resultadoGuardar = Promise.reject(fallo);
    Object.assign(pagina.iUsuario, { NombreUsuario: 'ana', Password: 'p' });
    await pagina.onLogin(pagina.loginForm);
    await asentar();
    expect(ctx.almacen.contenido()).toEqual({
      CodigoActivacion: 'A1',
      NombreUsuario: 'ana',
      Logeado: '1',
    });
    // Errors are compared by their content here, so the separately created `Error` in the table
    // matches the logged one.
    expect(ctx.consola.lineas).toContainEqual(linea);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
  });

  // Without a stored code `inicializar` returns early and the model keeps its initial empty
  // string, which is sent as it is and not left out of the body.
  it('with no code stored the request carries an empty CodigoActivacion', async () => {
    const { ctx, pagina } = montar({});
    await pagina.inicializar();
    Object.assign(pagina.iUsuario, { NombreUsuario: 'ana', Password: 'p' });
    await pagina.onLogin(pagina.loginForm);
    expect(cuerpos(ctx)[0]).toMatch(/^\{"CodigoActivacion":"","NombreUsuario":"ana",/);
  });

  it('still sends the login when the loading overlay cannot be shown', async () => {
    const { ctx, pagina } = montar({});
    // The page awaits the overlay outside its `try`, so a rejection there would end the login
    // before the request. This case holds the overlay call to resolving even when nothing can be
    // shown.
    ctx.ui.fallaCarga = true;
    Object.assign(pagina.iUsuario, { NombreUsuario: 'ana', Password: 'p' });
    await pagina.onLogin(pagina.loginForm);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
  });

  it.each(fallosDePeticion('Usuario o contraseña incorrectos', 401))(
    'on $caso shows its toast, stores nothing and keeps both fields',
    async ({ respuesta, toasts }) => {
      const almacen = { CodigoActivacion: 'A1' };
      const { ctx, pagina } = montar({ almacen, llavero: 'vacio', respuesta });
      Object.assign(pagina.iUsuario, { NombreUsuario: 'ana', Password: 'p' });
      await pagina.onLogin(pagina.loginForm);
      await asentar();
      expect(ctx.ui.textosToast).toEqual(toasts);
      expect(ctx.ui.cargaAbierta).toBe(false);
      expect(ctx.almacen.contenido()).toEqual(almacen);
      expect(ctx.llavero.entradas.size).toBe(0);
      expect(ctx.navegacion.hechas).toEqual([]);
      expect([pagina.iUsuario.NombreUsuario, pagina.iUsuario.Password]).toEqual(['ana', 'p']);
    },
  );
});

describe('LoginPage before config.json has come', () => {
  /** The app's context as it starts: the base address and the settings come with config.json,
   *  and the settings throw until then. */
  function sinConfigTodavia(ctx: ContextoFalso, ajustes: Ajustes) {
    let leer!: () => void;
    let leidos: Ajustes | undefined;
    const config = new Promise<void>((listo) => (leer = listo)).then(() => (leidos = ajustes));
    const { servidor: http, ui, reloj, consola } = ctx;
    const arrancando: ContextoFalso = {
      ...ctx,
      generic: new GenericService(
        config.then(() => BASE_URL),
        { http, ui, reloj, consola },
      ),
      get ajustes(): Ajustes {
        if (!leidos) throw new Error('config.json aún no se ha leído');
        return leidos;
      },
    };
    return { arrancando, leer };
  }

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'sends a login tapped meanwhile once it comes, and opens the tabs (offline punching %s)',
    async (_caso, fichajeSinConexion) => {
      const { ctx } = montar({ almacen: { CodigoActivacion: 'A1' } });
      const { arrancando, leer } = sinConfigTodavia(ctx, { ...AJUSTES, fichajeSinConexion });
      const pagina = new LoginPage(arrancando);
      await pagina.inicializar();
      Object.assign(pagina.iUsuario, { NombreUsuario: 'ana', Password: 'p' });
      const login = pagina.onLogin(pagina.loginForm);
      await asentar();
      expect(ctx.servidor.peticiones).toEqual([]);
      leer();
      await login;
      await asentar();
      expect(cuerpos(ctx)).toHaveLength(1);
      expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
    },
  );
});

// The verifier is consulted in a single situation: the setting is on and the request got no
// answer. A match opens the tabs, a mismatch is refused, and an absent verifier or one of another
// user falls back to the usual connection failure. The tests below take these branches one by one.
describe('LoginPage with offline punching on', () => {
  const ANA = { CodigoActivacion: 'A1', NombreUsuario: 'ana' };
  const CLAVE = 'temparo.verificador';

  /** A device on which ana logged in online before with "secreto"; the keychain holds its digest. */
  async function montarSinConexion(respuesta: HttpResult, verificador = true) {
    const montaje = montar({
      almacen: { CodigoActivacion: 'A1', NombreUsuario: 'ana', keychain: 'r' },
      llavero: 'vacio',
      respuesta,
    });
    const { ctx } = montaje;
    // Replacing the settings after the page was built works because the page keeps the context
    // object and reads `ajustes` from it at each login. A page that copied the settings in its
    // constructor would miss this.
    ctx.ajustes = { ...AJUSTES, fichajeSinConexion: true };
    const digest = ctx.sha1('secreto');
    // Set by hand because "con entrada" would store a different digest. With this one, the
    // fingerprint and the typed "secreto" lead to the same value and so to the same verifier.
    ctx.llavero.entradas.set('temparo', digest);
    if (verificador) await guardarVerificador(ctx.almacen, ANA, digest);
    return { ...montaje, digest, antes: ctx.almacen.contenido() };
  }

  // Fills the code by hand and leaves out `inicializar`, which would find the keychain entry and
  // log in by fingerprint before anything was typed.
  async function teclear(pagina: LoginPage, password: string, nombre = 'ana') {
    Object.assign(pagina.iUsuario, {
      CodigoActivacion: 'A1',
      NombreUsuario: nombre,
      Password: password,
    });
    await pagina.onLogin(pagina.loginForm);
    await asentar();
  }

  it.each(['typed', 'fingerprint'] as const)(
    'a %s login the server accepts keeps a verifier of the digest for that user',
    async (forma) => {
      // Starts without a verifier, so its presence afterwards can come only from this login.
      const { ctx, pagina, digest } = await montarSinConexion(cuerpoVacio(), false);
      const envios = vi.spyOn(ctx.cola, 'pedirEnvio');
      if (forma === 'typed') await teclear(pagina, 'secreto');
      else await pagina.inicializar();
      // The page starts the derivation and does not wait for it, and scrypt can outlast `asentar`;
      // hence polling for the key with a longer limit.
      await vi.waitFor(() => expect(ctx.almacen.valores.has(CLAVE)).toBe(true), ESPERA_KDF);
      const guardado = ctx.almacen.valores.get(CLAVE) ?? '';
      expect(JSON.parse(guardado)).toMatchObject({ ...ANA, kdf: 'scrypt' });
      expect(guardado).not.toContain(digest);
      expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
      // An accepted login asks the queue to send once, whichever way the user came in.
      expect(envios).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a typed login', (p: LoginPage) => teclear(p, 'secreto')],
    ['a fingerprint login', (p: LoginPage) => p.inicializar()],
  ])('without an answer, %s matching the verifier opens the tabs', async (_caso, entrar) => {
    const { ctx, pagina, antes } = await montarSinConexion(sinRespuesta());
    await entrar(pagina);
    await asentar();
    expect(ctx.ui.textosToast).toEqual([BIENVENIDO_SIN_CONEXION]);
    expect(ctx.ui.cargaAbierta).toBe(false);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/app/tabs/home']]);
    // As after a login; the verifier and the keychain stay as the last online login left them.
    const { Logeado: _quitado, ...resto } = antes;
    // Opening the tabs offline writes the name and the marker just as an online login does.
    // Everything else must equal the earlier state, which shows that no new verifier or keychain
    // result was stored.
    expect(ctx.almacen.contenido()).toEqual({ ...resto, NombreUsuario: 'ana', Logeado: '1' });
  });

  // A mismatch counts as handled, so the page stops there. The single toast expected proves that
  // the connection failure is not shown on top of the refusal.
  it('without an answer, a password the verifier does not know is refused', async () => {
    const { ctx, pagina, antes } = await montarSinConexion(sinRespuesta());
    await teclear(pagina, 'otra');
    expect(ctx.ui.textosToast).toEqual([LOGIN_RECHAZADO]);
    expect(ctx.ui.cargaAbierta).toBe(false);
    expect(ctx.almacen.contenido()).toEqual(antes);
    expect(ctx.navegacion.hechas).toEqual([]);
  });

  // The second column is true when the verifier is missing, hence the negation in the call. "Ana"
  // against "ana" shows that the user name is matched with its case.
  it.each([
    ['no verifier on the device', true, 'ana'],
    ['a verifier of another user name', false, 'Ana'],
  ])('without an answer and %s, the connection failure shows as ever', async (_c, sin, nombre) => {
    const { ctx, pagina, antes } = await montarSinConexion(sinRespuesta(), !sin);
    await teclear(pagina, 'secreto', nombre);
    expect(ctx.ui.textosToast).toEqual([FALLO_CONEXION]);
    expect(ctx.almacen.contenido()).toEqual(antes);
    expect(ctx.navegacion.hechas).toEqual([]);
  });

  // Any answer from the server, even a 500 without a message, rules out the local check. Otherwise
  // the old password, which still matches the verifier here, would open the tabs after the server
  // had refused it.
  it.each<[string, HttpResult, string[]]>([
    ['a changed password', rechazo(401, LOGIN_RECHAZADO), [LOGIN_RECHAZADO]],
    ['a deactivated account', rechazo(403, 'Cuenta desactivada'), ['Cuenta desactivada']],
    ['an error status without a message', rechazo(500), []],
  ])(
    'a server refusal (%s) stays a refusal, verifier unmatched and untouched',
    async (_c, r, t) => {
      const { ctx, pagina, antes } = await montarSinConexion(r);
      const leer = vi.spyOn(ctx.almacen, 'get');
      const envios = vi.spyOn(ctx.cola, 'pedirEnvio');
      // One waiting punch gives the queue something to lose; the count must still be 1 after the
      // refusal.
      await ctx.cola.guardar(enCola('en-espera', 0));
      await teclear(pagina, 'secreto');
      expect(ctx.ui.textosToast).toEqual(t);
      expect(leer).not.toHaveBeenCalledWith(CLAVE);
      // The queue is left as it is, waiting, for the next login.
      expect(envios).not.toHaveBeenCalled();
      expect(await ctx.cola.cuantosPendientes()).toBe(1);
      expect(ctx.almacen.contenido()).toEqual(antes);
      expect(ctx.navegacion.hechas).toEqual([]);
    },
  );

  // The verifier exists and would match "secreto", so the setting alone makes the difference: it
  // is tested first, and the verifier is not consulted when it is off.
  it('with the setting off, a verifier left on the device is never used', async () => {
    const { ctx, pagina, antes } = await montarSinConexion(sinRespuesta());
    ctx.ajustes = AJUSTES;
    await teclear(pagina, 'secreto');
    expect(ctx.ui.textosToast).toEqual([FALLO_CONEXION]);
    expect(ctx.almacen.contenido()).toEqual(antes);
    expect(ctx.navegacion.hechas).toEqual([]);
  });
});

describe('LoginPage links', () => {
  it('"Ups! Olvidé Mi Contraseña" opens the password reset on top', () => {
    const { ctx, pagina } = montar({});
    pagina.olvidePassword();
    // "agregar" puts the reset screen on top of the login, whereas a successful login uses "raiz".
    expect(ctx.navegacion.hechas).toEqual([['agregar', '/reset-password']]);
  });
});
