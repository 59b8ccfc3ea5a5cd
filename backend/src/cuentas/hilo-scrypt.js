// One thread of the scrypt pool (pool-scrypt.ts): derives keys synchronously, off the main thread
// and off the threads that serve files.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', ({ secreto, sal, longitud, opciones }) => {
  try {
    const clave = scryptSync(secreto, sal, longitud, opciones);
    parentPort?.postMessage({ clave });
  } catch (e) {
    parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
