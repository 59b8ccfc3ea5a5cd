import type { FastifyRequest } from 'fastify';

/** Query members that carry a password digest, a one-time token, an activation code (which alone
 *  opens the employee's record) or an e-mail address, as their names read in lower case, letters
 *  and digits only. `password` stands for OldPassword and NewPassword as well. */
const PARAMETROS_SECRETOS = ['password', 'token', 'codigoregistro', 'email'];
/** Percent-decodings of a name tried, one over another, before it is taken as a secret's. */
const DECODIFICACIONES = 4;

/**
 * Whether a member's name may be read as a secret one's, by this server or by whatever reads the
 * log: percent-decoded (again and again: `%254f` is `O` to a reader that decodes twice), `+` as a
 * space, in any case, and with everything but letters and digits left out (`OldPassword[]`,
 * `OldPassword%00`, `Old_Password`, which the server refuses, still name the member to some
 * reader). A name that does not decode, or never stops decoding, is taken as one too: the log
 * never bets on how another reader would take it.
 */
function nombreSecreto(nombre: string): boolean {
  let leido = nombre.replaceAll('+', ' ');
  for (let vez = 0; ; vez++) {
    let decodificado: string;
    try {
      decodificado = decodeURIComponent(leido);
    } catch {
      return true;
    }
    if (decodificado === leido) break;
    if (vez === DECODIFICACIONES) return true;
    leido = decodificado;
  }
  const letras = leido.toLowerCase().replace(/[^a-z0-9]/g, '');
  return PARAMETROS_SECRETOS.some((secreto) => letras.includes(secreto));
}

/** The address with the value of every member whose name may be a secret's replaced, so that it
 *  can be logged. */
export function urlSinSecretos(url: string): string {
  const inicio = url.indexOf('?');
  if (inicio < 0) return url;
  const miembros = url
    .slice(inicio + 1)
    .split('&')
    .map((miembro) => {
      const nombre = miembro.split('=')[0] ?? '';
      return nombreSecreto(nombre) ? `${nombre}=[oculto]` : miembro;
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
