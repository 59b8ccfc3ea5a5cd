// The requests of the load's clients, shared by its workers: each client on a kept-alive
// connection of its own, as a phone's app does, through node:http (fetch costs the client several
// times the CPU, which on a busy machine showed in the latencies).
import { randomUUID } from 'node:crypto';
import { request, type Agent } from 'node:http';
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

/** The zone of the devices: the back end's own by default. */
const ZONA_DISPOSITIVO = 'Europe/Madrid';

/** Posts a JSON text on the client's connection; gives the answer's status and body. */
export function postJson(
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

/**
 * One client's requests of a load, each call sending the next on the connection it is given and
 * giving its status and latency: the punches follow the day (a day left open by an earlier measure
 * goes on).
 */
export async function peticionesDe(
  url: string,
  carga: Carga,
  ruta: string,
  sesion: Sesion,
  indice: number,
) {
  const destino = new URL(`${url}${ruta}`);
  const longitud = -3.7038 + indice / 1e4;
  let { ultimo, IdJornada } = await diaDelUsuario(url, sesion);
  let n = 0;
  return async (conexion: Agent): Promise<{ estado: number; ms: number }> => {
    const tipo = siguiente(ultimo, Math.random());
    const texto =
      carga === 'suelo'
        ? JSON.stringify({ IdUsuario: sesion.IdUsuario, Valor: n++ })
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
    const t0 = performance.now();
    const { estado, cuerpo } = await postJson(conexion, destino, texto, sesion.cookie);
    const ms = performance.now() - t0;
    if (estado === 200 && carga !== 'suelo') {
      ultimo = estadoTras(tipo);
      // The app keeps the day its answer names for the next punch, an ended one included.
      if (carga === 'app') {
        IdJornada = (JSON.parse(cuerpo) as { IdJornada: number }[])[0]?.IdJornada ?? 0;
      }
    }
    return { estado, ms };
  };
}
