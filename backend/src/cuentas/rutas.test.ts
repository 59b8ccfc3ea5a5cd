import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cookieDe,
  credenciales,
  cuentaConSesion,
  MINUTO,
  sha1,
  TLS_DE_PRUEBA,
  type AppDePrueba,
} from '../../test/app-de-prueba.ts';

/**
 * Reassigned by the tests that need another configuration. The helpers below read it at call time,
 * so they reach whichever back end it holds then.
 */
let p: AppDePrueba;
beforeEach(async () => {
  p = await appDePrueba();
});
afterEach(() => p.cerrar());

/**
 * The code is encoded because one test sends quotes, spaces and `=` in it, which must arrive as
 * part of the value.
 */
const registro = (codigo: string) =>
  p.app.inject({
    url: `/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=${encodeURIComponent(codigo)}`,
  });
const activar = (cuerpo: object) =>
  p.app.inject({
    method: 'POST',
    url: '/api/usuarios/ActivaUsuarioCodigoRegistro',
    payload: cuerpo,
  });
/**
 * `remoteAddress` becomes the `ip:` key on which failed attempts are counted, so a test chooses
 * which client a failure is charged to.
 */
const login = (cuerpo: object, remoteAddress = '127.0.0.1') =>
  p.app.inject({ method: 'POST', url: '/api/usuarios/Login', payload: cuerpo, remoteAddress });
/**
 * Reads the stored form through the service, since no response carries it; undefined when the
 * employee does not exist.
 */
const hashDe = async (IdUsuario: number) =>
  (await p.servicios.empleados.porId(IdUsuario))?.HashPassword;
/**
 * For refusals only: a successful body has no `ModelState`, and reading it here would throw.
 */
const mensaje = (r: { json(): unknown }) =>
  (r.json() as { ModelState: { Mensaje: string[] } }).ModelState.Mensaje[0];

/**
 * An employee with a code but not yet enrolled: no user name and no password until `activar`
 * succeeds.
 */
function nuevoEmpleado(validezDias = 30) {
  return p.servicios.admin.crearEmpleado({
    NombreApellidos: 'Ana Pérez',
    CorreoElectronico: 'ana@empresa.es',
    UbicacionObligatoria: true,
    validezDias,
  });
}

describe('the user record of an activation code', () => {
  it('has every member in order, Activo false before enrolment and true after, never a credential', async () => {
    const { CodigoActivacion, IdUsuario } = await nuevoEmpleado();
    const antes = await registro(CodigoActivacion);
    expect(antes.statusCode).toBe(200);
    // Compared as an array of keys because `toMatchObject` ignores order: moving, adding or
    // dropping a member of the record fails here.
    expect(Object.keys(antes.json())).toEqual([
      'NombreUsuario',
      'Password',
      'CodigoActivacion',
      'Activo',
      'FechaValidezCodigoActivacion',
      'FechaActivacion',
      'NombreApellidos',
      'IdEmpresa',
      'CorreoElectronico',
      'IdRol',
      'UbicacionObligatoria',
      'CondicionesAceptadas',
      'IdUsuario',
    ]);
    // The clock starts at 09:00 on 2 March 2026, local time. Thirty periods of 24 hours later the
    // local clock has gone forward an hour, hence 10:00 and not 09:00 on 1 April.
    expect(antes.json()).toMatchObject({
      Activo: false,
      NombreUsuario: '',
      // 30 days later, across the change to summer time.
      FechaValidezCodigoActivacion: '2026-04-01T10:00:00',
      FechaActivacion: '',
      UbicacionObligatoria: true,
      IdUsuario,
    });
    await activar({ ...credenciales(CodigoActivacion, 'ana', 'pw'), CondicionesAceptadas: true });
    const despues: unknown = (await registro(CodigoActivacion)).json();
    expect(despues).toMatchObject({
      Activo: true,
      NombreUsuario: 'ana',
      Password: '',
      FechaActivacion: '2026-03-02T09:00:00',
      CondicionesAceptadas: true,
    });
  });

  // The route passes the code from the request on to `registroUsuario`, so the record can show it
  // although the table does not hold it in clear.
  it('carries the code it was asked with, which a copy of the database does not reveal', async () => {
    const { CodigoActivacion } = await nuevoEmpleado();
    expect((await registro(CodigoActivacion)).json()).toMatchObject({ CodigoActivacion });
    await activar({ ...credenciales(CodigoActivacion, 'ana', 'pw'), CondicionesAceptadas: true });
    const entrada = await login(credenciales(CodigoActivacion, 'ana', 'pw'));
    expect(entrada.json()).toMatchObject({ CodigoActivacion });
    // The whole table is dumped, so the code turning up in whatever column would fail the check.
    const filas = JSON.stringify(await p.servicios.almacen.filas('SELECT * FROM empleados'));
    expect(filas).not.toContain(CodigoActivacion);
  });

  it('is refused with a message for an unknown code', async () => {
    const r = await registro('NOEXISTE');
    expect(r.statusCode).toBe(404);
    expect(mensaje(r)).toBe('El código de activación no es válido');
  });

  it('reads Activo false once the employee is deactivated', async () => {
    const cuenta = await cuentaConSesion(p);
    await p.servicios.admin.desactivarEmpleado(cuenta.IdUsuario);
    expect((await registro(cuenta.CodigoActivacion)).json()).toMatchObject({ Activo: false });
    // The cookie was valid a moment ago. `porHash` joins the session to an employee with
    // `Desactivado = 0`, so the session is no longer found, whether or not its row remains.
    const r = await p.app.inject({
      url: `/api/v2/ultimofichaje/usuario?usuarioId=${cuenta.IdUsuario}`,
      headers: { cookie: cuenta.cookie },
    });
    expect(r.statusCode).toBe(401);
  });
});

