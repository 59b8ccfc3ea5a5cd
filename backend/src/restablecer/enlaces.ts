import { hashToken, nuevoToken } from '../cuentas/token.ts';
import type { ServiciosRestablecer } from './servicios.ts';

/** A reset link opens the page for one hour, once. */
export const VIGENCIA_ENLACE_MS = 60 * 60 * 1000;

/** A fresh one-time token for the user; earlier unused ones stop working. */
export function crearEnlace(
  { enlaces }: Pick<ServiciosRestablecer, 'enlaces'>,
  idUsuario: number,
  ahora: number,
): string {
  const token = nuevoToken();
  enlaces.reemplazar(idUsuario, hashToken(token), ahora + VIGENCIA_ENLACE_MS);
  return token;
}

/**
 * Spends a token and sets the user's stored credential, in one transaction. The user's session ends
 * too: whoever held it may be why the password is being reset. False for an unknown, used or expired
 * token.
 */
export function canjearEnlace(
  s: Pick<ServiciosRestablecer, 'enlaces' | 'empleados' | 'sesiones' | 'transaccion'>,
  token: string,
  hashPassword: string,
  ahora: number,
): boolean {
  return s.transaccion(() => {
    const hash = hashToken(token);
    const idUsuario = s.enlaces.usuarioDeVigente(hash, ahora);
    if (idUsuario === undefined) return false;
    s.enlaces.marcarUsado(hash);
    s.empleados.cambiarPassword(idUsuario, hashPassword);
    s.sesiones.cerrarDe(idUsuario);
    return true;
  });
}
