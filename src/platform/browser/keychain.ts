import type { Keychain } from '../ports.ts';

/** Until the fingerprint keychain is built, the device has none: login falls back to the password. */
export function crearLlaveroNavegador(): Keychain {
  const noDisponible = () => Promise.reject(new Error('The keychain is not available'));
  return {
    availability: () => Promise.resolve({ isAvailable: false, reason: 'not available' }),
    has: () => Promise.resolve(false),
    save: noDisponible,
    verify: noDisponible,
  };
}
