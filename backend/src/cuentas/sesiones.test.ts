import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cookieDe,
  credenciales,
  cuentaConSesion,
  MINUTO,
  sha1,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';

let p: AppDePrueba;
beforeEach(async () => {
  p = await appDePrueba();
});
afterEach(() => p.cerrar());

const DIA = 24 * 60 * MINUTO;
const leer = (IdUsuario: number, cookie: string) =>
  p.app.inject({
    url: `/api/v2/ultimajornada/usuario?usuarioId=${IdUsuario}`,
    headers: { cookie },
  });
const login = (cuenta: Cuenta) =>
  p.app.inject({
    method: 'POST',
    url: '/api/usuarios/Login',
    payload: credenciales(cuenta.CodigoActivacion, cuenta.NombreUsuario, cuenta.password),
  });

/** Runs `cambio` once, right after the request has read the account (by `lectura`): what it
 *  does meanwhile, hashing the password, then works on a row read before the change. */
function duranteElHash(lectura: 'porCodigo' | 'porId', cambio: () => Promise<unknown>): void {
  // Either read takes one key and gives the row.
  const empleados = p.servicios.empleados as unknown as Record<
    string,
    (clave: unknown) => Promise<unknown>
  >;
  const original = empleados[lectura]?.bind(empleados);
  empleados[lectura] = async (clave) => {
    if (original) empleados[lectura] = original;
    const fila = await original?.(clave);
    await cambio();
    return fila;
  };
}
const restablecer = (c: Cuenta) =>
  p.servicios.almacen.transaccion(async (tx) => {
    const { empleados, sesiones } = p.servicios.repositorios(tx);
    await empleados.cambiarPassword(c.IdUsuario, 'scrypt$1024$8$1$AAAA$AAAA');
    await sesiones.cerrarDe(c.IdUsuario);
  });

describe('a login whose account changes while its password is hashed', () => {
  it.each([
    [
      'deactivated',
      (c: Cuenta) => p.servicios.admin.desactivarEmpleado(c.IdUsuario),
      403,
      'La cuenta de este código de activación está desactivada',
    ],
    ['given a new password by a reset', restablecer, 401, 'Usuario o contraseña incorrectos'],
  ])('%s opens no session', async (_caso, cambio, status, texto) => {
    const cuenta = await cuentaConSesion(p);
    duranteElHash('porCodigo', () => cambio(cuenta));
    const r = await login(cuenta);
    expect([r.statusCode, r.json()]).toEqual([status, { ModelState: { Mensaje: [texto] } }]);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(await p.servicios.almacen.filas('SELECT HashToken FROM sesiones')).toEqual([]);
  });
});

describe('a password change whose account gets a new password by a reset meanwhile', () => {
  it('leaves the reset standing', async () => {
    const cuenta = await cuentaConSesion(p);
    duranteElHash('porId', () => restablecer(cuenta));
    const r = await p.app.inject({
      url: `/api/usuarios/password/cambiar?usuarioId=${cuenta.IdUsuario}&OldPassword=${sha1(cuenta.password)}&NewPassword=${sha1('del intruso')}`,
      headers: { cookie: cuenta.cookie },
    });
    expect(r.statusCode).toBe(400);
    expect((await p.servicios.empleados.porId(cuenta.IdUsuario))?.HashPassword).toBe(
      'scrypt$1024$8$1$AAAA$AAAA',
    );
  });
});

describe('a session', () => {
  it('is refused once its employee is deactivated, however the deactivation was written', async () => {
    const cuenta = await cuentaConSesion(p);
    await p.servicios.almacen.ejecutar('UPDATE empleados SET Desactivado = 1 WHERE IdUsuario = ?', [
      cuenta.IdUsuario,
    ]);
    expect((await leer(cuenta.IdUsuario, cuenta.cookie)).statusCode).toBe(401);
  });

  it('ends 30 days after the login even when used every day, its cookie never outliving it', async () => {
    const cuenta = await cuentaConSesion(p);
    for (let dia = 1; dia <= 29; dia++) {
      p.reloj.avanzar(DIA);
      const r = await leer(cuenta.IdUsuario, cuenta.cookie);
      expect(r.statusCode).toBe(200);
      const maxAge = Number(/Max-Age=(\d+)/.exec(String(r.headers['set-cookie']))?.[1]);
      expect(maxAge).toBe((Math.min(7, 30 - dia) * DIA) / 1000);
    }
    p.reloj.avanzar(DIA);
    expect((await leer(cuenta.IdUsuario, cuenta.cookie)).statusCode).toBe(401);
    // A new login opens a new one.
    const nueva = cookieDe(await login(cuenta));
    expect((await leer(cuenta.IdUsuario, nueva)).statusCode).toBe(200);
  });
});
