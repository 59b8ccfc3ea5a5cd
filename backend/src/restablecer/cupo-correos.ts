import { LimiteIntentos } from '../cuentas/limite-intentos.ts';

/** At most this many reset messages per employee, and per client address, within an hour: enough
 *  for a message that went astray, too few to flood a mailbox. */
export const CORREOS_POR_HORA = 3;
const HORA_MS = 60 * 60 * 1000;

export function cupoCorreos(reloj: () => number): LimiteIntentos {
  return new LimiteIntentos(reloj, CORREOS_POR_HORA, HORA_MS);
}

/** Takes one message from the quota of every key; false, taking nothing, when a key has none
 *  left. Checked and taken in one step, so that requests sent together cannot all pass. */
export function tomarCupo(cupo: LimiteIntentos, claves: readonly string[]): boolean {
  if (claves.some((clave) => cupo.bloqueado(clave))) return false;
  for (const clave of claves) cupo.registrarFallo(clave);
  return true;
}
