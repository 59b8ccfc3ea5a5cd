/*
 * Checks sha1Hex against fixed digests and against node:crypto, which stands as the reference for
 * the lengths and texts that have no digest written here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha1Hex } from './sha1-hex.ts';

const deNode = (texto: string) => createHash('sha1').update(texto, 'utf8').digest('hex');

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    ],
    ['a'.repeat(1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('gives the published digest of %#', (texto, digest) => {
    expect(sha1Hex(texto)).toBe(digest);
  });

  // Padding adds at least 9 bytes: 55 + 9 fills one block of 64, while 56 + 9 = 65 needs a second.
  it('agrees with node at every length around the block and length-field edges', () => {
    // 55 bytes is the longest that leaves room for the length in the last block, 64 a whole one.
    for (let largo = 0; largo <= 130; largo++) {
      const texto = 'x'.repeat(largo);
      expect(sha1Hex(texto), `largo ${largo}`).toBe(deNode(texto));
    }
  });

  // The 28 ñ take 56 bytes, so padding by character count would come one block short; a lone
  // surrogate is encoded as U+FFFD on both sides.
  it.each(['contraseña', 'ñ'.repeat(28), '€ y 😀', 'mitad \ud800 de un par'])(
    'hashes the UTF-8 bytes of %j, as the server does',
    (texto) => {
      expect(sha1Hex(texto)).toBe(deNode(texto));
    },
  );
});
