import type { FastifyRequest } from 'fastify';

/** Query members that carry a password digest, a one-time token or an activation code (which alone
 *  opens the employee's record). */
const PARAMETROS_SECRETOS = ['OldPassword', 'NewPassword', 'Password', 'token', 'CodigoRegistro'];

/** The address with the value of every secret member replaced, so it can be logged. */
export function urlSinSecretos(url: string): string {
  const inicio = url.indexOf('?');
  if (inicio < 0) return url;
  const miembros = url
    .slice(inicio + 1)
    .split('&')
    .map((miembro) => {
      const nombre = miembro.split('=')[0] ?? '';
      const secreto = PARAMETROS_SECRETOS.some((p) => p.toLowerCase() === nombre.toLowerCase());
      return secreto ? `${nombre}=[oculto]` : miembro;
    });
  return `${url.slice(0, inicio)}?${miembros.join('&')}`;
}

/** Logger settings: requests are logged by method, address without secrets and client, never bodies or cookies. */
export const opcionesRegistro = {
  level: 'info',
  serializers: {
    req(req: FastifyRequest) {
      return { method: req.method, url: urlSinSecretos(req.url), remoteAddress: req.ip };
    },
  },
};
