// The admin command's commands on a store, as `npm run admin` runs them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirAlmacen, type Almacen } from '../db/almacen.ts';
import { baseDePrueba, type BaseDePrueba } from '../../test/esquema-postgres.ts';
import { ejecutarLinea } from './linea-ordenes.ts';
import { adminSobre } from './operaciones.ts';
import { PROGRAMA_ADMIN } from './ordenes.ts';

let carpeta: string;
let base: BaseDePrueba;
let almacen: Almacen;
beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-ordenes-'));
  base = await baseDePrueba();
  almacen = await abrirAlmacen({ dataDir: carpeta, databaseUrl: base.databaseUrl });
});
afterEach(async () => {
  await almacen.motor.cerrar();
  await base.borrar();
  rmSync(carpeta, { recursive: true, force: true });
});

async function admin(...linea: string[]) {
  let salida = '';
  let errores = '';
  const estado = await ejecutarLinea(PROGRAMA_ADMIN, linea, {
    salida: (t) => (salida += t),
    errores: (t) => (errores += t),
    abrir: () =>
      Promise.resolve({
        contexto: { admin: adminSobre(almacen) },
        cerrar: () => Promise.resolve(),
      }),
  });
  return { estado, salida, errores };
}

const CREAR = ['crear', '--nombre', 'Ana Pérez', '--correo', 'ana@empresa.es'];

describe('the admin command', () => {
  it('creates an employee and prints its code, as text and as JSON', async () => {
    const texto = await admin(...CREAR, '--ubicacion');
    expect(texto).toMatchObject({ estado: 0, errores: '' });
    expect(texto.salida).toMatch(/^Empleado 1 creado\.\nCódigo de activación: [A-Z2-9]{10}$/);
    const json = await admin(...CREAR, '--dias', '3', '--json');
    expect(JSON.parse(json.salida)).toEqual({
      IdUsuario: 2,
      CodigoActivacion: expect.stringMatching(/^[A-Z2-9]{10}$/),
    });
    expect(JSON.parse((await admin('listar', '--json')).salida)).toMatchObject([
      {
        IdUsuario: 1,
        NombreApellidos: 'Ana Pérez',
        UbicacionObligatoria: true,
        Estado: 'pendiente',
      },
      { IdUsuario: 2, UbicacionObligatoria: false },
    ]);
  });

  it('lists the employees as a table', async () => {
    await admin(...CREAR);
    const { salida } = await admin('listar');
    expect(salida.split('\n')[1]).toMatch(/│ \(index\) │ IdUsuario │ NombreApellidos │/);
    expect(salida).toContain("'Ana Pérez'");
  });

  it('deactivates an employee', async () => {
    await admin(...CREAR);
    expect(await admin('desactivar', '1')).toEqual({
      estado: 0,
      salida: 'Empleado 1 desactivado.',
      errores: '',
    });
    expect(JSON.parse((await admin('listar', '--json')).salida)[0].Estado).toBe('desactivado');
    expect(JSON.parse((await admin('desactivar', '1', '--json')).salida)).toEqual({
      IdUsuario: 1,
      Estado: 'desactivado',
    });
  });

  it("lists an employee's punches: none, as text and as JSON", async () => {
    await admin(...CREAR);
    expect((await admin('fichajes', '1', '--dias', '30')).salida).toBe(
      'Sin fichajes en esos días.',
    );
    expect(JSON.parse((await admin('fichajes', '1', '--json')).salida)).toEqual([]);
  });

  it.each([
    [['desactivar', '9'], 'No existe el empleado 9'],
    [['fichajes', '9'], 'No existe el empleado 9'],
    [['crear', '--nombre', ' ', '--correo', 'a@b.es'], 'El nombre y apellidos es obligatorio'],
    [['crear', '--nombre', 'Ana', '--correo', 'ana@'], 'El correo electrónico no es válido'],
  ])('fails %j with the reason, status 1', async (linea, mensaje) => {
    expect(await admin(...linea)).toEqual({ estado: 1, salida: '', errores: mensaje });
    expect(JSON.parse((await admin('listar', '--json')).salida)).toEqual([]);
  });

  it.each([
    [['crear', '--correo', 'a@b.es'], 'Falta la opción --nombre'],
    [['crear', '--nombre', 'Ana', '--correo', 'a@b.es', '--dias', '0'], '--dias debe ser'],
    [['desactivar'], 'Falta <IdUsuario>'],
    [['fichajes', 'ana'], '<IdUsuario> debe ser un número entero positivo: «ana»'],
    [['listar', '--todos'], 'La orden listar no tiene la opción --todos'],
  ])('refuses %j as a wrong command line, status 2', async (linea, mensaje) => {
    const r = await admin(...linea);
    expect(r).toMatchObject({ estado: 2, salida: '' });
    expect(r.errores).toContain(mensaje);
    expect(r.errores).toContain(`  ${linea[0]}`);
  });
});
