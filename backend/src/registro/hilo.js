// One thread of the record's proof (hilos.ts): does each task it is handed, one at a time. Plain
// JavaScript, as a thread starts without the back end's loader: it loads the TypeScript of the
// tasks through tsx's API, as the back end itself runs on tsx.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { hacerTarea } = await tsImport('./tareas.ts', import.meta.url);

parentPort?.on('message', (tarea) => {
  hacerTarea(tarea).then(
    (resultado) => parentPort?.postMessage({ resultado }),
    (e) => parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
});
