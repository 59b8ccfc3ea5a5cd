import { hashToken, nuevoToken } from '../cuentas/token.ts';
import { enTransaccion } from '../db/transaccional.ts';
import type { ServiciosRestablecer } from './servicios.ts';

/** A reset link opens the page for one hour, once. */
export const VIGENCIA_ENLACE_MS = 60 * 60 * 1000;

/** A fresh one-time token for the user. The user's earlier links stay valid: the employee may be
 *  about to open one of them. */
export async function crearEnlace(
  { enlaces }: Pick<ServiciosRestablecer, 'enlaces'>,
  idUsuario: number,
  ahora: number,
): Promise<string> {
  const token = nuevoToken();
  await enlaces.agregar(idUsuario, hashToken(token), ahora + VIGENCIA_ENLACE_MS, ahora);
  return token;
}

/** Whether a token is one of a link neither used nor expired: checked before the new password is
 *  hashed, so that an unknown token costs no hashing. */
export async function enlaceVigente(
  { enlaces }: Pick<ServiciosRestablecer, 'enlaces'>,
  token: string,
  ahora: number,
): Promise<boolean> {
  return (await enlaces.usuarioDeVigente(hashToken(token), ahora)) !== undefined;
}

/**
 * Spends a token (and the user's other links) and sets the user's stored credential, in one
 * transaction. The user's session ends too: whoever held it may be why the password is being
 * reset. False for an unknown, used or expired token.
 */
export function canjearEnlace(
  s: Pick<ServiciosRestablecer, 'almacen' | 'repositorios'>,
  token: string,
  hashPassword: string,
  ahora: number,
): Promise<boolean> {
  return enTransaccion(s, async ({ enlaces, empleados, sesiones }) => {
    const idUsuario = await enlaces.gastar(hashToken(token), ahora);
    if (idUsuario === undefined) return false;
    await enlaces.marcarUsadosDe(idUsuario);
    await empleados.cambiarPassword(idUsuario, hashPassword);
    await sesiones.cerrarDe(idUsuario);
    return true;
  });
}
