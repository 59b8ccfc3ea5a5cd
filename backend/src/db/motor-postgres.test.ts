import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  esquemaDePrueba,
  SIN_POSTGRES,
  URL_POSTGRES,
  type EsquemaDePrueba,
} from '../../test/esquema-postgres.ts';
import { ConflictoUnico, type Ejecutor, type Motor } from './ejecutor.ts';
import { MIGRACIONES, sqlPostgres } from './migraciones.ts';
import { abrirMotorPostgres } from './motor-postgres.ts';
import { abrirMotorSqlite, rutaBaseDatos } from './motor-sqlite.ts';

/**
 * Reassigned before each test; the helpers read it when called, so none of them may run while the
 * suite is being collected.
 */
let esquema: EsquemaDePrueba;
let carpetas: string[];
let abiertos: Motor[];

/**
 * Registers the folder before handing it out, so it is removed even when the test fails later on.
 */
const carpetaNueva = () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-pg-'));
  carpetas.push(carpeta);
  return carpeta;
};

/** An engine on the test's schema, closed after the test. */
async function abrir(carpeta = carpetaNueva()): Promise<Motor> {
  // An opening that throws registers nothing, and needs no closing: `abrirMotorPostgres` ends its
  // own pool before it rethrows.
  const { motor } = await abrirMotorPostgres(esquema.url, carpeta);
  abiertos.push(motor);
  return motor;
}

/** A SQLite store with its schema up to date, opened for reading its catalogue. */
async function sqliteMigrada(): Promise<Database.Database> {
  const carpeta = carpetaNueva();
  // Opening applies the migrations and closing releases the file; the second, read-only handle
  // belongs to the caller, who must close it.
  await abrirMotorSqlite(carpeta).motor.cerrar();
  return new Database(rutaBaseDatos(carpeta), { readonly: true });
}

/** A statement on a connection of its own, outside the engine under test. */
async function aparte<F extends pg.QueryResultRow>(sql: string): Promise<F[]> {
  // A plain pg client, without the engine's name mapping or parsers: columns come back in lower
  // case, as in `nombreusuario`. Being another session, it sees committed data only.
  const cliente = new pg.Client({ connectionString: esquema.url });
  await cliente.connect();
  try {
    return (await cliente.query<F>(sql)).rows;
  } finally {
    await cliente.end();
  }
}

/**
 * Only the code and the user name vary, as these are the values the conflict tests repeat. An
 * INSERT with RETURNING either gives its row or throws, hence the `!`. The time,
 * 1,800,000,000,000, is far above the 32-bit limit of 2,147,483,647, so it needs a BIGINT column.
 */
const empleado = async (tx: Ejecutor, codigo: string, nombreUsuario: string | null = null) =>
  (await tx.fila<{ IdUsuario: number }>(
    `INSERT INTO empleados (HashCodigo, FechaValidezCodigoActivacion, NombreApellidos,
       CorreoElectronico, UbicacionObligatoria, NombreUsuario)
     VALUES (?, ?, 'Ana Pérez', 'ana@empresa.es', 0, ?) RETURNING IdUsuario`,
    [codigo, 1_800_000_000_000, nombreUsuario],
  ))!.IdUsuario;

/**
 * A null `fin` leaves the day open, and an employee may have just one of those; any number closes
 * it.
 */
const jornada = async (tx: Ejecutor, idUsuario: number, fin: number | null = null) =>
  (await tx.fila<{ IdJornada: number }>(
    'INSERT INTO jornadas (IdUsuario, Inicio, Fin) VALUES (?, ?, ?) RETURNING IdJornada',
    [idUsuario, 1_800_000_000_000, fin],
  ))!.IdJornada;

/**
 * Received 500 ms after its instant, a gap the sums in the value tests count on. A null
 * `idPeticion` stands for a punch without a device id.
 */
