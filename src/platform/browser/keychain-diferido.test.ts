/*
 * Checks when the deferred keychain calls its loader, using a counter and a fake keychain in place
 * of the real adapter.
 */
import { describe, expect, it } from 'vitest';
import type { Keychain } from '../ports.ts';
import { crearLlaveroDiferido } from './keychain-diferido.ts';

/**
 * The answers echo their arguments, so the results show that key, secret and prompt arrived
 * unchanged.
 */
const falso: Keychain = {
  availability: () => Promise.resolve({ isAvailable: true }),
  has: (key) => Promise.resolve(key === 'k'),
  save: (key, secret) => Promise.resolve(`${key}=${secret}`),
  verify: (key, prompt) => Promise.resolve(`${key}:${prompt}`),
};

describe('the keychain fetched on first use', () => {
  it('fetches nothing until used, then once, passing every operation on', async () => {
    let cargas = 0;
    const llavero = crearLlaveroDiferido(() => (cargas++, Promise.resolve(falso)));
    expect(cargas).toBe(0);
    // All four uses start before the load settles, so they have to share one pending promise.
    expect(
      await Promise.all([
        llavero.availability(),
        llavero.has('k'),
        llavero.save('k', 's'),
        llavero.verify('k', 'p'),
      ]),
    ).toEqual([{ isAvailable: true }, true, 'k=s', 'k:p']);
    expect(cargas).toBe(1);
  });

  it('a failed fetch fails that use, and the next use fetches again', async () => {
    let cargas = 0;
    // The first load rejects and later ones succeed; a count of 2 shows the rejected promise was
    // not kept.
    const llavero = crearLlaveroDiferido(() =>
      ++cargas === 1 ? Promise.reject(new Error('sin red')) : Promise.resolve(falso),
    );
    await expect(llavero.has('k')).rejects.toThrow('sin red');
    expect(await llavero.has('k')).toBe(true);
    expect(cargas).toBe(2);
  });
});
