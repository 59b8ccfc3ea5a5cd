// A worker of the load benchmark: drives its share of the clients until the deadline and reports
// the latency of each request sent after the warm-up. Spread over workers, the clients never become
// the bottleneck themselves.
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { Sesion } from '../comun/servidor-api.ts';
import { peticionesDe, type Carga } from './peticiones.ts';

export interface EncargoCarga {
  url: string;
  carga: Carga;
  /** Where it is sent, under `url`. */
  ruta: string;
  sesiones: Sesion[];
  /** Date.now() from which requests count: the ones before it warm up the server, the clients and
   *  their connections, as those of a server in service long have been. */
  desde: number;
  /** Date.now() at which to stop. */
  fin: number;
}

export interface InformeCarga {
  latencias: number[];
  rechazos: number;
}

const { url, carga, ruta, sesiones, desde, fin } = workerData as EncargoCarga;
const informe: InformeCarga = { latencias: [], rechazos: 0 };

/** One client's requests, one after another until the deadline. */
async function cliente(sesion: Sesion, indice: number): Promise<void> {
  const conexion = new Agent({ keepAlive: true, maxSockets: 1 });
  const enviar = await peticionesDe(url, carga, ruta, sesion, indice);
  while (Date.now() < fin) {
    const cuenta = Date.now() >= desde;
    const { estado, ms } = await enviar(conexion);
    if (!cuenta) continue;
    informe.latencias.push(ms);
    if (estado !== 200) informe.rechazos++;
  }
  conexion.destroy();
}

await Promise.all(sesiones.map(cliente));
parentPort?.postMessage(informe);
