import { createServer as crearServidorHttp, type Server } from 'node:http';
import { createServer as crearServidorHttps } from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';

/** How long a client may take over a request, and how many connections it may hold. */
export interface LimitesConexion {
  /** To send a request's headers, counted from the connection's opening or the previous answer. */
  cabecerasMs: number;
  /** To send a whole request, headers and body. */
  peticionMs: number;
  /** Without a byte either way. Above the slowest answer (an SMTP server given 10 s a step). */
  inactividadMs: number;
  /** To begin the next request on a kept-alive connection. */
  entrePeticionesMs: number;
  /** Connections open at once from one client address; more are closed as they arrive. Many
   *  phones behind one company router share an address, hence a generous figure. */
  conexionesPorDireccion: number;
}

export const LIMITES_CONEXION: LimitesConexion = {
  cabecerasMs: 10_000,
  peticionMs: 30_000,
  inactividadMs: 60_000,
  entrePeticionesMs: 5_000,
  conexionesPorDireccion: 128,
};

/**
 * The HTTP (or, with a certificate, HTTPS) server under the app, with time limits on every
 * connection, so a client that trickles its request or holds a socket idle cannot keep it, and a cap
 * on the connections of one address, so that no single client exhausts the file descriptors.
 */
export function fabricaServidor(
  limites: LimitesConexion,
  tls?: { cert: Buffer; key: Buffer },
): FastifyServerFactory {
  return (manejar) => {
    const opciones = {
      headersTimeout: limites.cabecerasMs,
      requestTimeout: limites.peticionMs,
      keepAliveTimeout: limites.entrePeticionesMs,
      // How often the two limits above are checked; Node's own 30 s would let them run far over.
      connectionsCheckingInterval: Math.min(1000, limites.cabecerasMs / 2),
    };
    const servidor = tls
      ? // Before the headers comes the TLS handshake, which Node otherwise allows 120 s.
        crearServidorHttps({ ...tls, ...opciones, handshakeTimeout: limites.cabecerasMs }, manejar)
      : crearServidorHttp(opciones, manejar);
    servidor.setTimeout(limites.inactividadMs);
    limitarPorDireccion(servidor, limites.conexionesPorDireccion);
    return servidor;
  };
}

/** Closes at once each connection beyond `maximo` open ones of its address, before it costs
 *  anything more (over HTTPS, before the TLS handshake). */
function limitarPorDireccion(servidor: Server, maximo: number): void {
  const abiertas = new Map<string, number>();
  servidor.on('connection', (socket: Socket) => {
    const direccion = socket.remoteAddress ?? '';
    const cuantas = (abiertas.get(direccion) ?? 0) + 1;
    if (cuantas > maximo) {
      socket.destroy();
      return;
    }
    abiertas.set(direccion, cuantas);
    socket.once('close', () => {
      const quedan = (abiertas.get(direccion) ?? 1) - 1;
      if (quedan > 0) abiertas.set(direccion, quedan);
      else abiertas.delete(direccion);
    });
  });
}