describe('activation', () => {
  // The second call takes the branch for a code with a `FechaActivacion`: the name and password
  // are checked as in a login, and the record comes back without enrolling again. Another password
  // gets the 409 of a used code.
  it('enrols a code once and accepts it again with the same name and password', async () => {
    const { CodigoActivacion } = await nuevoEmpleado();
    const cuerpo = { ...credenciales(CodigoActivacion, 'ana', 'pw'), CondicionesAceptadas: true };
    expect((await activar(cuerpo)).statusCode).toBe(200);
    expect((await activar(cuerpo)).statusCode).toBe(200);
    const otra = await activar({ ...cuerpo, Password: sha1('otra') });
    expect(otra.statusCode).toBe(409);
    expect(mensaje(otra)).toBe('Este código de activación ya ha sido utilizado');
  });

  // Columns: case name, code (undefined for the new employee's own), members to override, then the
  // expected status and message. A member set to undefined is dropped when the body is serialised
  // as JSON, which is how the missing member is sent.
  it.each([
    ['an unknown code', 'NOEXISTE', {}, 404, 'El código de activación no es válido'],
    [
      'terms not accepted',
      undefined,
      { CondicionesAceptadas: false },
      400,
      'Debe aceptar los términos y condiciones de uso',
    ],
    [
      'a digest that is not 40 hex characters',
      undefined,
      { Password: 'secreto' },
      400,
      'Los datos enviados no son válidos (Password)',
    ],
    [
      'a missing member',
      undefined,
      { CondicionesAceptadas: undefined },
      400,
      'Los datos enviados no son válidos (CondicionesAceptadas)',
    ],
    [
      'a wrong type',
      undefined,
      { Activo: 'true' },
      400,
      'Los datos enviados no son válidos (Activo)',
    ],
  ])('refuses %s', async (_caso, codigo, cambios, status, texto) => {
    const { CodigoActivacion, IdUsuario } = await nuevoEmpleado();
    // `cambios` is spread last so that it overrides the valid values; each case then differs from
    // an accepted request in one thing only.
    const cuerpo = {
      ...credenciales(codigo ?? CodigoActivacion, 'ana', 'pw'),
      CondicionesAceptadas: true,
      ...cambios,
    };
    const r = await activar(cuerpo);
    expect(r.statusCode).toBe(status);
    expect(mensaje(r)).toBe(texto);
    // A refusal must leave the employee unenrolled. In the unknown code case this looks at the new
    // employee, whose code was not sent.
    expect((await p.servicios.empleados.porId(IdUsuario))?.NombreUsuario).toBeNull();
  });

  it('refuses an expired code, a taken user name and a deactivated employee', async () => {
    const caducado = await nuevoEmpleado(1);
    // One unit past the single day of validity: the route refuses only when the time is later than
    // the expiry, so the exact instant would still be accepted.
    p.reloj.avanzar(24 * 60 * MINUTO + 1);
    const r1 = await activar({
      ...credenciales(caducado.CodigoActivacion, 'ana', 'pw'),
      CondicionesAceptadas: true,
    });
    expect([r1.statusCode, mensaje(r1)]).toEqual([410, 'El código de activación ha caducado']);

    await cuentaConSesion(p, 'luis');
    // Created after the clock moved, so its code is still valid and the refusal can only come from
    // the name.
    const otro = await nuevoEmpleado();
    const r2 = await activar({
      ...credenciales(otro.CodigoActivacion, 'luis', 'pw'),
      CondicionesAceptadas: true,
    });
    expect([r2.statusCode, mensaje(r2)]).toEqual([
      409,
      'El nombre de usuario ya está en uso, elija otro',
    ]);

    // The refused name left this employee unenrolled. With a free name and a valid code, only the
    // deactivation can explain the 403.
    await p.servicios.admin.desactivarEmpleado(otro.IdUsuario);
    const r3 = await activar({
      ...credenciales(otro.CodigoActivacion, 'eva', 'pw'),
      CondicionesAceptadas: true,
    });
    expect(r3.statusCode).toBe(403);
  });

  it('keeps the digest only through scrypt, at N=2^17, r=8, p=1 unless told otherwise', async () => {
    // Closed by hand before `p` is replaced, because `afterEach` closes only the instance that `p`
    // holds at the end.
    await p.cerrar();
    // The other tests run at a cheaper cost, 1024; undefined brings back the back end's own
    // default, 2^17 = 131072.
    p = await appDePrueba({ costeScrypt: undefined });
    const cuenta = await cuentaConSesion(p);
    expect(await hashDe(cuenta.IdUsuario)).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await hashDe(cuenta.IdUsuario)).not.toContain(sha1(cuenta.password));
  });

  it('reads a digest kept at a lower cost and keeps it at the current one after the next login', async () => {
    const cuenta = await cuentaConSesion(p);
    const sal = randomBytes(16);
    // Builds by hand what would have been stored at N = 512, half the 1024 of the test back end.
    // scrypt is fed the SHA-1 digest, not the password, since the digest is what clients send. The
    // layout is cost, r, p, salt and key separated by `$`, and must follow the one `credenciales`
    // reads.
    const clave = scryptSync(sha1(cuenta.password), sal, 32, { N: 2 ** 9, r: 8, p: 1 });
    const antiguo = `scrypt$512$8$1$${sal.toString('base64')}$${clave.toString('base64')}`;
    await p.servicios.empleados.cambiarPassword(cuenta.IdUsuario, antiguo);
    const buena = credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password);
    expect((await login({ ...buena, Password: sha1('mal') })).statusCode).toBe(401);
    // A failed login must not rewrite the stored form: the new one is computed from the password
    // received, so only after it has been accepted.
    expect(await hashDe(cuenta.IdUsuario)).toBe(antiguo);
    expect((await login(buena)).statusCode).toBe(200);
    expect(await hashDe(cuenta.IdUsuario)).toMatch(/^scrypt\$1024\$8\$1\$/);
    // Shows that the rewritten form still opens the account, not just that its cost changed.
    expect((await login(buena)).statusCode).toBe(200);
  });
});

