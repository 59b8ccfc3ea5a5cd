import type { Hmac } from '../db/clave.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import type { Transaccional } from '../db/transaccional.ts';
import type { Credenciales } from './credenciales.ts';
import type { LimiteIntentos } from './limite-intentos.ts';
import type { PresupuestoHashes } from './presupuesto-hashes.ts';
import { repositorioEmpleados, type RepositorioEmpleados } from './repositorio-empleados.ts';
import { repositorioSesiones, type RepositorioSesiones } from './repositorio-sesiones.ts';

/** The account tables' repositories, on the store or on a transaction. */
export interface RepositoriosCuentas {
  empleados: RepositorioEmpleados;
  sesiones: RepositorioSesiones;
}

/** The account tables' repositories on the store or on a transaction of it; `hmac` is the keyed
 *  hash the activation codes are stored as. */
export function repositoriosCuentas(hmac: Hmac): (e: Ejecutor) => RepositoriosCuentas {
  return (e) => ({ empleados: repositorioEmpleados(e, hmac), sesiones: repositorioSesiones(e) });
}

/** What the account requests use; the other features take the parts they need. */
export interface ServiciosCuentas extends RepositoriosCuentas, Transaccional<RepositoriosCuentas> {
  /** The back end's clock, in milliseconds since the epoch. */
  reloj: () => number;
  /** IANA zone in which the rows' times are written and read. */
  zona: string;
  /** Failed attempts per activation code, user and client address, shared by every request that
   *  checks a password (and by the reset form, which hashes one). */
  limiteIntentos: LimiteIntentos;
  /** Misses per client address (and per employee) of the requests that tell who an employee is
   *  without a password: an activation code looked up, an address for a reset e-mail. */
  limiteConsultas: LimiteIntentos;
  /** Stored password digests: made and checked on the scrypt pool. */
  credenciales: Credenciales;
  /** The hashes the requests without a session (login, activation) may have computed. */
  presupuestoHashes: PresupuestoHashes;
  /** Answers go out over HTTPS: cookies carry Secure. */
  https: boolean;
  /** Told of each login's outcome (the metrics), when someone listens. */
  alIniciarSesion?: ((resultado: 'aceptado' | 'rechazado' | 'limitado') => void) | undefined;
}

/** What the session guard needs. */
export type ServiciosSesion = Pick<ServiciosCuentas, 'sesiones' | 'reloj' | 'https'>;
