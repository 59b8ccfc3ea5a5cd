import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import type { Ejecutor } from '../db/ejecutor.ts';
import { enTransaccion, type Transaccional } from '../db/transaccional.ts';
import { rechazar } from '../http/respuestas.ts';
import type { RepositorioEmpleados } from './repositorio-empleados.ts';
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

/** The repositories that hold a request's employee on its transaction. */
export interface RepositoriosDelEmpleado {
  sesiones: RepositorioSesiones;
  empleados: Pick<RepositorioEmpleados, 'bloquear'>;
}

/**
 * Runs `trabajo` as one transaction on the employee `idUsuario`, within the request's session:
 * the request is refused (401, 403) unless the session is that employee's, and the employee's row
 * is held for the transaction, so that the works of one employee run one after another, on one
 * instance or several. The work is handed `admitido`, which gives true once both hold and false
 * for a refused request: it writes nothing until then, and nothing at all on false. Its reads may
 * go ahead meanwhile. Gives the work's result, or undefined when the request was refused (its
 * answer already set). `orden` as `Ejecutor.transaccion`'s.
 *
 * On SQLite the session is read first, as on every request: a transaction there runs in a batch
 * that holds the file's one write lock, which already keeps other writers out, and a read saves
 * no round trip. A refused request opens none. On a server it is read on the transaction, its
 * read holding the employee's row: it goes out in one write with BEGIN and the work's first
 * reads, and a request without a session holds no row.
 */
export async function enTransaccionDelEmpleado<R extends RepositoriosDelEmpleado, T>(
  servicios: ServiciosSesion & Transaccional<R>,
  request: FastifyRequest,
  reply: FastifyReply,
  idUsuario: number,
  trabajo: (r: R, tx: Pick<Ejecutor, 'ultimas'>, admitido: Promise<boolean>) => Promise<T>,
  orden?: number,
): Promise<T | undefined> {
  const admitida = (sesion: SesionVigente | undefined) =>
    admitirSesion(servicios, sesion, request, reply) &&
    esUsuarioDeLaSesion(request, reply, idUsuario);
  // The work ends only once its admission has: what the session's check writes (its last use)
  // goes in before the commit, even for a work that does not wait for it.
  const tras =
    (admision: (r: R) => Promise<boolean>) => async (r: R, tx: Pick<Ejecutor, 'ultimas'>) => {
      const admitido = admision(r);
      const [valor] = await Promise.all([trabajo(r, tx, admitido), admitido]);
      return valor;
    };
  if (servicios.almacen.dialecto === 'sqlite') {
    if (!admitida(await sesionDe(servicios, request))) return undefined;
    return enTransaccion(
      servicios,
      tras((r) => r.empleados.bloquear(idUsuario).then(() => true)),
      orden,
    );
  }
  let sesion: Promise<SesionVigente | undefined> | undefined;
  const valor = await enTransaccion(
    servicios,
    tras((r) => {
      sesion = sesionDe(servicios, request, r.sesiones, true);
      return sesion.then((s) => s?.IdUsuario === idUsuario);
    }),
    orden,
  );
  return admitida(await sesion) ? valor : undefined;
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

/** The answer of a lookup by activation code held back by the limit of misses, for the API's
 *  document. */
export const CONSULTA_LIMITADA = Type.Object(
  { Error: Type.String() },
  {
    description:
      'Too many unknown codes looked up from this client in the last minute, with `Retry-After`. ' +
      'No `ModelState`: the app forgets its stored code on a refusal of this lookup with a ' +
      'message, and a device that shares its address with someone guessing codes keeps its own.',
  },
);

/**
 * The refusal of a lookup by activation code held back by the limit of misses. It carries no
 * ModelState: the app forgets its stored code on a refusal of that lookup with a message, and a
 * device that shares its address with someone guessing codes must keep its own.
 */
export function rechazarConsultaLimitada(reply: FastifyReply): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', '60')
    .send({ Error: 'Demasiadas consultas fallidas. Espere un minuto y vuelva a intentarlo' });
}
