import { createHash, randomBytes } from 'node:crypto';
import { sentencia, type BaseDatos } from '../base-datos.ts';

/** A reset link opens the page for one hour, once. */
export const VIGENCIA_ENLACE_MS = 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A fresh one-time token for the user; earlier unused ones stop working. */
export function crearEnlace(db: BaseDatos, idUsuario: number, ahora: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    sentencia(db, 'DELETE FROM enlaces_restablecer WHERE IdUsuario = ?').run(idUsuario);
    sentencia(
      db,
      'INSERT INTO enlaces_restablecer (HashToken, IdUsuario, Caduca) VALUES (?, ?, ?)',
    ).run(hashToken(token), idUsuario, ahora + VIGENCIA_ENLACE_MS);
  }).immediate();
  return token;
}

/**
 * Spends a token and sets the user's stored credential, in one transaction. The user's session ends
 * too: whoever held it may be why the password is being reset. False for an unknown, used or expired
 * token.
 */
export function canjearEnlace(
  db: BaseDatos,
  token: string,
  hashPassword: string,
  ahora: number,
): boolean {
  return db
    .transaction(() => {
      const hash = hashToken(token);
      const enlace = sentencia(
        db,
        'SELECT IdUsuario FROM enlaces_restablecer WHERE HashToken = ? AND Usado = 0 AND Caduca >= ?',
      ).get(hash, ahora) as { IdUsuario: number } | undefined;
      if (!enlace) return false;
      sentencia(db, 'UPDATE enlaces_restablecer SET Usado = 1 WHERE HashToken = ?').run(hash);
      sentencia(db, 'UPDATE empleados SET HashPassword = ? WHERE IdUsuario = ?').run(
        hashPassword,
        enlace.IdUsuario,
      );
      sentencia(db, 'DELETE FROM sesiones WHERE IdUsuario = ?').run(enlace.IdUsuario);
      return true;
    })
    .immediate();
}
