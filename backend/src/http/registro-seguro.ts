import type { FastifyRequest } from 'fastify';

/** Query members that carry a password digest, a one-time token, an activation code (which alone
 *  opens the employee's record) or an e-mail address. */
const PARAMETROS_SECRETOS = new Set(
  ['OldPassword', 'NewPassword', 'Password', 'token', 'CodigoRegistro', 'Email'].map((p) =>
    p.toLowerCase(),
  ),
);

/** A member's name as the query parser reads it: percent-decoded, `+` as a space. Undefined when it
 *  does not decode. */
function nombreLeido(nombre: string): string | undefined {
  try {
    return decodeURIComponent(nombre.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/** The address with the value of every secret member replaced, so it can be logged. Names are
 *  compared as the server reads them (decoded, in any case), and a name that does not decode is
 *  masked too: the log never bets on how another reader would take it. */
export function urlSinSecretos(url: string): string {
  const inicio = url.indexOf('?');
  if (inicio < 0) return url;
  const miembros = url
    .slice(inicio + 1)
    .split('&')
    .map((miembro) => {
      const nombre = miembro.split('=')[0] ?? '';
      const leido = nombreLeido(nombre);
      const secreto = leido === undefined || PARAMETROS_SECRETOS.has(leido.toLowerCase());
      return secreto ? `${nombre}=[oculto]` : miembro;
    });
  return `${url.slice(0, inicio)}?${miembros.join('&')}`;
}

/** An e-mail address, plain or with its `@` percent-encoded, as it may stand in a logged text. */
const DIRECCION_CORREO = /[\w.!#$%&'*+^`{|}~-]+(@|%40)([\w-]+(?:\.[\w-]+)+)/gi;

/** A line of the log with the user part of every e-mail address hidden; the domain is kept, which
 *  tells an operator enough about a failed delivery. */
export function sinDireccionesCorreo(linea: string): string {
  return linea.replace(DIRECCION_CORREO, (_direccion, arroba: string, dominio: string) =>
    ['***', dominio].join(arroba),
  );
}

/**
 * Logger settings: requests are logged by method, address without secrets and client, never bodies
 * or cookies, and no line shows an e-mail address. The log goes to standard output only (or to
 * `destino`), for the process manager to keep and rotate.
 */
export function opcionesRegistro(destino?: NodeJS.WritableStream) {
  return {
    level: 'info',
    ...(destino ? { stream: destino } : {}),
    hooks: { streamWrite: sinDireccionesCorreo },
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: urlSinSecretos(req.url), remoteAddress: req.ip };
      },
    },
  };
}