describe('text fields with SQL or path characters', () => {
  it('are data: an unknown code is refused and a user name is kept as typed', async () => {
    const r = await registro("' OR '1'='1");
    expect(r.statusCode).toBe(404);
    // The trailing space matters too: login compares names with `===`, so trimming on either side
    // would turn the login below into a 401.
    const raro = 'O\'Brien"; DROP TABLE empleados; -- ../../etc/passwd ';
    const cuenta = await cuentaConSesion(p, raro, { CorreoElectronico: 'obrien@empresa.es' });
    expect((await registro(cuenta.CodigoActivacion)).json()).toMatchObject({ NombreUsuario: raro });
    expect(
      (await login(credenciales(cuenta.CodigoActivacion, raro, cuenta.password))).statusCode,
    ).toBe(200);
  });
});

describe('login', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie for the API, without Secure over HTTP', async () => {
    const { CodigoActivacion } = await nuevoEmpleado();
    await activar({ ...credenciales(CodigoActivacion, 'ana', 'pw'), CondicionesAceptadas: true });
    const r = await login(credenciales(CodigoActivacion, 'ana', 'pw'));
    expect(r.statusCode).toBe(200);
    const cookie = String(r.headers['set-cookie']);
    // Anchored at both ends, so an extra attribute such as `Secure` or `Domain` fails the match.
    // Max-Age is 7 × 24 × 3600 = 604800 seconds.
    expect(cookie).toMatch(
      /^temparo_sesion=[\w-]{43}; Path=\/api; Max-Age=604800; HttpOnly; SameSite=Strict$/,
    );
  });

  // Browsers accept a `__Host-` cookie only with `Secure`, `Path=/` and no `Domain`, so the path
  // widens from `/api` to `/` along with the name.
  it('over HTTPS names the cookie __Host-, for the whole site, Secure and without Domain', async () => {
    await p.cerrar();
    p = await appDePrueba({ tls: TLS_DE_PRUEBA });
    const ana = await cuentaConSesion(p);
    expect(ana.cookie).toMatch(/^__Host-temparo_sesion=[\w-]{43}$/);
    const ultimaJornada = (cookie: string) =>
      p.app.inject({
        url: `/api/v2/ultimajornada/usuario?usuarioId=${ana.IdUsuario}`,
        headers: { cookie },
      });
    expect((await ultimaJornada(ana.cookie)).statusCode).toBe(200);
    // The bare name could be set by a page over plain HTTP, so it opens nothing here.
    const sinPrefijo = ana.cookie.replace('__Host-', '');
    expect((await ultimaJornada(sinPrefijo)).statusCode).toBe(401);

    const r = await login(credenciales(ana.CodigoActivacion, 'ana', ana.password));
    expect(String(r.headers['set-cookie'])).toMatch(
      /^__Host-temparo_sesion=[\w-]{43}; Path=\/; Max-Age=604800; HttpOnly; SameSite=Strict; Secure$/,
    );
  });

  // `ANA` is refused because names are compared exactly, case included. An unknown code also goes
  // through the attempt limit and the password check before its 404.
  it.each([
    ['a wrong password', { Password: sha1('mal') }, 401, 'Usuario o contraseña incorrectos'],
    ['another user name', { NombreUsuario: 'ANA' }, 401, 'Usuario o contraseña incorrectos'],
    [
      'an unknown code',
      { CodigoActivacion: 'NOEXISTE' },
      404,
      'El código de activación no es válido',
    ],
    ['an empty code', { CodigoActivacion: '' }, 404, 'El código de activación no es válido'],
  ])('refuses %s and opens no session', async (_caso, cambios, status, texto) => {
    const cuenta = await cuentaConSesion(p);
    const r = await login({
      ...credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password),
      ...cambios,
    });
    expect([r.statusCode, mensaje(r)]).toEqual([status, texto]);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  // With `FechaActivacion` still null the answer is 403, not the 401 of a wrong password.
  it('refuses a code not yet enrolled', async () => {
    const { CodigoActivacion } = await nuevoEmpleado();
    const r = await login(credenciales(CodigoActivacion, 'ana', 'pw'));
    expect(r.statusCode).toBe(403);
  });

  it('holds back a code after 10 failures in a minute, even with the right password, until the minute passes', async () => {
    const cuenta = await cuentaConSesion(p);
    const buena = credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password);
    for (let i = 0; i < 10; i++) {
      // A new address for each failure leaves every `ip:` key with one place taken, so only the
      // key of the code reaches 10.
      const desde = `10.0.0.${i}`;
      expect((await login({ ...buena, Password: sha1('mal') }, desde)).statusCode).toBe(401);
    }
    const limitado = await login(buena, '10.0.1.1');
    expect(limitado.statusCode).toBe(429);
    expect(mensaje(limitado)).toBe(
      'Demasiados intentos fallidos. Espere un minuto y vuelva a intentarlo',
    );
    // Exactly one minute is enough: a place counts only while its `Caduca` is later than now.
    p.reloj.avanzar(MINUTO);
    expect((await login(buena)).statusCode).toBe(200);
  });

  it('holds back a client address after 10 failures over any codes', async () => {
    const cuenta = await cuentaConSesion(p);
    // The reverse of the test above: ten different codes with one failure each, so only the
    // address fills up. Unknown codes are counted as well.
    for (let i = 0; i < 10; i++) await login(credenciales(`X${i}`, 'ana', 'pw'), '10.9.9.9');
    expect(
      (await login(credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password), '10.9.9.9'))
        .statusCode,
    ).toBe(429);
    // The same code from another address gets in: the attempt refused just before took no place on
    // the code's key, as `tomar` takes none when one of the keys is full.
    expect(
      (await login(credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password), '10.9.9.8'))
        .statusCode,
    ).toBe(200);
  });

  // `reemplazar` deletes the user's session before storing the new one, so an employee has one
  // session at a time and the earlier cookie gets a 401.
  it('replaces the earlier session with a new login', async () => {
    const cuenta = await cuentaConSesion(p);
    const nueva = cookieDe(
      await login(credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password)),
    );
    const url = `/api/v2/ultimajornada/usuario?usuarioId=${cuenta.IdUsuario}`;
    expect((await p.app.inject({ url, headers: { cookie: cuenta.cookie } })).statusCode).toBe(401);
    expect((await p.app.inject({ url, headers: { cookie: nueva } })).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  const pedir = (cuenta: { IdUsuario: number; cookie: string }) =>
    p.app.inject({
      url: `/api/v2/ultimajornada/usuario?usuarioId=${cuenta.IdUsuario}`,
      headers: { cookie: cuenta.cookie },
    });

  it('last 7 days from their last use, and renew the cookie when used', async () => {
    const cuenta = await cuentaConSesion(p);
    p.reloj.avanzar(6 * 24 * 60 * MINUTO);
    const usada = await pedir(cuenta);
    expect(usada.statusCode).toBe(200);
    expect(String(usada.headers['set-cookie'])).toContain('Max-Age=604800');
    // Twelve days after login, past the 7 allowed, but only 6 since the last use: this request
    // passes only if the one before renewed the session.
    p.reloj.avanzar(6 * 24 * 60 * MINUTO);
    expect((await pedir(cuenta)).statusCode).toBe(200);
    p.reloj.avanzar(7 * 24 * 60 * MINUTO + 1);
    const caducada = await pedir(cuenta);
    expect([caducada.statusCode, mensaje(caducada)]).toEqual([
      401,
      'Su sesión ha caducado. Inicie sesión de nuevo',
    ]);
  });

  it('survive a restart of the back end, and are stored only as a hash', async () => {
    const cuenta = await cuentaConSesion(p);
    // The token's characters are letters, digits, `_` and `-`, so the cookie has a single `=` and
    // the second piece is the whole token.
    const token = cuenta.cookie.split('=')[1] ?? '';
    const guardados = JSON.stringify(await p.servicios.almacen.filas('SELECT * FROM sesiones'));
    expect(guardados).not.toContain(token);
    const dataDir = `${p.carpeta}/data`;
    // Only the server is closed, since the next one must find the same data.
    await p.app.close();
    const { buildApp } = await import('../app.ts');
    // Put back into `p` so that `pedir` reaches the new server. It gets the same clock, or the age
    // of the session would be measured against another time.
    ({ app: p.app, servicios: p.servicios } = await buildApp({
      dataDir,
      databaseUrl: p.databaseUrl,
      distDir: `${p.carpeta}/nada`,
      reloj: () => p.reloj.now(),
    }));
    expect((await pedir(cuenta)).statusCode).toBe(200);
  });
});

