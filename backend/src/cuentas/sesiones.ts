import type { RepositorioSesiones } from './repositorio-sesiones.ts';
import { hashToken, nuevoToken } from './token.ts';

const COOKIE_SESION = 'temparo_sesion';
const DIA_MS = 24 * 60 * 60 * 1000;
/** A session lasts this long from its last use… */
export const VIGENCIA_SESION_MS = 7 * DIA_MS;
/** …and never longer than this from its opening, however often it is used. */
export const VIDA_MAXIMA_SESION_MS = 30 * DIA_MS;
/** Last use is written at most this often, so reads do not each cost a durable write. */
const REFRESCO_MS = 60_000;

/** Opens a session for the user, replacing the one the user had. Gives the token. */
export async function abrirSesion(
  sesiones: RepositorioSesiones,
  idUsuario: number,
  ahora: number,
): Promise<string> {
  const token = nuevoToken();
  await sesiones.reemplazar(idUsuario, hashToken(token), ahora);
  return token;
}

/** Ends the session of a token; true when there was one to end. */
export async function cerrarSesion(sesiones: RepositorioSesiones, token: string): Promise<boolean> {
  return sesiones.borrar(hashToken(token));
}

export interface SesionVigente {
  IdUsuario: number;
  /** The token it was found by, for the renewed cookie. */
  token: string;
  /** Its last use was moved to now: the cookie's lifetime should be renewed too. */
  renovada: boolean;
  /** How long it lasts from now if not used again. */
  vigenciaMs: number;
}

/** The user of a live session, marking it used now; undefined for an unknown or lapsed token.
 *  `bloquear`: its read holds its employee's row too (`RepositorioSesiones.porHash`). */
export async function usarSesion(
  sesiones: RepositorioSesiones,
  token: string,
  ahora: number,
  bloquear = false,
): Promise<SesionVigente | undefined> {
  const hash = hashToken(token);
  const fila = await sesiones.porHash(hash, bloquear);
  if (!fila) return undefined;
  const restante = fila.Creada + VIDA_MAXIMA_SESION_MS - ahora;
  if (ahora - fila.UltimoUso > VIGENCIA_SESION_MS || restante <= 0) {
    await sesiones.borrar(hash);
    return undefined;
  }
  const renovada = ahora - fila.UltimoUso >= REFRESCO_MS;
  if (renovada) await sesiones.marcarUso(hash, ahora);
  return {
    IdUsuario: fila.IdUsuario,
    token,
    renovada,
    vigenciaMs: Math.min(VIGENCIA_SESION_MS, restante),
  };
}

/** The value of one cookie in a Cookie header. */
export function leerCookie(cabecera: string | undefined, nombre: string): string | undefined {
  for (const parte of (cabecera ?? '').split(';')) {
    const igual = parte.indexOf('=');
    if (igual > 0 && parte.slice(0, igual).trim() === nombre) return parte.slice(igual + 1).trim();
  }
  return undefined;
}

/** The session cookie's name. Over HTTPS it carries the __Host- prefix: a browser then keeps it only
 *  when Secure, for the whole site and without Domain, so neither a sibling domain nor a page over
 *  plain HTTP can set or shadow it. Plain HTTP keeps the bare name, which the prefix would forbid. */
export function nombreCookieSesion(segura: boolean): string {
  return segura ? `__Host-${COOKIE_SESION}` : COOKIE_SESION;
}

/** The Set-Cookie value of a session token: script-proof, same-site only, Secure over HTTPS. It
 *  lasts as long as the session would unused (`vigenciaMs`, a whole idle period for a new one). */
export function cookieSesion(
  token: string,
  segura: boolean,
  vigenciaMs = VIGENCIA_SESION_MS,
): string {
  return [
    `${nombreCookieSesion(segura)}=${token}`,
    // The __Host- prefix requires Path=/; over plain HTTP the cookie goes with API requests only.
    `Path=${segura ? '/' : '/api'}`,
    `Max-Age=${Math.floor(vigenciaMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(segura ? ['Secure'] : []),
  ].join('; ');
}
