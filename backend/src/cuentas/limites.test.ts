import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appDePrueba,
  credenciales,
  cuentaConSesion,
  MINUTO,
  otraInstancia,
  sha1,
  type AppDePrueba,
} from '../../test/app-de-prueba.ts';
import { PoolScrypt } from './pool-scrypt.ts';

let p: AppDePrueba;
afterEach(() => p.cerrar());

const LIMITADO = 'Demasiados intentos fallidos. Espere un minuto y vuelva a intentarlo';
const mensaje = (r: { json(): unknown }) =>
  (r.json() as { ModelState: { Mensaje: string[] } }).ModelState.Mensaje[0];
/**
 * The address is a parameter because attempts are counted by address as well as by code; changing
 * it shows which of the two is full.
 */
const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  p.app.inject({ method: 'POST', url: `/api/usuarios/${url}`, payload, remoteAddress });

/** Statuses of a burst, by count: { 401: 10, 429: 30 }. */
function recuento(respuestas: Array<{ statusCode: number }>): Record<number, number> {
  // Compared whole with `toEqual`, so a status nobody expected, such as a 500, fails the test too.
  const cuenta: Record<number, number> = {};
  for (const r of respuestas) cuenta[r.statusCode] = (cuenta[r.statusCode] ?? 0) + 1;
  return cuenta;
}

/** `n` guesses sent at once, the right password at `acierto`. */
function rafaga<T>(n: number, acierto: number, enviar: (password: string) => Promise<T>) {
  // Every request is started before any answer is awaited. An `acierto` of -1 matches no index, so
  // all the guesses are wrong.
  return Promise.all(
    Array.from({ length: n }, (_, i) => enviar(i === acierto ? 'secreto 1' : `mal ${i}`)),
  );
}

describe('guesses sent all at once', () => {
  it('at the login: at most 10 are checked per minute for a code; the rest, the right one among them, get 429 without a session', async () => {
    p = await appDePrueba();
    const cuenta = await cuentaConSesion(p);
    const respuestas = await rafaga(40, 35, (password) =>
      post('Login', credenciales(cuenta.CodigoActivacion, 'ana', password), '10.0.0.1'),
    );
    // A place is taken before the password is checked, so the first 10 fill the limit and 30 are
    // held back. The right password, at index 35, arrives too late to be tried.
    expect(recuento(respuestas)).toEqual({ 401: 10, 429: 30 });
    expect(respuestas[35]?.headers['set-cookie']).toBeUndefined();
    expect(mensaje(respuestas[35] as never)).toBe(LIMITADO);
    // From another address too: the code itself is held back, until the minute passes.
    const buena = credenciales(cuenta.CodigoActivacion, 'ana', 'secreto 1');
    expect((await post('Login', buena, '10.0.0.2')).statusCode).toBe(429);
    // Each place expires one window after it was taken, so moving the clock on by a minute frees
    // them all.
    p.reloj.avanzar(MINUTO);
    expect((await post('Login', buena, '10.0.0.2')).statusCode).toBe(200);
  });

  it('at the activation of an enrolled code: the login limit and keys, one refusal for any wrong guess', async () => {
    p = await appDePrueba();
    const cuenta = await cuentaConSesion(p);
    const activar = (password: string, nombre = 'ana', desde = '10.0.0.1') =>
      post(
        'ActivaUsuarioCodigoRegistro',
        { ...credenciales(cuenta.CodigoActivacion, nombre, password), CondicionesAceptadas: true },
        desde,
      );
    // A wrong name with the right password and a wrong password with the right name must look
    // alike, or the answer would tell which half was right. Both count as failures.
    const [nombreMal, passwordMal] = [await activar('secreto 1', 'luis'), await activar('mal')];
    expect([nombreMal.statusCode, mensaje(nombreMal)]).toEqual([409, mensaje(passwordMal)]);
    expect(passwordMal.statusCode).toBe(409);

    const respuestas = await rafaga(40, 35, (password) => activar(password));
    // The two guesses above already hold 2 of the 10 places: 8 more are checked and 32 held back.
    expect(recuento(respuestas)).toEqual({ 409: 8, 429: 32 });
    expect(respuestas[35]?.statusCode).toBe(429);
    // Login and activation count on the same keys: the code is held back for both.
    const login = await post(
      'Login',
      credenciales(cuenta.CodigoActivacion, 'ana', 'secreto 1'),
      '10.0.0.9',
    );
    expect(login.statusCode).toBe(429);
    expect((await activar('secreto 1', 'ana', '10.0.0.9')).statusCode).toBe(429);
  });

  it('at the password change: at most 10 wrong current passwords a minute per user', async () => {
    p = await appDePrueba();
    const cuenta = await cuentaConSesion(p);
    const cambiar = (viejo: string, remoteAddress = '10.0.0.1') =>
      p.app.inject({
        url: `/api/usuarios/password/cambiar?usuarioId=${cuenta.IdUsuario}&OldPassword=${sha1(viejo)}&NewPassword=${sha1('nueva')}`,
        headers: { cookie: cuenta.cookie },
        remoteAddress,
      });
    const respuestas = await rafaga(40, 35, (viejo) => cambiar(viejo));
    expect(recuento(respuestas)).toEqual({ 400: 10, 429: 30 });
    // The right password from a fresh address is still refused: the count follows the user.
    expect((await cambiar('secreto 1', '10.0.0.2')).statusCode).toBe(429);
    p.reloj.avanzar(MINUTO);
    expect((await cambiar('secreto 1', '10.0.0.2')).statusCode).toBe(200);
  });

  it('at the reset form: at most 10 failures a minute per client address', async () => {
    p = await appDePrueba();
    const restablecer = (remoteAddress: string) =>
      p.app.inject({
        method: 'POST',
        url: '/api/usuarios/password/restablecer',
        payload: { Token: 'x'.repeat(43), NewPassword: sha1('nueva') },
        remoteAddress,
      });
    // No account is named here, so the address is what the failures are counted on; a second
    // address still gets its 400.
    const respuestas = await Promise.all(Array.from({ length: 30 }, () => restablecer('10.0.0.1')));
    expect(recuento(respuestas)).toEqual({ 400: 10, 429: 20 });
    expect((await restablecer('10.0.0.2')).statusCode).toBe(400);
  });
});

