import type { Downloads } from '../ports.ts';
import { alPrimerUso } from './primer-uso.ts';

/** Downloads whose adapter is fetched at the first download, not with the first screen. */
export function crearDescargasDiferidas(
  cargar: () => Promise<Downloads> = () =>
    import('./downloads.ts').then((m) => m.crearDescargasNavegador()),
): Downloads {
  const usar = alPrimerUso(cargar);
  return {
    fetch: (request) => usar((d) => d.fetch(request)),
    handOver: (file) => usar((d) => d.handOver(file)),
  };
}
