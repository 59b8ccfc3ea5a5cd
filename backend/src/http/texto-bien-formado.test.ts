import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  credenciales,
  cuentaConSesion,
  type AppDePrueba,
} from '../../test/app-de-prueba.ts';

let p: AppDePrueba;
beforeEach(async () => {
  p = await appDePrueba();
});
afterEach(() => p.cerrar());

const SUELTO = '\uD83D';
// JSON.stringify writes a lone surrogate as the escape \ud83d, as an attacker's client would.
const enviar = (url: string, cuerpo: object) =>
  p.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(cuerpo),
  });

describe('text that is not well-formed Unicode, or holds NUL', () => {
  it.each([
    [
      'a user name at activation',
      'ActivaUsuarioCodigoRegistro',
      { NombreUsuario: `ana${SUELTO}` },
      'NombreUsuario',
    ],
    ['a code at login', 'Login', { CodigoActivacion: `${SUELTO}X` }, 'CodigoActivacion'],
    ['a member name', 'Login', { [`x${SUELTO}`]: 1 }, `x${SUELTO}`],
    // PostgreSQL's text cannot hold it: a fault there, stored on SQLite.
    [
      'a NUL in a user name',
      'ActivaUsuarioCodigoRegistro',
      { NombreUsuario: 'ana\u0000' },
      'NombreUsuario',
    ],
  ])('is refused with 400 and writes nothing: %s', async (_caso, ruta, cambios, campo) => {
    const { CodigoActivacion, IdUsuario } = await p.servicios.admin.crearEmpleado({
      NombreApellidos: 'Ana Pérez',
      CorreoElectronico: 'ana@empresa.es',
      UbicacionObligatoria: false,
    });
    const cuerpo = {
      ...credenciales(CodigoActivacion, 'ana', 'pw'),
      CondicionesAceptadas: true,
      ...cambios,
    };
    const r = await enviar(`/api/usuarios/${ruta}`, cuerpo);
    expect([r.statusCode, r.json()]).toEqual([
      400,
      {
        ModelState: { Mensaje: [`Los datos enviados contienen caracteres no válidos (${campo})`] },
      },
    ]);
    expect((await p.servicios.empleados.porId(IdUsuario))?.NombreUsuario).toBeNull();
  });

  it('is told from characters outside the basic plane, which are kept as typed', async () => {
    const cuenta = await cuentaConSesion(p, 'ana 😀', { CorreoElectronico: 'ana@empresa.es' });
    expect((await p.servicios.empleados.porId(cuenta.IdUsuario))?.NombreUsuario).toBe('ana 😀');
  });
});
