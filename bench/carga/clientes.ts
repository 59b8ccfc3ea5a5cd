// A worker of the load benchmark: drives its share of the clients until the deadline and reports
// the latency of each punch sent after the warm-up. Spread over workers, the clients never become
// the bottleneck themselves.
// Each client holds one kept-alive connection, as a phone's app does, and sends through node:http:
// fetch costs the client several times the CPU, which on a busy machine showed in the latencies.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import {
  cuerpoFichaje,
  estadoTras,
  siguiente,
  ultimoTipo,
  type Sesion,
  type Tipo,
} from '../comun/servidor-api.ts';

export interface EncargoCarga {
  url: string;
  sesiones: Sesion[];
  /** Date.now() from which punches count: the ones before it warm up the server, the clients and
   *  their connections, as those of a server in service long have been. */
  desde: number;
  /** Date.now() at which to stop. */
  fin: number;
}

export interface InformeCarga {
  latencias: number[];
  rechazos: number;
}

const { url, sesiones, desde, fin } = workerData as EncargoCarga;
const informe: InformeCarga = { latencias: [], rechazos: 0 };

/** Posts a JSON body on the client's connection; gives the answer's status once it has all come. */
function postJson(conexion: Agent, destino: URL, cuerpo: object, cookie: string): Promise<number> {
  const texto = JSON.stringify(cuerpo);
  return new Promise((ok, mal) => {
    const peticion = request(
      destino,
      {
        method: 'POST',
        agent: conexion,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(texto),
          cookie,
        },
      },
      (respuesta) => {
        respuesta.resume();
        respuesta.once('end', () => ok(respuesta.statusCode ?? 0));
        respuesta.once('error', mal);
      },
    );
    peticion.once('error', mal);
    peticion.end(texto);
  });
}

const destino = new URL(`${url}/fichajes`);
await Promise.all(
  sesiones.map(async (sesion, indice) => {
    const conexion = new Agent({ keepAlive: true, maxSockets: 1 });
    // A day left open by an earlier measure goes on.
    let ultimo: Tipo | undefined = await ultimoTipo(url, sesion);
    while (Date.now() < fin) {
      const tipo = siguiente(ultimo, Math.random());
      const cuenta = Date.now() >= desde;
      const t0 = performance.now();
      const estado = await postJson(
        conexion,
        destino,
        cuerpoFichaje(sesion, tipo, 40.4168, -3.7038 + indice / 1e4),
        sesion.cookie,
      );
      if (cuenta) informe.latencias.push(performance.now() - t0);
      if (estado === 200) ultimo = estadoTras(tipo);
      else if (cuenta) informe.rechazos++;
    }
    conexion.destroy();
  }),
);
parentPort?.postMessage(informe);
