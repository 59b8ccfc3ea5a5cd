import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { rechazar } from '../http/respuestas.ts';
import type { ServiciosSesion } from './servicios.ts';
import { cookieSesion, leerCookie, nombreCookieSesion, usarSesion } from './sesiones.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session, set by `exigirSesion`. */
    idUsuarioSesion?: number;
  }
}

/**
 * The requests that name a user by id are honoured only within that user's session: the app's
 * requests carry no token, so the session cookie set at login is what tells who is asking.
 */
export function exigirSesion(servicios: ServiciosSesion): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const token = leerCookie(request.headers.cookie, nombreCookieSesion(servicios.https));
    const sesion = token
      ? await usarSesion(servicios.sesiones, token, servicios.reloj())
      : undefined;
    if (!token || !sesion) {
      rechazar(reply, 401, 'Su sesión ha caducado. Inicie sesión de nuevo');
      return reply;
    }
    if (sesion.renovada) {
      reply.header('set-cookie', cookieSesion(token, servicios.https, sesion.vigenciaMs));
    }
    request.idUsuarioSesion = sesion.IdUsuario;
  };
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
