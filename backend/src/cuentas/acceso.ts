import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { rechazar } from '../http/respuestas.ts';
import type { RepositorioSesiones } from './repositorio-sesiones.ts';
import type { ServiciosSesion } from './servicios.ts';
import {
  cookieSesion,
  leerCookie,
  nombreCookieSesion,
  usarSesion,
  type SesionVigente,
} from './sesiones.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session, set by `exigirSesion` or `admitirSesion`. */
    idUsuarioSesion?: number;
  }
}

/**
 * The requests that name a user by id are honoured only within that user's session: the app's
 * requests carry no token, so the session cookie set at login is what tells who is asking.
 */
export function exigirSesion(servicios: ServiciosSesion): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    if (!admitirSesion(servicios, await sesionDe(servicios, request), request, reply)) return reply;
  };
}

/**
 * The live session of the request's cookie, marked used now; undefined for none, an unknown or
 * lapsed one, or one whose employee has been deactivated. Read on `sesiones`: the store's, or
 * those of the transaction the request's work runs in, so that on a server its read goes out with
 * the work's first statements; with `bloquear`, that read holds the session's employee's row
 * too. Nothing is answered yet: `admitirSesion` does that.
 */
export async function sesionDe(
  servicios: ServiciosSesion,
  request: FastifyRequest,
  sesiones: RepositorioSesiones = servicios.sesiones,
  bloquear = false,
): Promise<SesionVigente | undefined> {
  const token = leerCookie(request.headers.cookie, nombreCookieSesion(servicios.https));
  return token ? usarSesion(sesiones, token, servicios.reloj(), bloquear) : undefined;
}

/** Lets the request go on within `sesion` (its user on the request, its cookie renewed when it
 *  was), or refuses it with 401 when there is none. True when it may go on. */
export function admitirSesion(
  servicios: ServiciosSesion,
  sesion: SesionVigente | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): sesion is SesionVigente {
  if (!sesion) {
    rechazar(reply, 401, 'Su sesión ha caducado. Inicie sesión de nuevo');
    return false;
  }
  if (sesion.renovada) {
    reply.header('set-cookie', cookieSesion(sesion.token, servicios.https, sesion.vigenciaMs));
  }
  request.idUsuarioSesion = sesion.IdUsuario;
  return true;
}

/** True when `idUsuario` is the session's user; otherwise refuses the request with 403. */
export function esUsuarioDeLaSesion(
  request: FastifyRequest,
  reply: FastifyReply,
  idUsuario: number,
): boolean {
  if (request.idUsuarioSesion === idUsuario) return true;
  rechazar(reply, 403, 'No tiene permiso sobre los datos de otro usuario');
  return false;
}

/** The refusal of an attempt held back by the limit of failures, before anything is checked. */
export function rechazarLimitado(reply: FastifyReply): FastifyReply {
  return rechazar(
    reply,
    429,
    'Demasiados intentos fallidos. Espere un minuto y vuelva a intentarlo',
  );
}