describe('guesses at who an employee is', () => {
  const consultar = (codigo: string, remoteAddress: string, instancia = p) =>
    instancia.app.inject({
      url: `/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=${codigo}`,
      remoteAddress,
    });

  let otra: AppDePrueba | undefined;
  afterEach(async () => {
    await otra?.cerrar();
    otra = undefined;
  });

  it('of activation codes: at most 20 misses a minute per client, across instances; a code found counts none', async () => {
    p = await appDePrueba();
    otra = await otraInstancia(p);
    const ana = await cuentaConSesion(p);
    // A device that checks its own code at every tab's opening is never held back.
    for (let i = 0; i < 30; i++) {
      expect((await consultar(ana.CodigoActivacion, '2001:db8:1:2::1')).statusCode).toBe(200);
    }
    // Guesses sent at once from one /64, through two back ends on one store.
    const respuestas = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        consultar(`ADIVINA${i}`, `2001:db8:1:2::${i + 2}`, i % 2 ? p : otra),
      ),
    );
    expect(recuento(respuestas)).toEqual({ 404: 20, 429: 20 });
    // Held back, a code that exists gets the same answer: the guess tells nothing.
    const acierto = await consultar(ana.CodigoActivacion, '2001:db8:1:2::99');
    expect(acierto.statusCode).toBe(429);
    expect(acierto.headers['retry-after']).toBe('60');
    // No ModelState: the app forgets its stored code on a refusal of this lookup with a message.
    expect(acierto.json()).not.toHaveProperty('ModelState');
    expect((await consultar(ana.CodigoActivacion, '10.0.0.2')).statusCode).toBe(200);
    p.reloj.avanzar(MINUTO);
    expect((await consultar(ana.CodigoActivacion, '2001:db8:1:2::99')).statusCode).toBe(200);
  });

  it('of e-mail addresses for a reset: at most 20 wrong ones a minute per employee, and per client', async () => {
    p = await appDePrueba();
    const ana = await cuentaConSesion(p);
    const luis = await cuentaConSesion(p, 'luis');
    const pedir = (Email: string, IdUsuario: number, remoteAddress: string) =>
      p.app.inject({
        url: `/api/usuarios/password/resetEmail?Email=${Email}&IdUsuario=${IdUsuario}`,
        remoteAddress,
      });
    const paraAna = await Promise.all(
      Array.from({ length: 30 }, (_, i) => pedir(`x${i}@empresa.es`, ana.IdUsuario, `10.0.1.${i}`)),
    );
    expect(recuento(paraAna)).toEqual({ 400: 20, 429: 10 });
    expect(mensaje(paraAna.find((r) => r.statusCode === 429) as never)).toBe(LIMITADO);
    expect((await pedir('ana@empresa.es', ana.IdUsuario, '10.0.2.1')).statusCode).toBe(429);
    // From one client, for any employee.
    const desdeUno = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        pedir(`y${i}@empresa.es`, luis.IdUsuario + 100 + i, '10.0.3.1'),
      ),
    );
    expect(recuento(desdeUno)).toEqual({ 400: 20, 429: 5 });
    expect((await pedir('luis@empresa.es', luis.IdUsuario, '10.0.3.1')).statusCode).toBe(429);
    expect((await pedir('luis@empresa.es', luis.IdUsuario, '10.0.3.2')).statusCode).toBe(200);
    p.reloj.avanzar(MINUTO);
    expect((await pedir('ana@empresa.es', ana.IdUsuario, '10.0.2.1')).statusCode).toBe(200);
  });
});

