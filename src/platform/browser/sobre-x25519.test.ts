/*
 * Exercises the sealing round trip: a PRF output becomes a key pair, sellar needs just its public
 * half, and abrir needs the pair rebuilt from the same output plus the same entry name. Fixed PRF
 * bytes make the keys repeatable.
 */
import { describe, expect, it } from 'vitest';
import { aBase64url, deBase64url } from './base64url.ts';
import { abrir, claveDesdePrf, sellar } from './sobre-x25519.ts';

const DIGEST = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';
const prf = (relleno: number) => new Uint8Array(32).fill(relleno);

describe('sealing a secret to the keychain key', () => {
  it('the same PRF output always stands for the same key pair, another for another', async () => {
    const a = await claveDesdePrf(prf(1));
    expect(await claveDesdePrf(prf(1))).toEqual(a);
    expect((await claveDesdePrf(prf(2))).publica).not.toEqual(a.publica);
  });

  it('opens with the key rebuilt from the PRF output, and the sealed text holds no secret', async () => {
    const { publica } = await claveDesdePrf(prf(7));
    const sobre = await sellar(publica, DIGEST, 'temparo');
    expect(JSON.stringify(sobre)).not.toContain(DIGEST);
    expect(await abrir(await claveDesdePrf(prf(7)), sobre, 'temparo')).toBe(DIGEST);
  });

  // Each call draws its own ephemeral key and IV, so equal inputs still give different
  // ciphertexts.
  it('two seals of the same secret differ', async () => {
    const { publica } = await claveDesdePrf(prf(7));
    const [a, b] = await Promise.all([sellar(publica, DIGEST, 'k'), sellar(publica, DIGEST, 'k')]);
    expect(a.cifrado).not.toBe(b.cifrado);
  });

  // A different pair changes the shared secret and the salt, hence the AES key; a different name
  // changes the associated data. Either way AES-GCM's tag check fails and decrypt rejects.
  it.each([
    ['another key', async () => ({ par: await claveDesdePrf(prf(8)), nombre: 'temparo' })],
    ['another entry name', async () => ({ par: await claveDesdePrf(prf(7)), nombre: 'otra' })],
  ])('refuses to open with %s', async (_caso, preparar) => {
    const sobre = await sellar((await claveDesdePrf(prf(7))).publica, DIGEST, 'temparo');
    const { par, nombre } = await preparar();
    await expect(abrir(par, sobre, nombre)).rejects.toThrow();
  });

  it('refuses a PRF output that is too short', async () => {
    await expect(claveDesdePrf(new Uint8Array(16))).rejects.toThrow();
  });

  // 256 is 85 × 3 + 1, so the last group is incomplete; the pattern admits no padding sign there.
  it('base64url round-trips every byte value', () => {
    const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
    const texto = aBase64url(todos);
    expect(texto).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(deBase64url(texto)).toEqual(todos);
  });
});
