// The PostgreSQL server's side of a load: the CPU of all its processes (the postmaster, the
// backends of every connection, the WAL writer, the checkpointer…), when it runs on this machine.
import pg from 'pg';
import { proceso } from './cpu-servidor.ts';

/**
 * The pid of the postmaster behind `databaseUrl` when that server runs on this machine: the parent
 * of the backend that serves a connection, as the server tells its pid. Undefined when no local
 * process has that pid, or it is not a PostgreSQL server's (a server elsewhere).
 */
export async function postmasterLocal(databaseUrl: string): Promise<number | undefined> {
  const cliente = new pg.Client({ connectionString: databaseUrl });
  await cliente.connect();
  try {
    const { rows } = await cliente.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const backend = rows[0] && proceso(rows[0].pid);
    if (!backend || !esDePostgres(backend.nombre)) return undefined;
    const postmaster = proceso(backend.padre);
    return postmaster && esDePostgres(postmaster.nombre) ? backend.padre : undefined;
  } finally {
    await cliente.end();
  }
}

/** A backend names itself "postgres" (its command line, not its /proc name, tells its role). */
const esDePostgres = (nombre: string) => nombre === 'postgres';
