// One thread of the scrypt pool (pool-scrypt.ts): derives keys synchronously, off the main thread
// and off the threads that serve files.
import { scryptSync } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

// The lowest priority, for this thread alone (Linux keeps one per thread): where the machine's
// cores are all busy, the event loop and the threads that read files go first, and hashes take
// the time left. Elsewhere the thread keeps the process's priority.
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), 19);
} catch {
  // No /proc: not Linux.
}

parentPort?.on('message', ({ secreto, sal, longitud, opciones }) => {
  try {
    const clave = scryptSync(secreto, sal, longitud, opciones);
    parentPort?.postMessage({ clave });
  } catch (e) {
    parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
