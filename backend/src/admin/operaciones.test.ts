import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearEmpleado, desactivarEmpleado, listarEmpleados } from './admin.ts';
import { abrirBaseDatos, type BaseDatos } from './base-datos.ts';
import { MIGRACIONES } from './migraciones.ts';

let carpeta: string;
let db: BaseDatos;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
  db = abrirBaseDatos(carpeta);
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
    const codigos = Array.from({ length: 50 }, () => crearEmpleado(db, ana).CodigoActivacion);
    expect(new Set(codigos).size).toBe(50);
    for (const codigo of codigos) expect(codigo).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(listarEmpleados(db)[0]).toMatchObject({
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
    expect(() => crearEmpleado(db, { ...ana, ...cambios })).toThrow(mensaje);
    expect(listarEmpleados(db)).toEqual([]);
  });

  it('deactivate an employee that exists, and say so', () => {
    const { IdUsuario } = crearEmpleado(db, ana);
    expect(desactivarEmpleado(db, IdUsuario)).toBe(true);
    expect(desactivarEmpleado(db, IdUsuario + 1)).toBe(false);
    expect(listarEmpleados(db)[0]?.Estado).toBe('desactivado');
  });
});

describe('the database', () => {
  it('runs each migration once and keeps its data when opened again', () => {
    crearEmpleado(db, ana);
    db.close();
    db = abrirBaseDatos(carpeta);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRACIONES.length);
    expect(listarEmpleados(db)).toHaveLength(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
