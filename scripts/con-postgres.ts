// tsx scripts/con-postgres.ts <orden…>: runs the command with DATABASE_URL pointing at a fresh
// throwaway PostgreSQL cluster, removes the cluster after it, and ends with the command's status.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { iniciarPostgres } from './postgres-desechable.ts';

const [orden, ...argumentos] = process.argv.slice(2);
if (!orden) {
  console.error('Uso: tsx scripts/con-postgres.ts <orden> [argumentos…]');
  process.exit(2);
}

let postgres;
try {
  postgres = await iniciarPostgres();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

const hijo = spawn(orden, argumentos, {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: postgres.url },
});
// A signal to this process goes on to the command, which ends as it chooses; the cluster is
// stopped once it has.
for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(senal, () => hijo.kill(senal));
}
const estado = await new Promise<number>((ok) => {
  hijo.once('error', (e) => {
    console.error(`No se pudo ejecutar ${orden}: ${e.message}`);
    ok(127);
  });
  hijo.once('exit', (codigo, senal) => ok(codigo ?? 128 + (senal ? constants.signals[senal] : 0)));
});
await postgres.parar();
process.exit(estado);