describe('the client a limit per address counts on', () => {
  /** Logins for unknown codes, a new one each: only the client's address is counted twice. */
  const logins = (desde: Array<{ remoteAddress: string; reenviadaPor?: string }>) =>
    Promise.all(
      desde.map(({ remoteAddress, reenviadaPor }, i) =>
        p.app.inject({
          method: 'POST',
          url: '/api/usuarios/Login',
          payload: credenciales(`NOEXISTE${i}`, 'ana', 'mal'),
          remoteAddress,
          headers: reenviadaPor === undefined ? {} : { 'x-forwarded-for': reenviadaPor },
        }),
      ),
    );
  const veces = (
    n: number,
    desde: (i: number) => { remoteAddress: string; reenviadaPor?: string },
  ) => Array.from({ length: n }, (_, i) => desde(i));

  it('is, for IPv6, the whole /64', async () => {
    p = await appDePrueba();
    const mismas64 = await logins(veces(25, (i) => ({ remoteAddress: `2001:db8:1:2::${i + 1}` })));
    expect(recuento(mismas64)).toEqual({ 404: 10, 429: 15 });
    const otra64 = await logins([{ remoteAddress: '2001:db8:1:3::1' }]);
    expect(recuento(otra64)).toEqual({ 404: 1 });
  });

  it("is, behind a trusted proxy, the proxy's own when the forwarded value is no address", async () => {
    p = await appDePrueba({ proxiesDeConfianza: '127.0.0.1' });
    const inventadas = await logins(
      veces(25, (i) => ({ remoteAddress: '127.0.0.1', reenviadaPor: `cliente-${i}` })),
    );
    expect(recuento(inventadas)).toEqual({ 404: 10, 429: 15 });
    // A client the proxy names by its address is a client of its own.
    const cliente = await logins([{ remoteAddress: '127.0.0.1', reenviadaPor: '10.0.0.5' }]);
    expect(recuento(cliente)).toEqual({ 404: 1 });
  });
});

describe('the scrypt pool', () => {
  it('answers 503 at once when its queue is full, and counts no failure for it', async () => {
    p = await appDePrueba({ hilosScrypt: 1, esperaPorHilo: 1 });
    const cuenta = await cuentaConSesion(p);
    // The six hashes reach the pool together, once all six requests have asked for one: one
    // runs, one waits, four find the queue full, whatever each request's store read takes.
    const derivar = PoolScrypt.prototype.derivar;
    const retenidas: (() => void)[] = [];
    const juntas = vi.spyOn(PoolScrypt.prototype, 'derivar').mockImplementation(async function (
      this: PoolScrypt,
      d,
    ) {
      await new Promise<void>((seguir) => {
        retenidas.push(seguir);
        if (retenidas.length === 6) for (const soltar of retenidas) soltar();
      });
      return derivar.call(this, d);
    });
    const respuestas = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('Login', credenciales(cuenta.CodigoActivacion, 'ana', 'mal'), `10.0.1.${i}`),
      ),
    );
    juntas.mockRestore();
    expect(recuento(respuestas)).toEqual({ 401: 2, 503: 4 });
    const ocupado = respuestas.find((r) => r.statusCode === 503);
    expect(mensaje(ocupado as never)).toBe(
      'El servidor está ocupado. Vuelva a intentarlo en unos segundos',
    );
    expect(ocupado?.headers['retry-after']).toBe('5');
    // Eight more failures are allowed for the code: the busy answers were not counted.
    for (let i = 0; i < 8; i++) {
      expect(
        (await post('Login', credenciales(cuenta.CodigoActivacion, 'ana', 'mal'))).statusCode,
      ).toBe(401);
    }
    expect(
      (await post('Login', credenciales(cuenta.CodigoActivacion, 'ana', 'mal'))).statusCode,
    ).toBe(429);
  });
});

