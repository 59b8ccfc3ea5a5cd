import type { FastifyRequest } from 'fastify';
import type { RepositoriosCuentas, ServiciosCuentas } from '../cuentas/servicios.ts';
import type { Transaccional } from '../db/transaccional.ts';
import type { Cartero } from './cartero.ts';
import type { CupoCorreos } from './cupo-correos.ts';
import type { RepositorioEnlaces } from './repositorio-enlaces.ts';

/**
 * Where the link of a reset e-mail points. A configured public address, else the address this
 * server listens on; never the request's Host header, which the sender of the request chooses.
 */
export type BaseEnlace = (request: FastifyRequest) => string;

/** The repositories a reset is spent with. */
export interface RepositoriosRestablecer extends RepositoriosCuentas {
  enlaces: RepositorioEnlaces;
}

/** What the password-reset requests use. */
export interface ServiciosRestablecer
  extends
    Pick<
      ServiciosCuentas,
      'empleados' | 'reloj' | 'credenciales' | 'limiteIntentos' | 'limiteConsultas'
    >,
    Transaccional<RepositoriosRestablecer> {
  enlaces: RepositorioEnlaces;
  cartero: Cartero;
  /** Reset messages per employee and per client address. */
  cupoCorreos: CupoCorreos;
  baseEnlace: BaseEnlace;
}
