import { isIP, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The client a request's limits per address are counted on. Its address as the request has it:
 * the connection's, or behind a trusted proxy the one `X-Forwarded-For` names. There a value that
 * is no address at all counts as the proxy's own, since it is whatever the client chose to write,
 * a new client at each request otherwise. An IPv6 address stands for its /64: one line or machine
 * is handed a whole /64, whose 2^64 addresses would each be a client of their own.
 */
export function claveCliente(request: Pick<FastifyRequest, 'ip' | 'socket'>): string {
  const direccion = isIP(request.ip) ? request.ip : (request.socket.remoteAddress ?? '');
  return isIPv6(direccion) ? claveIpv6(direccion) : direccion;
}

/** An IPv6 address's /64 ("2001:db8:0:1::/64"); an IPv4 address mapped into IPv6 as itself. */
function claveIpv6(direccion: string): string {
  const grupos = gruposIpv6(direccion.replace(/%.*$/, ''));
  const [g0, g1, g2, g3, g4, g5, g6 = 0, g7 = 0] = grupos;
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0xffff) {
    return [g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff].join('.');
  }
  return `${grupos
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, `::` filled in and a dotted IPv4 tail read
 *  as the last two. */
function gruposIpv6(direccion: string): number[] {
  const cuatro = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(direccion);
  const texto = cuatro
    ? direccion.slice(0, cuatro.index) +
      [(Number(cuatro[1]) << 8) | Number(cuatro[2]), (Number(cuatro[3]) << 8) | Number(cuatro[4])]
        .map((g) => g.toString(16))
        .join(':')
    : direccion;
  const [cabeza = '', cola] = texto.split('::');
  const partes = (t: string) => (t === '' ? [] : t.split(':').map((g) => Number.parseInt(g, 16)));
  const delante = partes(cabeza);
  if (cola === undefined) return delante;
  const detras = partes(cola);
  return [...delante, ...Array<number>(8 - delante.length - detras.length).fill(0), ...detras];
}
