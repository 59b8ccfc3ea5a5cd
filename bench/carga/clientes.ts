// A worker of the load benchmark: drives its share of the clients until the deadline and reports
// the latency of each request sent after the warm-up. Spread over workers, the clients never become
// the bottleneck themselves.
// Each client holds one kept-alive connection, as a phone's app does, and sends through node:http:
// fetch costs the client several times the CPU, which on a busy machine showed in the latencies.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { marcaConDesfase } from '../../src/comun/calendario.ts';
import { cuerpoFichaje as cuerpoDeLaApp } from '../../src/server/jornada.ts';
import {
  cuerpoFichaje,
  diaDelUsuario,
  estadoTras,
  siguiente,
  type Sesion,
} from '../comun/servidor-api.ts';

/**
 * What the clients send: `app`, the punches the app sends with offline punching on (its body, with
 * the punch's id and its moment on the device, and the day of the last answer); `sin-identidad`,
 * the plain punches (the open day, no id); `suelo`, the floor's request, one row to write.
 */
export type Carga = 'app' | 'sin-identidad' | 'suelo';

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

/** The zone of the devices: the back end's own by default. */
const ZONA_DISPOSITIVO = 'Europe/Madrid';

const { url, carga, ruta, sesiones, desde, fin } = workerData as EncargoCarga;
const informe: InformeCarga = { latencias: [], rechazos: 0 };

/** Posts a JSON text on the client's connection; gives the answer's status and body. */
function postJson(
  conexion: Agent,
  destino: URL,
  texto: string,
  cookie: string,
): Promise<{ estado: number; cuerpo: string }> {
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
        let cuerpo = '';
        respuesta.setEncoding('utf8');
        respuesta.on('data', (trozo: string) => (cuerpo += trozo));
        respuesta.once('end', () => ok({ estado: respuesta.statusCode ?? 0, cuerpo }));
        respuesta.once('error', mal);
      },
    );
    peticion.once('error', mal);
    peticion.end(texto);
  });
}

/** One client's requests, one after another until the deadline. */
async function cliente(sesion: Sesion, indice: number): Promise<void> {
  const conexion = new Agent({ keepAlive: true, maxSockets: 1 });
  const destino = new URL(`${url}${ruta}`);
  const longitud = -3.7038 + indice / 1e4;
  // A day left open by an earlier measure goes on.
  let { ultimo, IdJornada } = await diaDelUsuario(url, sesion);
  for (let n = 0; Date.now() < fin; n++) {
    const tipo = siguiente(ultimo, Math.random());
    const texto =
      carga === 'suelo'
        ? JSON.stringify({ IdUsuario: sesion.IdUsuario, Valor: n })
        : carga === 'app'
          ? cuerpoDeLaApp({
              IdJornada,
              IdUsuario: sesion.IdUsuario,
              TipoFichaje: tipo,
              Latitud: 40.4168,
              Longitud: longitud,
              IdPeticion: randomUUID(),
              FechaDispositivo: marcaConDesfase(Date.now(), ZONA_DISPOSITIVO),
            })
          : JSON.stringify(cuerpoFichaje(sesion, tipo, 40.4168, longitud));
    const cuenta = Date.now() >= desde;
    const t0 = performance.now();
    const { estado, cuerpo } = await postJson(conexion, destino, texto, sesion.cookie);
    if (cuenta) informe.latencias.push(performance.now() - t0);
    if (estado !== 200) {
      if (cuenta) informe.rechazos++;
    } else if (carga !== 'suelo') {
      ultimo = estadoTras(tipo);
      // The app keeps the day its answer names for the next punch, an ended one included.
      if (carga === 'app')
        IdJornada = (JSON.parse(cuerpo) as { IdJornada: number }[])[0]?.IdJornada ?? 0;
    }
  }
  conexion.destroy();
}

await Promise.all(sesiones.map(cliente));
parentPort?.postMessage(informe);
