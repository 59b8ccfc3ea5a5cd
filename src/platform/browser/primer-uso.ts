import { conAviso } from '../../repintado/cambios.ts';

/**
 * An adapter fetched at its first use rather than with the first screen: each operation waits for
 * it. A failed fetch is forgotten, so the next use tries again.
 */
export function alPrimerUso<P>(
  cargar: () => Promise<P>,
): <T>(operacion: (p: P) => Promise<T>) => Promise<T> {
  let adaptador: Promise<P> | undefined;
  return (operacion) => {
    adaptador ??= cargar().catch((fallo: unknown) => {
      adaptador = undefined;
      throw fallo;
    });
    return conAviso(adaptador.then(operacion));
  };
}
