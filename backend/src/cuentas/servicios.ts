import type { Transaccion } from '../db/base-datos.ts';
import type { Credenciales } from './credenciales.ts';
import type { LimiteIntentos } from './limite-intentos.ts';
import type { RepositorioEmpleados } from './repositorio-empleados.ts';
import type { RepositorioSesiones } from './repositorio-sesiones.ts';

/** What the account requests use; the other features take the parts they need. */
export interface ServiciosCuentas {
  empleados: RepositorioEmpleados;
  sesiones: RepositorioSesiones;
  transaccion: Transaccion;
  /** The back end's clock, in milliseconds since the epoch. */
  reloj: () => number;
  /** IANA zone in which the rows' times are written and read. */
  zona: string;
  /** Failed attempts per activation code, user and client address, shared by every request that
   *  checks a password (and by the reset form, which hashes one). */
  limiteIntentos: LimiteIntentos;
  /** Stored password digests: made and checked on the scrypt pool. */
  credenciales: Credenciales;
  /** Answers go out over HTTPS: cookies carry Secure. */
  https: boolean;
}

/** What the session guard needs. */
export type ServiciosSesion = Pick<ServiciosCuentas, 'sesiones' | 'reloj' | 'https'>;
