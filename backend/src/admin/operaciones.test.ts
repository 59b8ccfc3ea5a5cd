import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDatos, type BaseDatos } from '../db/base-datos.ts';
import { MIGRACIONES } from '../db/migraciones.ts';
import { adminSobre, type OperacionesAdmin } from './operaciones.ts';

let carpeta: string;
let db: BaseDatos;
let admin: OperacionesAdmin;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
  db = abrirBaseDatos(carpeta);
  admin = adminSobre(db);
});
afterEach(() => {
  db.close();
  rmSync(carpeta, { recursive: true, force: true });
});

const ana = {
  NombreApellidos: 'Ana Pérez',
  CorreoElectronico: 'ana@empresa.es',
  UbicacionObligatoria: true,
};

describe('the admin operations', () => {
  it('create employees with distinct, unambiguous activation codes, listed as pending', () => {
    const codigos = Array.from({ length: 50 }, () => admin.crearEmpleado(ana).CodigoActivacion);
    expect(new Set(codigos).size).toBe(50);
    for (const codigo of codigos) expect(codigo).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(admin.listarEmpleados()[0]).toMatchObject({
      IdUsuario: 1,
      Estado: 'pendiente',
      UbicacionObligatoria: true,
    });
  });

  it.each([
    ['an empty name', { NombreApellidos: '  ' }, 'El nombre y apellidos es obligatorio'],
    [
      'an e-mail without a domain',
      { CorreoElectronico: 'ana@' },
      'El correo electrónico no es válido',
    ],
    [
      'an e-mail with a line break',
      { CorreoElectronico: 'a@b.es\r\nBcc: x@y.es' },
      'El correo electrónico no es válido',
    ],
    ['a validity of zero days', { validezDias: 0 }, 'La validez debe ser un número de días'],
  ])('refuse %s and create nothing', (_caso, cambios, mensaje) => {
    expect(() => admin.crearEmpleado({ ...ana, ...cambios })).toThrow(mensaje);
    expect(admin.listarEmpleados()).toEqual([]);
  });

  it('deactivate an employee that exists, and say so', () => {
    const { IdUsuario } = admin.crearEmpleado(ana);
    expect(admin.desactivarEmpleado(IdUsuario)).toBe(true);
    expect(admin.desactivarEmpleado(IdUsuario + 1)).toBe(false);
    expect(admin.listarEmpleados()[0]?.Estado).toBe('desactivado');
  });
});

describe('the database', () => {
  it('runs each migration once and keeps its data when opened again', () => {
    admin.crearEmpleado(ana);
    db.close();
    db = abrirBaseDatos(carpeta);
    admin = adminSobre(db);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRACIONES.length);
    expect(admin.listarEmpleados()).toHaveLength(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
