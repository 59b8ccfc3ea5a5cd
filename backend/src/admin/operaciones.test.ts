import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repositorioEmpleados } from '../cuentas/repositorio-empleados.ts';
import { abrirAlmacen, type Almacen } from '../db/almacen.ts';
import { rutaClave } from '../db/clave.ts';
import { MIGRACIONES } from '../db/migraciones.ts';
import { rutaBaseDatos } from '../db/motor-sqlite.ts';
import { repositorioCadena } from '../cadena/repositorio-cadena.ts';
import { repositorioFichajes } from '../jornadas/repositorio-fichajes.ts';
import { repositorioJornadas } from '../jornadas/repositorio-jornadas.ts';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import { baseDePrueba, URL_POSTGRES, type BaseDePrueba } from '../../test/esquema-postgres.ts';
import { adminSobre, type OperacionesAdmin } from './operaciones.ts';

let carpeta: string;
/** SQLite in the data folder, or with DATABASE_URL a schema of its own on that server. */
let base: BaseDePrueba;
let almacen: Almacen;
let admin: OperacionesAdmin;
beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
  base = await baseDePrueba();
  almacen = await abrirAlmacen({ dataDir: carpeta, databaseUrl: base.databaseUrl });
  admin = adminSobre(almacen);
});
afterEach(async () => {
  await almacen.motor.cerrar();
  await base.borrar();
  rmSync(carpeta, { recursive: true, force: true });
});

const empleados = () => repositorioEmpleados(almacen.motor, almacen.hmac);
/** Opens the data folder again. */
async function reabrir() {
  await almacen.motor.cerrar();
  almacen = await abrirAlmacen({ dataDir: carpeta, databaseUrl: base.databaseUrl });
  admin = adminSobre(almacen);
}
const pragma = async (nombre: string) =>
  Object.values((await almacen.motor.fila<object>(`PRAGMA ${nombre}`)) ?? {})[0];

const ana = {
  NombreApellidos: 'Ana Pérez',
  CorreoElectronico: 'ana@empresa.es',
  UbicacionObligatoria: true,
};

