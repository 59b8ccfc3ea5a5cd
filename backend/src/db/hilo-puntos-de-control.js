// The thread that checkpoints a WAL database (puntos-de-control.ts), on a connection of its own:
// it copies the log's frames into the database file, with the syncs that takes, so that no commit
// on an event loop has to; and once the log has grown past a limit, it waits (here, not in an
// event loop) until the log can start again from the beginning, since readers and writers in
// other processes may keep it from ever doing so on its own.
import Database from 'better-sqlite3';
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';

const { ruta, cadaMs, limitePaginas } = workerData;
// A connection to a database in WAL mode runs at synchronous=NORMAL, better-sqlite3's default
// there. Checkpoints are as durable at it as at FULL: the log is synced before its frames are
// copied, and the database file after.
const db = new Database(ruta);

function pasarAlFichero() {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log > limitePaginas) db.pragma('wal_checkpoint(RESTART)');
}

const reloj = setInterval(() => {
  try {
    pasarAlFichero();
  } catch (e) {
    parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
}, cadaMs);

parentPort?.once('message', () => {
  clearInterval(reloj);
  db.close();
  parentPort?.close();
});
