/*
 * Drives the browser keychain through registration, sealing and opening with a scripted
 * authenticator and a Map as storage. The encryption code is the real one, so a secret read back
 * has passed through the whole path. Counters of `create` and `get` calls show how often the user
 * would have been asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearLlaveroNavegador, type EntornoLlavero } from './keychain.ts';

/**
 * The sample secret, also searched for in what `save` returns and in what is stored.
 */
const DIGEST = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';

/** A scripted platform authenticator: its PRF output is fixed; flags and PRF can be changed. */
function entorno(opciones: { prf?: boolean; uv?: boolean; capacidadPrf?: boolean } = {}) {
  const guardado = new Map<string, string>();
  // The same output at every assertion, so the public key derived when verifying equals the one
  // stored at registration; a different one would make `verify` reject.
  const salida = new Uint8Array(32).fill(9);
  const llamadas = { create: 0, get: 0 };
  const clase = {
    isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
    // Without the option the capability is missing, which the adapter lets pass; an explicit false
    // makes it unavailable.
    getClientCapabilities: () =>
      Promise.resolve(
        opciones.capacidadPrf === undefined ? {} : { 'extension:prf': opciones.capacidadPrf },
      ),
  } as unknown as typeof PublicKeyCredential;
  // The shortest WebAuthn authenticator data: a 32-byte hash, the flags byte at index 32 and a
  // 4-byte counter.
  const datosAutenticador = new Uint8Array(37);
  // Bit 0 means the user was present, bit 2 verified. The default gives 0x05; with `uv: false` it
  // is 0x01, and masking with 0x04 leaves zero.
  datosAutenticador[32] = 0x01 | (opciones.uv === false ? 0 : 0x04);
  const e: EntornoLlavero = {
    almacenamiento: {
      getItem: (k) => guardado.get(k) ?? null,
      setItem: (k, v) => void guardado.set(k, v),
    },
    credenciales: {
      create: () => {
        llamadas.create++;
        return Promise.resolve({
          rawId: new Uint8Array([1, 2, 3]).buffer,
          // Reports whether the PRF is enabled but gives no output, so registering has to go on to
          // `get`.
          getClientExtensionResults: () => ({ prf: { enabled: opciones.prf !== false } }),
        } as unknown as Credential);
      },
      get: () => {
        llamadas.get++;
        return Promise.resolve({
          response: { authenticatorData: datosAutenticador.buffer },
          getClientExtensionResults: () => ({ prf: { results: { first: salida } } }),
        } as unknown as Credential);
      },
    },
    clase,
    nombreSitio: 'Temparo',
  };
  return { e, guardado, llamadas };
}

beforeEach(() => {
  // The keychain reads this global before it reports itself available.
  vi.stubGlobal('isSecureContext', true);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser keychain, with a scripted authenticator', () => {
  it('two saves asked at once register one credential', async () => {
    const { e, llamadas } = entorno();
    const llavero = crearLlaveroNavegador(e);
    // The second save waits in the queue until the first has stored its registration, then reuses
    // it.
    await Promise.all([llavero.save('temparo', DIGEST), llavero.save('temparo', DIGEST)]);
    expect(llamadas.create).toBe(1);
    expect(await llavero.verify('temparo', 'Identifiquese para Acceder')).toBe(DIGEST);
  });

  it('asks for the PRF output once more when registering gave none, and stores no secret', async () => {
    const { e, guardado, llamadas } = entorno();
    const llavero = crearLlaveroNavegador(e);
    expect(await llavero.save('temparo', DIGEST)).not.toContain(DIGEST);
    expect(llamadas).toEqual({ create: 1, get: 1 });
    expect([...guardado.keys()]).toEqual(['temparo.llavero']);
    expect([...guardado.values()].join()).not.toContain(DIGEST);
  });

  it('refuses to open the entry when the authenticator did not verify the user', async () => {
    const verificado = entorno();
    await crearLlaveroNavegador(verificado.e).save('temparo', DIGEST);
    const sinVerificar = entorno({ uv: false });
    // With the stored data copied and the PRF output equal, the verification flag is the one
    // difference left between the two environments.
    for (const [k, v] of verificado.guardado) sinVerificar.guardado.set(k, v);
    await expect(crearLlaveroNavegador(sinVerificar.e).verify('temparo', 'x')).rejects.toThrow(
      'no fue verificado',
    );
  });

  it.each<[string, { prf?: boolean; capacidadPrf?: boolean }]>([
    ['the browser says it has no PRF', { capacidadPrf: false }],
    ['the authenticator turned out to have no PRF at the first save', { prf: false }],
  ])('is not available when %s', async (_caso, opciones) => {
    const { e } = entorno(opciones);
    const llavero = crearLlaveroNavegador(e);
    // Here the lack of PRF comes to light during the save, which stores that finding before
    // failing; `availability` then reads it back.
    if (opciones.prf === false) {
      await expect(llavero.save('temparo', DIGEST)).rejects.toThrow('PRF');
      expect(await llavero.has('temparo')).toBe(false);
    }
    expect(await llavero.availability()).toEqual({
      isAvailable: false,
      reason: expect.stringContaining('PRF'),
    });
  });

  it('is not available outside a secure context', async () => {
    vi.stubGlobal('isSecureContext', false);
    const { e } = entorno();
    expect((await crearLlaveroNavegador(e).availability()).isAvailable).toBe(false);
  });

  it('reads unreadable stored data as an empty keychain', async () => {
    const { e, guardado } = entorno();
    // Parsing this throws, which counts as an empty keychain, so the save below registers again
    // and overwrites it.
    guardado.set('temparo.llavero', '{no es json');
    const llavero = crearLlaveroNavegador(e);
    expect(await llavero.has('temparo')).toBe(false);
    await llavero.save('temparo', DIGEST);
    expect(await llavero.verify('temparo', 'x')).toBe(DIGEST);
  });
});
