import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repositorioEmpleados } from '../cuentas/repositorio-empleados.ts';
import { abrirBaseDatos, rutaBaseDatos, type BaseDatos } from '../db/base-datos.ts';
import { rutaClave } from '../db/clave.ts';
import { MIGRACIONES } from '../db/migraciones.ts';
import { repositorioFichajes } from '../jornadas/repositorio-fichajes.ts';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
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
    expect(admin.listarEmpleados()[0]).toEqual({
      IdUsuario: 1,
      NombreApellidos: 'Ana Pérez',
      CorreoElectronico: 'ana@empresa.es',
      NombreUsuario: null,
      UbicacionObligatoria: true,
      Estado: 'pendiente',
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

describe('the punches of an employee', () => {
  it('list the punches of the last days with their receipt and the offline flag', () => {
    const { IdUsuario } = admin.crearEmpleado(ana);
    const jornada = Date.UTC(2026, 2, 2, 8, 0, 0); // 09:00 in Madrid
    const fichajes = repositorioFichajes(db);
    const idJornada = Number(
      db.prepare('INSERT INTO jornadas (IdUsuario, Inicio) VALUES (?, ?)').run(IdUsuario, jornada)
        .lastInsertRowid,
    );
    const punch = (TipoFichaje: TipoFichaje, Instante: number, Recibido: number) =>
      fichajes.insertar({
        IdJornada: idJornada,
        IdUsuario,
        TipoFichaje,
        Instante,
        Latitud: null,
        Longitud: null,
        IdPeticion: null,
        Recibido,
        SinConexion: Recibido - Instante > 60_000,
      });
    punch('InicioJornada', jornada, jornada);
    punch('Pausa', jornada + 3600_000, jornada + 5 * 3600_000);
    const listado = adminSobre(db, { reloj: () => jornada + 6 * 3600_000 });
    expect(listado.listarFichajes(IdUsuario)).toMatchObject([
      { TipoFichaje: 'InicioJornada', Fecha: '2026-03-02T09:00:00', SinConexion: false },
      {
        TipoFichaje: 'Pausa',
        Fecha: '2026-03-02T10:00:00',
        Recibido: '2026-03-02T14:00:00',
        SinConexion: true,
      },
    ]);
    // Eight days on, none is within the last seven.
    const despues = adminSobre(db, { reloj: () => jornada + 8 * 24 * 3600_000 });
    expect(despues.listarFichajes(IdUsuario)).toEqual([]);
    expect(despues.listarFichajes(IdUsuario, 9)).toHaveLength(2);
  });
});

describe('the migration of offline punches', () => {
  it('gives the punches stored before it their moment as receipt, and no flag', () => {
    // A database as the two migrations before it left it, with one punch.
    const vieja = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
    const antigua = new Database(rutaBaseDatos(vieja));
    for (const sql of MIGRACIONES.slice(0, 2)) antigua.exec(sql);
    antigua.pragma('user_version = 2');
    antigua.exec(`
      INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
        CorreoElectronico, UbicacionObligatoria) VALUES ('A', 0, 'Ana', 'a@b.es', 0);
      INSERT INTO jornadas (IdUsuario, Inicio) VALUES (1, 5000);
      INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante)
        VALUES (1, 1, 'InicioJornada', 5000);`);
    antigua.close();
    db.close();
    rmSync(carpeta, { recursive: true, force: true });
    carpeta = vieja;
    db = abrirBaseDatos(carpeta);
    expect(db.prepare('SELECT Recibido, SinConexion, IdPeticion FROM fichajes').all()).toEqual([
      { Recibido: 5000, SinConexion: 0, IdPeticion: null },
    ]);
  });
});

/** Everything a copy of the data folder's database holds, as text. */
function copiaDeLaBase(): string {
  db.pragma('wal_checkpoint(TRUNCATE)');
  return readFileSync(rutaBaseDatos(carpeta)).toString('latin1');
}

describe('activation codes', () => {
  it('are stored so that a copy of the database does not reveal them, and are still found', () => {
    const { IdUsuario, CodigoActivacion } = admin.crearEmpleado(ana);
    expect(copiaDeLaBase()).not.toContain(CodigoActivacion);
    expect(repositorioEmpleados(db).porCodigo(CodigoActivacion)?.IdUsuario).toBe(IdUsuario);
    expect(repositorioEmpleados(db).porCodigo(CodigoActivacion.toLowerCase())).toBeUndefined();
    expect(statSync(rutaClave(carpeta)).mode & 0o777).toBe(0o600);
  });

  it('stored in clear by an earlier version are converted when the database is opened', () => {
    db.close();
    rmSync(carpeta, { recursive: true, force: true });
    carpeta = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
    // A database as the version before kept it: its first two migrations, a code in clear.
    const vieja = new Database(rutaBaseDatos(carpeta));
    vieja.exec(MIGRACIONES[0] ?? '');
    vieja.exec(MIGRACIONES[1] ?? '');
    vieja.pragma('user_version = 2');
    vieja
      .prepare(
        `INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
           CorreoElectronico, UbicacionObligatoria) VALUES ('K7QM4XPA2B', 0, 'Ana', 'a@b.es', 0)`,
      )
      .run();
    vieja.close();
    db = abrirBaseDatos(carpeta);
    expect(repositorioEmpleados(db).porCodigo('K7QM4XPA2B')?.NombreApellidos).toBe('Ana');
    expect(copiaDeLaBase()).not.toContain('K7QM4XPA2B');
  });

  it('keep the database from opening without their key, rather than making a new one', () => {
    const { CodigoActivacion } = admin.crearEmpleado(ana);
    db.close();
    rmSync(rutaClave(carpeta));
    expect(() => abrirBaseDatos(carpeta)).toThrow(/Falta .*temparo\.clave/);
    expect(existsSync(rutaClave(carpeta))).toBe(false);
    db = new Database(rutaBaseDatos(carpeta));
    expect(JSON.stringify(db.prepare('SELECT * FROM empleados').all())).not.toContain(
      CodigoActivacion,
    );
  });
});