describe('logout', () => {
  const salir = (cookie?: string) =>
    p.app.inject({
      method: 'POST',
      url: '/api/usuarios/Logout',
      payload: {},
      headers: cookie === undefined ? {} : { cookie },
    });
  const fichar = (cuenta: { IdUsuario: number; cookie: string }) =>
    p.app.inject({
      method: 'POST',
      url: '/api/fichajes',
      headers: { cookie: cuenta.cookie },
      payload: { IdJornada: 0, IdUsuario: cuenta.IdUsuario, TipoFichaje: 'InicioJornada' },
    });

  it('ends the session on the server, and its answer clears the cookie', async () => {
    const cuenta = await cuentaConSesion(p);
    const r = await salir(cuenta.cookie);
    expect([r.statusCode, r.json()]).toEqual([200, true]);
    expect(String(r.headers['set-cookie'])).toBe(
      'temparo_sesion=; Path=/api; Max-Age=0; HttpOnly; SameSite=Strict',
    );
    // The cookie, kept by whoever copied it, opens nothing any more.
    const despues = await fichar(cuenta);
    expect([despues.statusCode, mensaje(despues)]).toEqual([
      401,
      'Su sesión ha caducado. Inicie sesión de nuevo',
    ]);
    expect(await p.servicios.almacen.filas('SELECT * FROM sesiones')).toEqual([]);
  });

  it('over HTTPS clears the __Host- cookie, for the whole site and Secure', async () => {
    await p.cerrar();
    p = await appDePrueba({ tls: TLS_DE_PRUEBA });
    const cuenta = await cuentaConSesion(p);
    expect(String((await salir(cuenta.cookie)).headers['set-cookie'])).toBe(
      '__Host-temparo_sesion=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict; Secure',
    );
  });

  it.each([
    ['no cookie', () => undefined],
    ['the cookie of a session a later login replaced', (vieja: string) => vieja],
    ['a cookie of no session', () => 'temparo_sesion=inventado'],
  ])(
    'with %s answers 200 and clears nothing: the browser may hold a newer session by then',
    async (_caso, cookieEnviada) => {
      const vieja = await cuentaConSesion(p);
      const nueva = {
        IdUsuario: vieja.IdUsuario,
        cookie: cookieDe(await login(credenciales(vieja.CodigoActivacion, 'ana', vieja.password))),
      };
      const r = await salir(cookieEnviada(vieja.cookie));
      expect(r.statusCode).toBe(200);
      expect(r.headers['set-cookie']).toBeUndefined();
      expect((await fichar(nueva)).statusCode).toBe(200);
    },
  );

  it("ends the user's session only: another employee's stays", async () => {
    const ana = await cuentaConSesion(p);
    const luis = await cuentaConSesion(p, 'luis');
    await salir(ana.cookie);
    expect((await fichar(luis)).statusCode).toBe(200);
  });
});

