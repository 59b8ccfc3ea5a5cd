// A client of the load that makes late changes to its record, as an employee putting the day right:
// it declares a forgotten punch, and answers one of the employer's proposals (accepting and
// refusing in turn), on its kept-alive connection.
import type { Agent } from 'node:http';
import {
  estadoTras,
  siguiente,
  ultimoTipo,
  type Sesion,
  type Tipo,
} from '../comun/servidor-api.ts';
import { postJson } from './peticiones.ts';

/** A client that makes late changes, and the employer's proposals waiting for its answer. */
export interface Cambiante {
  sesion: Sesion;
  propuestas: number[];
}

/** One round's requests: each one's latency, and how many were not taken. */
export interface Vuelta {
  latencias: number[];
  fallos: number;
}

/** Local time of the back end's zone, as the rows write it. */
const local = (instante: number) =>
  new Date(instante).toLocaleString('sv-SE', { timeZone: 'Europe/Madrid' }).replace(' ', 'T');

/** The rounds of one client, each on the connection it is given; `ultimo`, the state its last
 *  punch left. */
export function cambiosTardios(
  url: string,
  { sesion, propuestas }: Cambiante,
  ultimo: Tipo | undefined,
) {
  const destino = (ruta: string) => new URL(`${url}/${ruta}`);
  const declarar = destino('v2/fichajes/declarar');
  const responder = destino('v2/correcciones/responder');
  const { IdUsuario, cookie } = sesion;
  let aceptar = true;

  return async function vuelta(conexion: Agent): Promise<Vuelta> {
    const latencias: number[] = [];
    let fallos = 0;
    const enviar = async (a: URL, cuerpo: object) => {
      const t0 = performance.now();
      const r = await postJson(conexion, a, JSON.stringify(cuerpo), cookie);
      latencias.push(performance.now() - t0);
      if (r.estado !== 200) fallos++;
      return r.estado === 200 ? (JSON.parse(r.cuerpo) as unknown) : undefined;
    };
    // A second back, at or after the punch before it, declared a round ago: it goes last.
    const tipo = siguiente(ultimo, Math.random());
    const declarado = await enviar(declarar, {
      IdUsuario,
      TipoFichaje: tipo,
      Fecha: local(Date.now() - 1000),
      Motivo: 'Se me olvidó fichar',
    });
    ultimo = declarado === undefined ? await ultimoTipo(url, sesion) : estadoTras(tipo);
    const propuesta = propuestas.pop();
    if (propuesta !== undefined) {
      await enviar(responder, {
        IdUsuario,
        IdSolicitud: propuesta,
        Aceptar: aceptar,
        ...(aceptar ? {} : { Motivo: 'No es así' }),
      });
      aceptar = !aceptar;
    }
    return { latencias, fallos };
  };
}
