import type { Transaccion } from '../db/base-datos.ts';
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
  limiteLogin: LimiteIntentos;
  /** Answers go out over HTTPS: cookies carry Secure. */
  https: boolean;
}

/** What the session guard needs. */
export type ServiciosSesion = Pick<ServiciosCuentas, 'sesiones' | 'reloj' | 'https'>;