const fichaje = (tx: Ejecutor, idJornada: number, idUsuario: number, idPeticion: string | null) =>
  tx.ejecutar(
    `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud,
       IdPeticion, Recibido) VALUES (?, ?, 'InicioJornada', ?, 40.4168, -3.7038, ?, ?)`,
    [idJornada, idUsuario, 1_800_000_000_000, idPeticion, 1_800_000_000_500],
  );

/**
 * Sorted by name, so the expected lists do not depend on insertion order. Given a transaction, it
 * also shows that transaction's uncommitted rows.
 */
const nombresDeEmpleados = async (tx: Ejecutor) =>
  (await tx.filas<{ NombreUsuario: string }>('SELECT NombreUsuario FROM empleados ORDER BY 1')).map(
    (f) => f.NombreUsuario,
  );

describe.skipIf(!URL_POSTGRES)(
  `the PostgreSQL store${URL_POSTGRES ? '' : ` (${SIN_POSTGRES})`}`,
  () => {
    beforeEach(async () => {
      esquema = await esquemaDePrueba();
      carpetas = [];
      abiertos = [];
    });
    afterEach(async () => {
      await Promise.all(abiertos.map((m) => m.cerrar()));
      await esquema.borrar();
      for (const carpeta of carpetas) rmSync(carpeta, { recursive: true, force: true });
    });

    describe('schema', () => {
      it('has the tables, columns, nullability and indexes of the SQLite store', async () => {
        const sqlite = await sqliteMigrada();
        const tablas = (
          sqlite
            .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
            .all() as Array<{ name: string }>
        ).map((t) => t.name);
        const columnasSqlite = tablas.flatMap((t) =>
          (
            sqlite.pragma(`table_info(${t})`) as Array<{
              name: string;
              notnull: number;
              pk: number;
            }>
          ).map(
            // A primary key is never null on PostgreSQL; SQLite's listing leaves it unsaid.
            (c) => `${t}.${c.name.toLowerCase()}${c.notnull || c.pk ? ' NOT NULL' : ''}`,
          ),
        );
        // Unique indexes (the primary keys aside: SQLite keeps integer ones in the row id).
        const indicesSqlite = tablas.flatMap((t) =>
          (
            sqlite.pragma(`index_list(${t})`) as Array<{
              name: string;
              unique: number;
              origin: string;
              partial: number;
            }>
          )
            .filter((i) => i.origin !== 'pk')
            .map((i) => {
              const columnas = (sqlite.pragma(`index_info(${i.name})`) as Array<{ name: string }>)
                .map((c) => c.name.toLowerCase())
                .join(', ');
              return `${t}(${columnas})${i.unique ? ' UNIQUE' : ''}${i.partial ? ' WHERE' : ''}`;
            }),
        );
        sqlite.close();

        await abrir();
        const columnasPostgres = (
          await aparte<{ c: string }>(
            `SELECT table_name || '.' || column_name || CASE is_nullable WHEN 'NO' THEN ' NOT NULL' ELSE '' END AS c
             FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name <> 'version_esquema'
             ORDER BY table_name, ordinal_position`,
          )
        ).map((f) => f.c);
        const indicesPostgres = (
          await aparte<{ i: string }>(
            `SELECT t.relname || '(' || (
               SELECT string_agg(a.attname, ', ' ORDER BY k.n)
                 FROM unnest(x.indkey) WITH ORDINALITY AS k(num, n)
                 JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.num
             ) || ')' || CASE WHEN x.indisunique THEN ' UNIQUE' ELSE '' END
             || CASE WHEN x.indpred IS NOT NULL THEN ' WHERE' ELSE '' END AS i
             FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid
             WHERE t.relnamespace = current_schema()::regnamespace AND NOT x.indisprimary
               AND t.relname <> 'version_esquema'`,
          )
        ).map((f) => f.i);

        expect(columnasPostgres).toEqual(columnasSqlite);
        expect(indicesPostgres.sort()).toEqual(indicesSqlite.sort());
      });

      it("gives every table's rows back under the names SQLite gives them", async () => {
        const sqlite = await sqliteMigrada();
        const nombres = (tabla: string) =>
          (sqlite.pragma(`table_info(${tabla})`) as Array<{ name: string }>).map((c) => c.name);
        const motor = await abrir();
        const id = await empleado(motor, 'c1', 'ana');
        await fichaje(motor, await jornada(motor, id), id, 'p1');
        await motor.ejecutar(
          "INSERT INTO sesiones (HashToken, IdUsuario, UltimoUso, Creada) VALUES ('s', ?, 1, 1)",
          [id],
        );
        await motor.ejecutar(
          "INSERT INTO enlaces_restablecer (HashToken, IdUsuario, Caduca) VALUES ('e', ?, 1)",
          [id],
        );
        for (const tabla of [
          'empleados',
          'sesiones',
          'jornadas',
          'fichajes',
          'enlaces_restablecer',
        ]) {
          const fila = await motor.fila<object>(`SELECT * FROM ${tabla}`);
          expect(Object.keys(fila!)).toEqual(nombres(tabla));
        }
        sqlite.close();
        expect(
          await motor.fila("SELECT IdUsuario AS Quien, '?' AS Texto, ? AS Dado FROM empleados", [
            '?',
          ]),
        ).toEqual({ Quien: id, Texto: '?', Dado: '?' });
      });
    });

    describe('values', () => {
      it('gives integers, times, counts, sums and positions back as numbers', async () => {
        const motor = await abrir();
        const id = await empleado(motor, 'c1');
        await fichaje(motor, await jornada(motor, id, 1_800_000_100_000), id, null);
        await fichaje(motor, await jornada(motor, id), id, 'p1');
        expect(
          await motor.fila(
            `SELECT COUNT(*) AS Cuantos, SUM(Recibido - Instante) AS Retraso, MAX(Instante) AS Ultimo,
             MIN(Latitud) AS Latitud, MIN(SinConexion) AS SinConexion, AVG(IdFichaje) AS Medio
           FROM fichajes`,
          ),
        ).toStrictEqual({
          Cuantos: 2,
          Retraso: 1000,
          Ultimo: 1_800_000_000_000,
          Latitud: 40.4168,
          SinConexion: 0,
          Medio: 1.5,
        });
      });

      it('fails on an integer a number cannot hold, and leaves the process-wide parsers alone', async () => {
        const motor = await abrir();
        await expect(motor.fila('SELECT 9007199254740993::bigint AS Grande')).rejects.toThrow(
          RangeError,
        );
        const global = pg.types.getTypeParser(pg.types.builtins.INT8) as (texto: string) => unknown;
        expect(global('5')).toBe('5');
        expect(await motor.fila('SELECT 9007199254740991::bigint AS Grande')).toEqual({
          Grande: Number.MAX_SAFE_INTEGER,
        });
      });

      it('counts the rows a write changed', async () => {
        const motor = await abrir();
        await empleado(motor, 'c1');
        await empleado(motor, 'c2');
        expect(await motor.ejecutar('UPDATE empleados SET Desactivado = 1')).toBe(2);
        expect(
          await motor.ejecutar('UPDATE empleados SET Desactivado = 1 WHERE IdUsuario = ?', [99]),
        ).toBe(0);
      });
    });

    describe('constraints', () => {
      it.each<[string, (tx: Ejecutor, id: number) => Promise<unknown>]>([
        [
          'a second open day of one employee',
          (tx, id) => jornada(tx, id).then(() => jornada(tx, id)),
        ],
        ['a user name taken', (tx) => empleado(tx, 'c2', 'ana')],
        ['an activation code taken', (tx) => empleado(tx, 'c1')],
        [
          "a device's punch id sent twice",
          async (tx, id) => {
            const dia = await jornada(tx, id);
            await fichaje(tx, dia, id, 'p1');
            await fichaje(tx, dia, id, 'p1');
          },
        ],
      ])('refuses %s as ConflictoUnico', async (_caso, escribir) => {
        const motor = await abrir();
        const id = await empleado(motor, 'c1', 'ana');
        await expect(escribir(motor, id)).rejects.toBeInstanceOf(ConflictoUnico);
      });

      it('lets an employee have closed days beside the open one, and punches without an id', async () => {
        const motor = await abrir();
        const id = await empleado(motor, 'c1');
        await jornada(motor, id, 1);
        await jornada(motor, id, 2);
        const abierta = await jornada(motor, id);
        await fichaje(motor, abierta, id, null);
        await fichaje(motor, abierta, id, null);
        expect(await motor.fila('SELECT COUNT(*) AS N FROM jornadas')).toEqual({ N: 3 });
      });

      it('gives other refusals (a check, a reference) as they come', async () => {
        const motor = await abrir();
        const id = await empleado(motor, 'c1');
        const fallos = await Promise.all([
          motor
            .ejecutar(
              `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante)
               VALUES (?, ?, 'Siesta', 1)`,
              [await jornada(motor, id), id],
            )
            .catch((e: unknown) => e),
          jornada(motor, id + 1).catch((e: unknown) => e),
        ]);
        expect(
          fallos.map((f) => [f instanceof ConflictoUnico, (f as { code?: string }).code]),
        ).toEqual([
          [false, '23514'],
          [false, '23503'],
        ]);
      });
    });

    describe('transactions', () => {
      it('commits the work and gives its result; a throw undoes all of it', async () => {
        const motor = await abrir();
        const resultado = await motor.transaccion(async (tx) => {
          await empleado(tx, 'c1', 'ana');
          return empleado(tx, 'c2', 'bea');
        });
        expect(resultado).toBeGreaterThan(0);
        const fallo = new Error('a medias');
        await expect(
          motor.transaccion(async (tx) => {
            await empleado(tx, 'c3', 'carla');
            throw fallo;
          }),
        ).rejects.toBe(fallo);
        // Seen from another connection: what was committed, and nothing of what was undone.
        expect(await aparte('SELECT nombreusuario FROM empleados ORDER BY 1')).toEqual([
          { nombreusuario: 'ana' },
          { nombreusuario: 'bea' },
        ]);
      });

      it('undoes a nested transaction alone, so a conflict it catches leaves the rest standing', async () => {
        const motor = await abrir();
        await motor.transaccion(async (tx) => {
          await empleado(tx, 'c1', 'ana');
          const repetido = await tx
            .transaccion((sp) => empleado(sp, 'c1', 'otra'))
            .catch((e: unknown) => e);
          expect(repetido).toBeInstanceOf(ConflictoUnico);
          await tx
            .transaccion(async (sp) => {
              await empleado(sp, 'c2', 'bea');
              await sp.transaccion((sp2) => empleado(sp2, 'c3', 'carla'));
              throw new Error('no');
            })
            .catch(() => undefined);
          await tx.transaccion((sp) => empleado(sp, 'c4', 'dora'));
        });
        expect(await nombresDeEmpleados(motor)).toEqual(['ana', 'dora']);
      });

      it('fails a work that went on past a failed statement: the server rolled it all back', async () => {
        const motor = await abrir();
        await expect(
          motor.transaccion(async (tx) => {
            await empleado(tx, 'c1', 'ana');
            await tx.ejecutar('SELECT * FROM no_existe').catch(() => undefined);
            return 'hecho';
          }),
        ).rejects.toThrow('La transacción se deshizo en el servidor');
        expect(await nombresDeEmpleados(motor)).toEqual([]);
      });

      describe('with its last statements marked', () => {
        it('commits them with the rest and gives their answers; one that fails undoes all', async () => {
          const motor = await abrir();
          const [id] = await motor.transaccion(async (tx) => {
            await empleado(tx, 'c1', 'ana');
            return tx.ultimas(
              Promise.all([empleado(tx, 'c2', 'bea'), empleado(tx, 'c3', 'carla')]),
            );
          });
          expect(id).toBeGreaterThan(0);
          await expect(
            motor.transaccion(async (tx) => {
              await empleado(tx, 'c4', 'dora');
              await tx.ultimas(empleado(tx, 'c1', 'otra'));
            }),
          ).rejects.toBeInstanceOf(ConflictoUnico);
          expect(await aparte('SELECT nombreusuario FROM empleados ORDER BY 1')).toEqual([
            { nombreusuario: 'ana' },
            { nombreusuario: 'bea' },
            { nombreusuario: 'carla' },
          ]);
        });

        it('refuses a statement asked for behind them, which would run outside the transaction', async () => {
          const motor = await abrir();
          let tarde: Promise<unknown> | undefined;
          await motor.transaccion(async (tx) => {
            await tx.ultimas(empleado(tx, 'c1', 'ana'));
            tarde = empleado(tx, 'c2', 'bea');
            await tarde.catch(() => undefined);
          });
          await expect(tarde).rejects.toThrow('La transacción ya ha terminado');
          expect(await nombresDeEmpleados(motor)).toEqual(['ana']);
        });

        it('in a savepoint, leave the transaction open around it', async () => {
          const motor = await abrir();
          await motor
            .transaccion(async (tx) => {
              await tx.transaccion((sp) => sp.ultimas(empleado(sp, 'c1', 'ana')));
              await empleado(tx, 'c2', 'bea');
              throw new Error('no');
            })
            .catch(() => undefined);
          expect(await nombresDeEmpleados(motor)).toEqual([]);
        });
      });

      it('runs statements asked for together in order: a read behind a row lock sees what the holder committed', async () => {
        const motor = await abrir();
        const id = await empleado(motor, 'c1');
        const bloquear = (tx: Ejecutor) =>
          tx.fila('SELECT IdUsuario FROM empleados WHERE IdUsuario = ? FOR UPDATE', [id]);
        let soltar!: () => void;
        const suelta = new Promise<void>((r) => (soltar = r));
        let tomado!: () => void;
        const tomada = new Promise<void>((r) => (tomado = r));
        const primero = motor.transaccion(async (tx) => {
          await bloquear(tx);
          tomado();
          await suelta;
          await jornada(tx, id);
        });
        await tomada;
        const segundo = motor.transaccion(async (tx) => {
          const [, dias] = await Promise.all([
            bloquear(tx),
            tx.filas('SELECT IdJornada FROM jornadas WHERE IdUsuario = ?', [id]),
          ]);
          return dias.length;
        });
        // Until the second is waiting on the lock, its read already sent behind it.
        while (
          (await aparte("SELECT 1 FROM pg_locks WHERE NOT granted AND locktype = 'transactionid'"))
            .length === 0
        );
        soltar();
        await primero;
        expect(await segundo).toBe(1);
      });

      it('gives every connection back, however the work ends', async () => {
        const motor = await abrir();
        await empleado(motor, 'c1');
        const finales: Array<(tx: Ejecutor) => Promise<unknown>> = [
          () => Promise.reject(new Error('trabajo')),
          (tx) => tx.ejecutar('SELECT * FROM no_existe'),
          (tx) => empleado(tx, 'c1'),
          (tx) => tx.fila('SELECT 1 AS Uno'),
        ];
        // Three times the pool's ten connections: one kept would soon leave the next waiting.
        for (let i = 0; i < 30; i++) {
          await motor.transaccion(finales[i % finales.length]!).catch(() => undefined);
        }
        expect(await motor.transaccion((tx) => tx.fila('SELECT 2 AS Dos'))).toEqual({ Dos: 2 });
      });

      it('fails a transaction whose connection the server ends, and goes on without it', async () => {
        const motor = await abrir();
        await expect(
          motor.transaccion(async (tx) => {
            const { Pid } = (await tx.fila<{ Pid: number }>('SELECT pg_backend_pid() AS Pid'))!;
            await aparte(`SELECT pg_terminate_backend(${Pid})`);
            // Until the connection's end has been heard: a statement sent meanwhile fails too.
            await new Promise((ok) => setTimeout(ok, 50));
            return tx.fila('SELECT 1 AS Uno');
          }),
        ).rejects.toThrow();
        expect(await motor.transaccion((tx) => tx.fila('SELECT 2 AS Dos'))).toEqual({ Dos: 2 });
      });

      describe('a connection handed, as its COMMIT goes out, to a transaction waiting for one', () => {
        /** Runs `primero` to its end while `segundo` waits for a connection: the pool's other
         *  nine are held meanwhile. Gives how each ended and what `segundo` saw. */
        async function conElPoolLleno(
          motor: Motor,
          primero: (tx: Ejecutor) => Promise<unknown>,
          segundo: (tx: Ejecutor) => Promise<string[]>,
        ) {
          let soltar!: () => void;
          const suelta = new Promise<void>((r) => (soltar = r));
          let tomadas = 0;
          let llenas!: () => void;
          const lleno = new Promise<void>((r) => (llenas = r));
          const tomar = () => {
            if (++tomadas === 10) llenas();
          };
          const retenidas = Array.from({ length: 9 }, () =>
            motor.transaccion(async (tx) => {
              await tx.fila('SELECT 1 AS Uno');
              tomar();
              await suelta;
            }),
          );
          let seguir!: () => void;
          const sigue = new Promise<void>((r) => (seguir = r));
          const uno = motor.transaccion(async (tx) => {
            await tx.fila('SELECT 1 AS Uno');
            tomar();
            await sigue;
            return primero(tx);
          });
          await lleno;
          // Asked for with every connection taken: it waits for one.
          const otro = motor.transaccion(segundo);
          seguir();
          const [delPrimero, visto] = await Promise.allSettled([uno, otro]);
          soltar();
          await Promise.all(retenidas);
          return { delPrimero, visto };
        }

        it.each([
          {
            caso: 'the first commits',
            primero: (tx: Ejecutor) => tx.ultimas(empleado(tx, 'c1', 'ana')),
            termina: 'fulfilled',
            quedan: ['ana', 'bea'],
          },
          {
            // No ROLLBACK may follow on the connection, which is the second's by then.
            caso: 'the first throws after its COMMIT went out',
            primero: async (tx: Ejecutor) => {
              await tx.ultimas(empleado(tx, 'c1', 'ana'));
              throw new Error('después');
            },
            termina: 'rejected',
            quedan: ['ana', 'bea'],
          },
          {
            caso: 'the server rolls the first back at its COMMIT',
            primero: async (tx: Ejecutor) => {
              await tx.ejecutar('SELECT * FROM no_existe').catch(() => undefined);
              await tx.ultimas(tx.fila('SELECT 1 AS Uno'));
            },
            termina: 'rejected',
            quedan: ['bea'],
          },
        ])('runs the second behind the commit when $caso', async ({ primero, termina, quedan }) => {
          const motor = await abrir();
          const { delPrimero, visto } = await conElPoolLleno(motor, primero, async (tx) => {
            await empleado(tx, 'c2', 'bea');
            return nombresDeEmpleados(tx);
          });
          expect(delPrimero.status).toBe(termina);
          expect(visto).toEqual({ status: 'fulfilled', value: quedan });
          expect(await nombresDeEmpleados(motor)).toEqual(quedan);
          // Every connection back and usable.
          const todas = await Promise.all(
            Array.from({ length: 10 }, () => motor.transaccion((tx) => tx.fila('SELECT 2 AS Dos'))),
          );
          expect(todas).toEqual(Array.from({ length: 10 }, () => ({ Dos: 2 })));
        });
      });

      it('runs again a work the server undid in a deadlock, and both commit', async () => {
        const motor = await abrir();
        const a = await empleado(motor, 'c1');
        const b = await empleado(motor, 'c2');
        let veces = 0;
        let llegados = 0;
        let todos!: () => void;
        const ambos = new Promise<void>((r) => (todos = r));
        const cruzado = (primero: number, segundo: number) =>
          motor.transaccion(async (tx) => {
            veces++;
            await tx.ejecutar('UPDATE empleados SET IdRol = IdRol + 1 WHERE IdUsuario = ?', [
              primero,
            ]);
            if (++llegados === 2) todos();
            await ambos;
            await tx.ejecutar('UPDATE empleados SET IdRol = IdRol + 1 WHERE IdUsuario = ?', [
              segundo,
            ]);
          });
        await Promise.all([cruzado(a, b), cruzado(b, a)]);
        expect(veces).toBe(3);
        expect(await motor.filas('SELECT IdRol FROM empleados ORDER BY IdUsuario')).toEqual([
          { IdRol: 3 },
          { IdRol: 3 },
        ]);
      });

      it('gives up on a serialization failure that keeps coming, after a few tries', async () => {
        const motor = await abrir();
        let veces = 0;
        const fallo = Object.assign(new Error('could not serialize access'), { code: '40001' });
        await expect(
          motor.transaccion(async (tx) => {
            veces++;
            await empleado(tx, `c${veces}`);
            throw fallo;
          }),
        ).rejects.toBe(fallo);
        expect(veces).toBe(5);
        expect(await motor.filas('SELECT IdUsuario FROM empleados')).toEqual([]);
      });
    });

    describe('statements kept prepared on a connection', () => {
      const POR_CODIGO = 'SELECT IdUsuario FROM empleados WHERE HashCodigo = ?';

      it('are parsed once per connection, under a name', async () => {
        const motor = await abrir();
        const preparadas = await motor.transaccion(async (tx) => {
          await tx.fila(POR_CODIGO, ['c1']);
          await tx.fila(POR_CODIGO, ['c2']);
          return tx.filas<{ statement: string }>(
            'SELECT statement FROM pg_prepared_statements WHERE NOT from_sql',
          );
        });
        expect(preparadas.map((p) => p.statement)).toContain(
          'SELECT IdUsuario FROM empleados WHERE HashCodigo = $1',
        );
      });

      it('answer when one is asked for twice at once on a fresh connection', async () => {
        const motor = await abrir();
        const [ana, bea] = await Promise.all([
          empleado(motor, 'c1', 'ana'),
          empleado(motor, 'c2', 'bea'),
        ]);
        const filas = await motor.transaccion((tx) =>
          Promise.all([tx.fila(POR_CODIGO, ['c1']), tx.fila(POR_CODIGO, ['c2'])]),
        );
        expect(filas).toEqual([{ IdUsuario: ana }, { IdUsuario: bea }]);
      });

      it('give the same rows and counts on every connection as on the one that first ran them', async () => {
        const motor = await abrir();
        const ana = await empleado(motor, 'c1', 'ana');
        const bea = await empleado(motor, 'c2');
        const LEER = `SELECT IdUsuario, NombreUsuario, FechaValidezCodigoActivacion AS Validez,
            UbicacionObligatoria FROM empleados WHERE IdUsuario IN (?, ?) ORDER BY IdUsuario`;
        const TOCAR = 'UPDATE empleados SET IdRol = IdRol WHERE IdUsuario >= ?';
        const esperado = {
          filas: [
            {
              IdUsuario: ana,
              NombreUsuario: 'ana',
              Validez: 1_800_000_000_000,
              UbicacionObligatoria: 0,
            },
            {
              IdUsuario: bea,
              NombreUsuario: null,
              Validez: 1_800_000_000_000,
              UbicacionObligatoria: 0,
            },
          ],
          tocadas: 2,
          ninguna: [],
        };
        // Two transactions at once hold two connections; the second round runs on them again.
        for (let vuelta = 0; vuelta < 2; vuelta++) {
          const respuestas = await Promise.all(
            [0, 1].map(() =>
              motor.transaccion(async (tx) => ({
                filas: await tx.filas(LEER, [ana, bea]),
                tocadas: await tx.ejecutar(TOCAR, [ana]),
                ninguna: await tx.filas(LEER, [0, 0]),
              })),
            ),
          );
          expect(respuestas).toEqual([esperado, esperado]);
        }
      });

      it('run again after their first run failed, at its parse or at its execution', async () => {
        const motor = await abrir();
        const id = await empleado(motor, 'c1');
        for (let i = 0; i < 3; i++) {
          // Refused unparsed: the transaction had already failed when it arrived.
          await motor
            .transaccion(async (tx) => {
              await tx.ejecutar('SELECT * FROM no_existe').catch(() => undefined);
              await tx.fila(POR_CODIGO, ['c1']);
            })
            .catch(() => undefined);
          // Parsed, then refused as it ran.
          await expect(motor.transaccion((tx) => empleado(tx, 'c1'))).rejects.toBeInstanceOf(
            ConflictoUnico,
          );
        }
        expect(await motor.transaccion((tx) => tx.fila(POR_CODIGO, ['c1']))).toEqual({
          IdUsuario: id,
        });
        expect(await motor.transaccion((tx) => empleado(tx, 'c2'))).toBeGreaterThan(id);
      });
    });

    describe('migrations', () => {
      it('run once when two instances open the same empty database at once', async () => {
        const carpeta = carpetaNueva();
        const [uno, otro] = await Promise.all([abrir(carpeta), abrir(carpeta)]);
        expect(await aparte('SELECT numero FROM version_esquema ORDER BY 1')).toEqual(
          MIGRACIONES.map((_, i) => ({ numero: i + 1 })),
        );
        await empleado(uno, 'c1', 'ana');
        expect(await nombresDeEmpleados(otro)).toEqual(['ana']);
      });

      it('hash the activation codes already stored with the key and HMAC of the SQLite store', async () => {
        const carpeta = carpetaNueva();
        await aparte(
          [
            ...MIGRACIONES.slice(0, 3).map(sqlPostgres),
            'CREATE TABLE version_esquema (Numero INTEGER PRIMARY KEY, Aplicada BIGINT NOT NULL)',
            'INSERT INTO version_esquema VALUES (1, 0), (2, 0), (3, 0)',
            `INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
             CorreoElectronico, UbicacionObligatoria) VALUES ('ABC123', 1, 'Ana', 'a@e.es', 0),
             ('XYZ789', 1, 'Bea', 'b@e.es', 0)`,
          ].join(';\n'),
        );
        const motor = await abrir(carpeta);
        const { motor: sqlite, hmac } = abrirMotorSqlite(carpeta);
        await sqlite.cerrar();
        const hashes = await motor.filas<{ HashCodigo: string }>(
          'SELECT HashCodigo FROM empleados ORDER BY IdUsuario',
        );
        expect(hashes.map((f) => f.HashCodigo)).toEqual([hmac('ABC123'), hmac('XYZ789')]);
      });

      it('tell an instance started at once on a data folder of its own that it lacks the key', async () => {
        const aperturas = await Promise.allSettled([abrir(), abrir()]);
        expect(aperturas.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
        expect(aperturas.find((a) => a.status === 'rejected')?.reason).toMatchObject({
          message: expect.stringMatching(/^Falta .*temparo\.clave/) as unknown,
        });
      });

      it('stop the opening of a keyed database when the data folder has lost its key', async () => {
        await abrir();
        await expect(abrirMotorPostgres(esquema.url, carpetaNueva())).rejects.toThrow(
          /^Falta .*temparo\.clave: sin esa clave/,
        );
      });
    });
  },
);
