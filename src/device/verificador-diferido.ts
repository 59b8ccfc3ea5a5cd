import type { KeyValueStore } from '../platform/ports.ts';
import type { Titular } from './verificador.ts';

type ModuloVerificador = typeof import('./verificador.ts');

/**
 * The offline verifier's code, scrypt with it, fetched at its first use (a login or a password
 * change the server accepted, a login it did not answer) rather than with the screens that use it.
 */
const traerVerificador = (): Promise<ModuloVerificador> => import('./verificador.ts');

/** Makes and keeps the verifier of a digest the server has just accepted, replacing any other. */
export async function guardarVerificador(
  almacen: KeyValueStore,
  titular: Titular,
  digest: string,
  traer: () => Promise<ModuloVerificador> = traerVerificador,
): Promise<void> {
  const { guardarVerificador } = await traer();
  await guardarVerificador(almacen, titular, digest);
}

/**
 * Whether the digest is the one the verifier kept for this user of this code was made of;
 * undefined when none is kept or its code cannot be fetched: there is then no offline login.
 */
export async function coincideConElGuardado(
  almacen: KeyValueStore,
  titular: Titular,
  digest: string,
  traer: () => Promise<ModuloVerificador> = traerVerificador,
): Promise<boolean | undefined> {
  let modulo: ModuloVerificador;
  try {
    modulo = await traer();
  } catch {
    return undefined;
  }
  const verificador = await modulo.verificadorDe(almacen, titular);
  return verificador && modulo.coincide(verificador, digest);
}