describe('the admin operations', () => {
  it('create employees with distinct, unambiguous activation codes, listed as pending', async () => {
    const codigos = await Promise.all(
      Array.from({ length: 50 }, async () => (await admin.crearEmpleado(ana)).CodigoActivacion),
    );
    expect(new Set(codigos).size).toBe(50);
    for (const codigo of codigos) expect(codigo).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect((await admin.listarEmpleados())[0]).toEqual({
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
  ])('refuse %s and create nothing', async (_caso, cambios, mensaje) => {
    await expect(admin.crearEmpleado({ ...ana, ...cambios })).rejects.toThrow(mensaje);
    expect(await admin.listarEmpleados()).toEqual([]);
  });

  it('deactivate an employee that exists, and say so', async () => {
    const { IdUsuario } = await admin.crearEmpleado(ana);
    expect(await admin.desactivarEmpleado(IdUsuario)).toBe(true);
    expect(await admin.desactivarEmpleado(IdUsuario + 1)).toBe(false);
    expect((await admin.listarEmpleados())[0]?.Estado).toBe('desactivado');
  });
});

describe('the database', () => {
  it('runs each migration once and keeps its data when opened again', async () => {
    await admin.crearEmpleado(ana);
    await reabrir();
    expect(await admin.listarEmpleados()).toHaveLength(1);
    if (URL_POSTGRES) {
      expect(await almacen.motor.filas('SELECT Numero FROM version_esquema')).toHaveLength(
        MIGRACIONES.length,
      );
      return;
    }
    expect(await pragma('user_version')).toBe(MIGRACIONES.length);
    expect(await pragma('journal_mode')).toBe('wal');
    // NORMAL: the engine flushes the log itself after each commit, off the event loop.
    expect(await pragma('synchronous')).toBe(1);
    expect(await pragma('foreign_keys')).toBe(1);
  });
});

describe('the punches of an employee', () => {
  it('list the punches of the last days with their receipt and the offline flag', async () => {
    const { IdUsuario } = await admin.crearEmpleado(ana);
    const jornada = Date.UTC(2026, 2, 2, 8, 0, 0); // 09:00 in Madrid
    const fichajes = repositorioFichajes(
      almacen.motor,
      repositorioCadena(almacen.motor, almacen.hmac),
    );
    const idJornada = await repositorioJornadas(almacen.motor).abrir(IdUsuario, jornada);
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
    await punch('InicioJornada', jornada, jornada);
    await punch('Pausa', jornada + 3600_000, jornada + 5 * 3600_000);
    const listado = adminSobre(almacen, { reloj: () => jornada + 6 * 3600_000 });
    expect(await listado.listarFichajes(IdUsuario)).toMatchObject([
      { TipoFichaje: 'InicioJornada', Fecha: '2026-03-02T09:00:00', SinConexion: false },
      {
        TipoFichaje: 'Pausa',
        Fecha: '2026-03-02T10:00:00',
        Recibido: '2026-03-02T14:00:00',
        SinConexion: true,
      },
    ]);
    // Eight days on, none is within the last seven.
    const despues = adminSobre(almacen, { reloj: () => jornada + 8 * 24 * 3600_000 });
    expect(await despues.listarFichajes(IdUsuario)).toEqual([]);
    expect(await despues.listarFichajes(IdUsuario, 9)).toHaveLength(2);
    expect(await despues.listarFichajes(IdUsuario + 1)).toBeUndefined();
  });
});

// Builds a SQLite file as an older version left it (the PostgreSQL migrations have their tests).
describe.skipIf(URL_POSTGRES)('the migration of offline punches', () => {
  it('gives the punches stored before it their moment as receipt, and no flag', async () => {
    // A database as the two migrations before it left it, with one punch.
    const vieja = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
    const antigua = new Database(rutaBaseDatos(vieja));
    for (const { sqlite } of MIGRACIONES.slice(0, 2)) antigua.exec(sqlite);
    antigua.pragma('user_version = 2');
    antigua.exec(`
      INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
        CorreoElectronico, UbicacionObligatoria) VALUES ('A', 0, 'Ana', 'a@b.es', 0);
      INSERT INTO jornadas (IdUsuario, Inicio) VALUES (1, 5000);
      INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante)
        VALUES (1, 1, 'InicioJornada', 5000);`);
    antigua.close();
    await almacen.motor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
    carpeta = vieja;
    await reabrir();
    expect(
      await almacen.motor.filas('SELECT Recibido, SinConexion, IdPeticion FROM fichajes'),
    ).toEqual([{ Recibido: 5000, SinConexion: 0, IdPeticion: null }]);
  });
});

/** Everything a copy of the database holds, as text: the SQLite file, or the employees' rows. */
async function copiaDeLaBase(): Promise<string> {
  if (URL_POSTGRES) return JSON.stringify(await almacen.motor.filas('SELECT * FROM empleados'));
  await almacen.motor.filas('PRAGMA wal_checkpoint(TRUNCATE)');
  return readFileSync(rutaBaseDatos(carpeta)).toString('latin1');
}

describe('activation codes', () => {
  it('are stored so that a copy of the database does not reveal them, and are still found', async () => {
    const { IdUsuario, CodigoActivacion } = await admin.crearEmpleado(ana);
    expect(await copiaDeLaBase()).not.toContain(CodigoActivacion);
    expect((await empleados().porCodigo(CodigoActivacion))?.IdUsuario).toBe(IdUsuario);
    expect(await empleados().porCodigo(CodigoActivacion.toLowerCase())).toBeUndefined();
    expect(statSync(rutaClave(carpeta)).mode & 0o777).toBe(0o600);
  });

  // Builds a SQLite file as an older version left it (on PostgreSQL: motor-postgres.test.ts).
  it.skipIf(URL_POSTGRES)(
    'stored in clear by an earlier version are converted when the database is opened',
    async () => {
      await almacen.motor.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
      carpeta = mkdtempSync(join(tmpdir(), 'temparo-admin-'));
      // A database as the version before kept it: its first two migrations, a code in clear.
      const vieja = new Database(rutaBaseDatos(carpeta));
      for (const { sqlite } of MIGRACIONES.slice(0, 2)) vieja.exec(sqlite);
      vieja.pragma('user_version = 2');
      vieja
        .prepare(
          `INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
           CorreoElectronico, UbicacionObligatoria) VALUES ('K7QM4XPA2B', 0, 'Ana', 'a@b.es', 0)`,
        )
        .run();
      vieja.close();
      almacen = await abrirAlmacen({ dataDir: carpeta });
      // The migration's hash in SQL and the repositories' in JS are one and the same.
      expect((await empleados().porCodigo('K7QM4XPA2B'))?.NombreApellidos).toBe('Ana');
      expect(await copiaDeLaBase()).not.toContain('K7QM4XPA2B');
    },
  );

  it('keep the database from opening without their key, rather than making a new one', async () => {
    const { CodigoActivacion } = await admin.crearEmpleado(ana);
    rmSync(rutaClave(carpeta));
    await expect(reabrir()).rejects.toThrow(/Falta .*temparo\.clave/);
    expect(existsSync(rutaClave(carpeta))).toBe(false);
    if (URL_POSTGRES) return;
    const db = new Database(rutaBaseDatos(carpeta), { readonly: true });
    expect(JSON.stringify(db.prepare('SELECT * FROM empleados').all())).not.toContain(
      CodigoActivacion,
    );
    db.close();
  });
});
