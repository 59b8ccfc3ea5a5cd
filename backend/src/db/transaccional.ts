import type { Ejecutor } from './ejecutor.ts';

/** What runs a transaction, and the repositories over a transaction's `tx`. */
export interface Transaccional<R> {
  almacen: Ejecutor;
  repositorios: (e: Ejecutor) => R;
}

/** Runs `trabajo` as one transaction of the store, on repositories bound to it; `tx` marks its
 *  last statements. */
export function enTransaccion<R, T>(
  { almacen, repositorios }: Transaccional<R>,
  trabajo: (r: R, tx: Pick<Ejecutor, 'ultimas'>) => Promise<T>,
  orden?: number,
): Promise<T> {
  return almacen.transaccion((tx) => trabajo(repositorios(tx), tx), orden);
}
