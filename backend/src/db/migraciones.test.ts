import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  esquemaDePrueba,
  URL_POSTGRES,
  type EsquemaDePrueba,
} from '../../test/esquema-postgres.ts';
import { abrirAlmacen, type OpcionesAlmacen } from './almacen.ts';
import { rutaClave } from './clave.ts';
import { MIGRACIONES } from './migraciones.ts';
import { rutaBaseDatos } from './motor-sqlite.ts';

/** A copy of a database made by the migrations as they shipped before the stores' histories
 *  became one list (backend/test/historia), with the key its activation codes were hashed with. */
const copia = (almacen: 'sqlite' | 'postgres') =>
  readFileSync(new URL(`../../test/historia/paso-7.${almacen}.sql`, import.meta.url), 'utf8');
const CLAVE_DE_LA_COPIA = Buffer.alloc(32, 7);

const limpiezas: Array<() => unknown> = [];
afterEach(async () => {
  for (const limpiar of limpiezas.splice(0)) await limpiar();
});

function carpetaConClave(): string {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-historia-'));
  limpiezas.push(() => rmSync(carpeta, { recursive: true, force: true }));
  writeFileSync(rutaClave(carpeta), CLAVE_DE_LA_COPIA, { mode: 0o600 });
  return carpeta;
}

async function enEsquema<T>(esquema: EsquemaDePrueba, trabajo: (c: pg.Client) => Promise<T>) {
  const cliente = new pg.Client({ connectionString: esquema.url });
  await cliente.connect();
  try {
    return await trabajo(cliente);
  } finally {
    await cliente.end();
  }
}

/** What a store's schema holds, as text, and how many steps it counts as run. */
interface Descripcion {
  objetos: string[];
  pasos: number;
}

/** A database to open, and what its schema holds. */
interface Base {
  opciones: OpcionesAlmacen;
  describir(): Promise<Descripcion>;
}

function baseSqlite(dataDir: string): Base {
  return {
    opciones: { dataDir },
    describir() {
      const db = new Database(rutaBaseDatos(dataDir), { readonly: true });
      try {
        const objetos = db
          .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name')
          .all()
          .map((o) => JSON.stringify(o));
        const pasos = db.pragma('user_version', { simple: true }) as number;
        return Promise.resolve({ objetos, pasos });
      } finally {
        db.close();
      }
    },
  };
}

async function basePostgres(dataDir: string, sql = ''): Promise<Base> {
  const esquema = await esquemaDePrueba();
  limpiezas.push(() => esquema.borrar());
  await enEsquema(esquema, (c) => c.query(sql.replaceAll('ESQUEMA', esquema.nombre)));
  return {
    opciones: { dataDir, databaseUrl: esquema.url },
    describir: () =>
      enEsquema(esquema, async (c) => {
        const { rows } = await c.query<{ o: string }>(
          `SELECT 'columna ' || table_name || '.' || column_name || ' ' || data_type || ' '
               || is_nullable || ' ' || coalesce(column_default, '') || ' ' || is_identity AS o
             FROM information_schema.columns WHERE table_schema = current_schema()
           UNION ALL
           SELECT 'restricción ' || conname || ' ' || conrelid::regclass || ' '
               || pg_get_constraintdef(oid)
             FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
           UNION ALL
           SELECT 'índice ' || replace(indexdef, current_schema() || '.', '')
             FROM pg_indexes WHERE schemaname = current_schema()
           ORDER BY 1`,
        );
        const pasos = await c.query<{ n: number }>('SELECT max(Numero) AS n FROM version_esquema');
        return { objetos: rows.map((f) => f.o), pasos: pasos.rows[0]?.n ?? 0 };
      }),
  };
}

/** Each store: a database made from the copy, and a new one. */
const ALMACENES = {
  sqlite: {
    desdeLaCopia(dataDir: string) {
      const db = new Database(rutaBaseDatos(dataDir));
      db.exec(copia('sqlite'));
      db.close();
      return Promise.resolve(baseSqlite(dataDir));
    },
    nueva: (dataDir: string) => Promise.resolve(baseSqlite(dataDir)),
  },
  postgres: {
    desdeLaCopia: (dataDir: string) => basePostgres(dataDir, copia('postgres')),
    nueva: (dataDir: string) => basePostgres(dataDir),
  },
};

describe.each(URL_POSTGRES ? (['postgres'] as const) : (['sqlite'] as const))(
  'a %s database made by the migrations as they shipped',
  (nombre) => {
    const almacen = ALMACENES[nombre];

    it('opens with its rows, runs only the steps added since, and ends with the schema of a new one', async () => {
      const deLaCopia = await almacen.desdeLaCopia(carpetaConClave());
      const { motor, hmac } = await abrirAlmacen(deLaCopia.opciones);
      try {
        // As today's repositories read them: a code by its keyed hash, a session, a day's punches.
        expect(
          await motor.fila('SELECT NombreApellidos FROM empleados WHERE HashCodigo = ?', [
            hmac('K7QM4XPA2B'),
          ]),
        ).toEqual({ NombreApellidos: 'Ana Ruiz' });
        expect(
          await motor.filas(
            `SELECT s.IdUsuario, s.Creada FROM sesiones s JOIN empleados e USING (IdUsuario)
               WHERE s.HashToken = ? AND e.Desactivado = 0`,
            ['a1b2c3'],
          ),
        ).toEqual([{ IdUsuario: 1, Creada: 1767340800000 }]);
        expect(
          await motor.filas(
            `SELECT IdFichaje, IdPeticion, SinConexion, Recibido FROM fichajes
               WHERE IdJornada = ? ORDER BY Instante, IdFichaje`,
            [1],
          ),
        ).toEqual([
          { IdFichaje: 1, IdPeticion: null, SinConexion: 0, Recibido: 1767254400000 },
          {
            IdFichaje: 2,
            IdPeticion: 'f47ac10b-58cc-4372-a567-0e02b2c3d479',
            SinConexion: 1,
            Recibido: 1767290400000,
          },
        ]);
        // New rows take the ids after the copy's.
        expect(
          await motor.fila(
            `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Recibido)
               VALUES (2, 1, 'Pausa', 1767344400000, 1767344400000) RETURNING IdFichaje`,
          ),
        ).toEqual({ IdFichaje: 4 });
      } finally {
        await motor.cerrar();
      }

      const nueva = await almacen.nueva(carpetaConClave());
      await (await abrirAlmacen(nueva.opciones)).motor.cerrar();
      const esquema = await nueva.describir();
      expect(await deLaCopia.describir()).toEqual(esquema);
      expect(esquema.pasos).toBe(MIGRACIONES.length);
    });
  },
);
