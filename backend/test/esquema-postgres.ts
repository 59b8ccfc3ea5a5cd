// A schema of its own on the PostgreSQL server of DATABASE_URL, for one test: the tests of one run
// share the server but never see each other's tables.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The server the tests run on; without it, the tests of the PostgreSQL store are skipped. */
export const URL_POSTGRES = process.env.DATABASE_URL || undefined;

/** The title of what is skipped without a server, with the reason. */
export const SIN_POSTGRES = 'se salta: DATABASE_URL no apunta a un servidor PostgreSQL';

export interface EsquemaDePrueba {
  /** DATABASE_URL with the schema as the search path of its connections. */
  url: string;
  nombre: string;
  /** Drops the schema and all in it (once: a second call finds nothing to do). */
  borrar(): Promise<void>;
}

async function enServidor<T>(url: string, trabajo: (c: pg.Client) => Promise<T>): Promise<T> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    return await trabajo(cliente);
  } finally {
    await cliente.end();
  }
}

export async function esquemaDePrueba(base = URL_POSTGRES): Promise<EsquemaDePrueba> {
  if (!base) throw new Error('Sin DATABASE_URL');
  const nombre = `prueba_${randomBytes(6).toString('hex')}`;
  await enServidor(base, (c) => c.query(`CREATE SCHEMA ${nombre}`));
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${nombre}`);
  // Its connections carry its name in the server's views, where a test can tell them apart.
  url.searchParams.set('application_name', nombre);
  return {
    url: url.href,
    nombre,
    borrar: () =>
      enServidor(base, (c) => c.query(`DROP SCHEMA IF EXISTS ${nombre} CASCADE`)).then(() => {}),
  };
}

/** Where a test's back end keeps its data: with DATABASE_URL, a fresh schema on that server; else
 *  nothing more than its data folder (SQLite). `borrar` removes what was made. */
export interface BaseDePrueba {
  databaseUrl: string | undefined;
  borrar(): Promise<void>;
}

export async function baseDePrueba(): Promise<BaseDePrueba> {
  if (!URL_POSTGRES) return { databaseUrl: undefined, borrar: () => Promise.resolve() };
  const { url, borrar } = await esquemaDePrueba();
  return { databaseUrl: url, borrar };
}