describe('the budget of hashes for requests without a session', () => {
  const OCUPADO = 'El servidor está ocupado. Vuelva a intentarlo en unos segundos';
  const loginDesconocido = (i: number, remoteAddress: string) =>
    post('Login', credenciales(`NOEXISTE${i}`, 'ana', 'mal'), remoteAddress);

  it('refuses with 503, before the store is asked, what a crowd of addresses asks beyond it, counting no attempt', async () => {
    // One a second: five seconds' worth, 5, are there at the start.
    p = await appDePrueba({ hashesPorSegundo: 1 });
    const multitud = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginDesconocido(i, `10.0.${i}.1`)),
    );
    expect(recuento(multitud)).toEqual({ 404: 5, 503: 15 });
    const ocupado = multitud.find((r) => r.statusCode === 503);
    expect(mensaje(ocupado as never)).toBe(OCUPADO);
    expect(ocupado?.headers['retry-after']).toBe('5');
    // No attempt was counted for them: only the five checked, on their code and their address.
    expect(await p.servicios.almacen.filas('SELECT IdLimite FROM limites')).toHaveLength(10);
  });

  it('is not spent by requests their own limit holds back, nor by the password change', async () => {
    p = await appDePrueba({ hashesPorSegundo: 3 });
    const ana = await cuentaConSesion(p); // two hashes of the fifteen
    const propias = await Promise.all(
      Array.from({ length: 10 }, (_, i) => loginDesconocido(i, '10.0.0.1')),
    );
    expect(recuento(propias)).toEqual({ 404: 10 });
    const retenidas = await Promise.all(
      Array.from({ length: 30 }, (_, i) => loginDesconocido(100 + i, '10.0.0.1')),
    );
    expect(recuento(retenidas)).toEqual({ 429: 30 });
    const cambio = await p.app.inject({
      url: `/api/usuarios/password/cambiar?usuarioId=${ana.IdUsuario}&OldPassword=${sha1(ana.password)}&NewPassword=${sha1('otra')}`,
      headers: { cookie: ana.cookie },
    });
    expect(cambio.statusCode).toBe(200);
    // Three left at least (more, as the seconds of the test refilled it): a login passes.
    const buena = await post(
      'Login',
      credenciales(ana.CodigoActivacion, 'ana', 'otra'),
      '10.0.9.9',
    );
    expect(buena.statusCode).toBe(200);
  });
});

describe('the limit kept in the store', () => {
  let otra: AppDePrueba;
  // Runs before the file's own hook, so the second instance closes ahead of the one it was made
  // from.
  afterEach(() => otra.cerrar());

  it('holds across two back ends: guesses sent at once to both are checked 10 in all', async () => {
    p = await appDePrueba();
    otra = await otraInstancia(p);
    const cuenta = await cuentaConSesion(p);
    // Alternates the back ends: the first guess sees 0 and goes to `otra`, the next sees 1 and
    // goes to `p`, 20 for each.
    let enviadas = 0;
    // All wrong: which ones the two reach first is theirs to decide.
    const respuestas = await rafaga(40, -1, (password) =>
      (enviadas++ % 2 ? p : otra).app.inject({
        method: 'POST',
        url: '/api/usuarios/Login',
        payload: credenciales(cuenta.CodigoActivacion, 'ana', password),
      }),
    );
    // Counts kept by each process apart would have let 20 through, 10 on each.
    expect(recuento(respuestas)).toEqual({ 401: 10, 429: 30 });
  });

  it('holds across a restart, until its minute passes', async () => {
    p = await appDePrueba();
    const cuenta = await cuentaConSesion(p);
    const respuestas = await rafaga(10, -1, (password) =>
      post('Login', credenciales(cuenta.CodigoActivacion, 'ana', password)),
    );
    expect(recuento(respuestas)).toEqual({ 401: 10 });
    // Only the app is closed here; `p` is still needed, for the second instance and for its clock.
    await p.app.close();
    otra = await otraInstancia(p);
    const buena = () =>
      otra.app.inject({
        method: 'POST',
        url: '/api/usuarios/Login',
        payload: credenciales(cuenta.CodigoActivacion, 'ana', 'secreto 1'),
      });
    expect((await buena()).statusCode).toBe(429);
    p.reloj.avanzar(MINUTO);
    expect((await buena()).statusCode).toBe(200);
  });
});
