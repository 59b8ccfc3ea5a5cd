import { repositorioCadena } from '../cadena/repositorio-cadena.ts';
import { repositorioEmpleados } from '../cuentas/repositorio-empleados.ts';
import type { Almacen } from '../db/almacen.ts';

/**
 * Chains the entries recorded before the record had its chain, once, each employee on their row:
 * run by the back end and the admin command as they open the store, before either writes. Gives
 * how many employees' chains it began.
 */
export function encadenarPrevias({ motor, hmac }: Almacen): Promise<number> {
  return repositorioCadena(motor, hmac).encadenarPrevias((tx, idUsuario) =>
    repositorioEmpleados(tx, hmac).bloquear(idUsuario),
  );
}
