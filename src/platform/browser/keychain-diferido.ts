import type { Keychain } from '../ports.ts';
import { alPrimerUso } from './primer-uso.ts';

/**
 * The keychain whose adapter is fetched at its first use (the login screen's first question), not
 * with the first screen. A failed fetch is forgotten, so the next use tries again.
 */
export function crearLlaveroDiferido(
  cargar: () => Promise<Keychain> = () =>
    import('./keychain.ts').then((m) => m.crearLlaveroNavegador()),
): Keychain {
  const usar = alPrimerUso(cargar);
  return {
    availability: () => usar((l) => l.availability()),
    has: (key) => usar((l) => l.has(key)),
    save: (key, secret) => usar((l) => l.save(key, secret)),
    verify: (key, prompt) => usar((l) => l.verify(key, prompt)),
  };
}