describe('password change', () => {
  // Both passwords travel as SHA-1 digests in the query string of a GET, as the route's schema
  // asks.
  const cambiar = (id: number, viejo: string, nuevo: string, cookie: string) =>
    p.app.inject({
      url: `/api/usuarios/password/cambiar?usuarioId=${id}&OldPassword=${sha1(viejo)}&NewPassword=${sha1(nuevo)}`,
      headers: { cookie },
    });

  it('checks the old digest, then the new password opens the account and the old one not', async () => {
    const cuenta = await cuentaConSesion(p);
    const mal = await cambiar(cuenta.IdUsuario, 'no es', 'nueva', cuenta.cookie);
    expect([mal.statusCode, mensaje(mal)]).toEqual([400, 'La contraseña actual no es correcta']);
    expect(
      (await cambiar(cuenta.IdUsuario, cuenta.password, 'nueva', cuenta.cookie)).statusCode,
    ).toBe(200);
    // Both logins are needed: the old password failing shows the stored form was replaced, and the
    // new one working shows it was replaced by the right one.
    expect(
      (await login(credenciales(cuenta.CodigoActivacion, 'ana', cuenta.password))).statusCode,
    ).toBe(401);
    expect((await login(credenciales(cuenta.CodigoActivacion, 'ana', 'nueva'))).statusCode).toBe(
      200,
    );
  });

  it('is refused without a session and for another user', async () => {
    const ana = await cuentaConSesion(p, 'ana');
    const luis = await cuentaConSesion(p, 'luis');
    expect((await cambiar(ana.IdUsuario, ana.password, 'x', '')).statusCode).toBe(401);
    // Ana's own password is correct here, so the 403 comes from Luis's session alone; the route
    // compares the user before it looks at the password.
    const ajena = await cambiar(ana.IdUsuario, ana.password, 'x', luis.cookie);
    expect([ajena.statusCode, mensaje(ajena)]).toEqual([
      403,
      'No tiene permiso sobre los datos de otro usuario',
    ]);
    // Ana's password still opens her account, so neither refused request changed it.
    expect((await login(credenciales(ana.CodigoActivacion, 'ana', ana.password))).statusCode).toBe(
      200,
    );
  });
});
