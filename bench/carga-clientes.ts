// A worker of the load benchmark: drives its share of the clients until the deadline and reports
// each punch's latency. Spread over workers, the clients never become the bottleneck themselves.
import { parentPort, workerData } from 'node:worker_threads';
import { fichar, siguiente, type Sesion, type Tipo } from './servidor-api.ts';

export interface EncargoCarga {
  url: string;
  sesiones: Sesion[];
  /** Date.now() at which to stop. */
  fin: number;
}

export interface InformeCarga {
  latencias: number[];
  rechazos: number;
}

const { url, sesiones, fin } = workerData as EncargoCarga;
const informe: InformeCarga = { latencias: [], rechazos: 0 };

await Promise.all(
  sesiones.map(async (sesion, indice) => {
    let ultimo: Tipo | undefined;
    while (Date.now() < fin) {
      const tipo = siguiente(ultimo, Math.random());
      const t0 = performance.now();
      const r = await fichar(url, sesion, tipo, 40.4168, -3.7038 + indice / 1e4);
      await r.arrayBuffer();
      informe.latencias.push(performance.now() - t0);
      if (r.status === 200) ultimo = tipo === 'TerminaJornada' ? undefined : tipo;
      else informe.rechazos++;
    }
  }),
);
parentPort?.postMessage(informe);
