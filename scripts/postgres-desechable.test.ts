/*
 * Exercises throwaway PostgreSQL clusters with real servers, and the con-postgres script as a
 * child process. Tests start clusters through iniciarPostgres and look at them from outside with
 * consulta, where null stands for a refused login or a stopped server. Clusters put in abiertos
 * are removed after each test. The first suite is skipped where PostgreSQL is not installed; the
 * last one simulates that absence.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carpetaBinarios,
  iniciarPostgres,
  postgresInstalado,
  PostgresNoInstalado,
  type PostgresDesechable,
} from './postgres-desechable.ts';

const RAIZ = resolve(import.meta.dirname, '..');

/** One query through psql, beside initdb in the same installation; null when it cannot connect. */
function consulta(url: string, sql: string): string | null {
  const r = spawnSync(join(carpetaBinarios(), 'psql'), ['-qAt', '-d', url, '-c', sql], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  // A failing query or the timeout gives null too, since only success has status 0.
  return r.status === 0 ? r.stdout.trim() : null;
}

function conPostgres(orden: string[], env: NodeJS.ProcessEnv = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/con-postgres.ts', ...orden], {
    cwd: RAIZ,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
}

describe.skipIf(!postgresInstalado())('un PostgreSQL desechable', { timeout: 60_000 }, () => {
  const abiertos: PostgresDesechable[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the clusters over, so a later teardown does not stop
    // them again.
    await Promise.all(abiertos.splice(0).map((p) => p.parar()));
  });

  it('arranca a la vez varios, cada uno en su puerto, duraderos salvo lo que se pida', async () => {
    const [normal, otro, sinFsync] = await Promise.all([
      iniciarPostgres(),
      iniciarPostgres(),
      iniciarPostgres({ ajustes: { fsync: 'off', cluster_name: "con 'comillas'" } }),
    ]);
    abiertos.push(normal, otro, sinFsync);
    expect(new Set([normal.url, otro.url, sinFsync.url].map((u) => new URL(u).port)).size).toBe(3);
    const ajustes =
      "select current_database(), current_setting('fsync'), " +
      "current_setting('synchronous_commit'), current_setting('listen_addresses')";
    // psql's unaligned output joins the columns with a bar: database, fsync, synchronous_commit,
    // listen_addresses.
    expect(consulta(normal.url, ajustes)).toBe('temparo|on|on|127.0.0.1');
    expect(consulta(otro.url, ajustes)).toBe('temparo|on|on|127.0.0.1');
    // Only the requested setting changes: fsync is off while synchronous_commit stays on.
    expect(consulta(sinFsync.url, ajustes)).toBe('temparo|off|on|127.0.0.1');
    expect(consulta(sinFsync.url, "select current_setting('cluster_name')")).toBe("con 'comillas'");
  });

  it('pide la clave: sin ella no entra nadie', async () => {
    const pg = await iniciarPostgres();
    abiertos.push(pg);
    const sinClave = new URL(pg.url);
    sinClave.password = '';
    expect(consulta(sinClave.href, 'select 1')).toBeNull();
    sinClave.password = 'otra';
    expect(consulta(sinClave.href, 'select 1')).toBeNull();
  });

  it('detener() lo para y deja sus ficheros; parar() los borra, también si se llama dos veces', async () => {
    const pg = await iniciarPostgres();
    expect(consulta(pg.url, 'select 1')).toBe('1');
    await pg.detener();
    expect(consulta(pg.url, 'select 1')).toBeNull();
    // pg_wal is part of a PostgreSQL data directory, so finding it shows the files outlived the
    // stop.
    expect(existsSync(join(pg.carpetaDatos, 'pg_wal'))).toBe(true);
    // Both calls start together, so the second arrives before the first has finished.
    await Promise.all([pg.parar(), pg.parar()]);
    expect(existsSync(pg.carpetaDatos)).toBe(false);
  });

  it('rechaza un ajuste que no es un nombre', async () => {
    // The name contains a line break: copied as is into a configuration file, it would become two
    // settings, fsync and port.
    await expect(iniciarPostgres({ ajustes: { 'fsync = off\nport': '1' } })).rejects.toThrow(
      /Ajuste de PostgreSQL no válido/,
    );
  });

  it('con-postgres da DATABASE_URL a la orden, devuelve su estado y borra el cluster', () => {
    // Status 7 can only be the command's own here: the script itself ends with 1, 2 or 127 when
    // something fails.
    const r = conPostgres([
      process.execPath,
      '-e',
      'console.log(process.env.DATABASE_URL); process.exit(7)',
    ]);
    expect(r.status).toBe(7);
    const url = r.stdout.trim();
    expect(url).toMatch(/^postgres:\/\/postgres:[\w-]+@127\.0\.0\.1:\d+\/temparo$/);
    // The script has already ended by now, so the URL it handed out must no longer answer.
    expect(consulta(url, 'select 1')).toBeNull();
  });
});

describe('sin PostgreSQL', () => {
  it('lo dice claramente, sin arrancar nada', async () => {
    const env = { PG_BIN: '/no/existe' };
    // The stub serves the call made in this process. It is undone before the script runs, so the
    // child receives PG_BIN through env instead.
    vi.stubEnv('PG_BIN', env.PG_BIN);
    try {
      await expect(iniciarPostgres()).rejects.toThrow(PostgresNoInstalado);
    } finally {
      vi.unstubAllEnvs();
    }
    const r = conPostgres(['true'], env);
    // The command true would have ended with 0; 1 shows the script stopped before running it.
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/No se encuentra PostgreSQL .*PG_BIN=\/no\/existe.*postgresql/);
  });
});
