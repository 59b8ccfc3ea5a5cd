import { createHash, randomBytes } from 'node:crypto';
import { sentencia, type BaseDatos } from './base-datos.ts';

export const COOKIE_SESION = 'temparo_sesion';
/** A session lasts this long from its last use. */
export const VIGENCIA_SESION_MS = 7 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so reads do not each cost a durable write. */
const REFRESCO_MS = 60_000;

// Only a hash of the token is stored: a copy of the database opens no session.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opens a session for the user, replacing the one the user had. Gives the token. */
export function abrirSesion(db: BaseDatos, idUsuario: number, ahora: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    sentencia(db, 'DELETE FROM sesiones WHERE IdUsuario = ?').run(idUsuario);
    sentencia(db, 'INSERT INTO sesiones (HashToken, IdUsuario, UltimoUso) VALUES (?, ?, ?)').run(
      hashToken(token),
      idUsuario,
      ahora,
    );
  }).immediate();
  return token;
}

export interface SesionVigente {
  IdUsuario: number;
  /** Its last use was moved to now: the cookie's lifetime should be renewed too. */
  renovada: boolean;
}

/** The user of a live session, marking it used now; undefined for an unknown or lapsed token. */
export function usarSesion(db: BaseDatos, token: string, ahora: number): SesionVigente | undefined {
  const hash = hashToken(token);
  const fila = sentencia(db, 'SELECT IdUsuario, UltimoUso FROM sesiones WHERE HashToken = ?').get(
    hash,
  ) as { IdUsuario: number; UltimoUso: number } | undefined;
  if (!fila) return undefined;
  if (ahora - fila.UltimoUso > VIGENCIA_SESION_MS) {
    sentencia(db, 'DELETE FROM sesiones WHERE HashToken = ?').run(hash);
    return undefined;
  }
  const renovada = ahora - fila.UltimoUso >= REFRESCO_MS;
  if (renovada)
    sentencia(db, 'UPDATE sesiones SET UltimoUso = ? WHERE HashToken = ?').run(ahora, hash);
  return { IdUsuario: fila.IdUsuario, renovada };
}

export function cerrarSesionesDe(db: BaseDatos, idUsuario: number): void {
  sentencia(db, 'DELETE FROM sesiones WHERE IdUsuario = ?').run(idUsuario);
}

/** The value of one cookie in a Cookie header. */
export function leerCookie(cabecera: string | undefined, nombre: string): string | undefined {
  for (const parte of (cabecera ?? '').split(';')) {
    const igual = parte.indexOf('=');
    if (igual > 0 && parte.slice(0, igual).trim() === nombre) return parte.slice(igual + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value of a session token: script-proof, same-site only, Secure over HTTPS. */
export function cookieSesion(token: string, segura: boolean): string {
  return [
    `${COOKIE_SESION}=${token}`,
    'Path=/api',
    `Max-Age=${VIGENCIA_SESION_MS / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(segura ? ['Secure'] : []),
  ].join('; ');
}
