import type { Sha1Hex } from '../ports.ts';

const rotar = (x: number, n: number) => (x << n) | (x >>> (32 - n));

/** The function of b, c and d that round t mixes in, with the constant of its twenty. */
function ronda(t: number, b: number, c: number, d: number): number {
  if (t < 20) return ((b & c) | (~b & d)) + 0x5a827999;
  if (t < 40) return (b ^ c ^ d) + 0x6ed9eba1;
  if (t < 60) return ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc;
  return (b ^ c ^ d) + 0xca62c1d6;
}

/**
 * SHA-1 (FIPS 180-4) over the UTF-8 bytes, as 40 lower-case hex characters. In its plain form:
 * crypto.subtle is missing outside secure contexts, and a library's unrolled one weighs several
 * times as much on the first visit, for a password hashed now and then.
 */
export const sha1Hex: Sha1Hex = (texto) => {
  const bytes = new TextEncoder().encode(texto);
  // The text, a 1 bit, zeros up to 8 bytes short of a whole block, and its length in bits.
  const mensaje = new DataView(new ArrayBuffer(Math.ceil((bytes.length + 9) / 64) * 64));
  new Uint8Array(mensaje.buffer).set(bytes);
  mensaje.setUint8(bytes.length, 0x80);
  mensaje.setUint32(mensaje.byteLength - 8, Math.floor(bytes.length / 2 ** 29));
  mensaje.setUint32(mensaje.byteLength - 4, bytes.length * 8);
  // The 80 words of a block's schedule; DataView keeps each one to 32 bits.
  const w = new DataView(new ArrayBuffer(80 * 4));
  const palabra = (t: number) => w.getUint32(4 * t);
  let [h0, h1, h2, h3, h4] = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  for (let bloque = 0; bloque < mensaje.byteLength; bloque += 64) {
    for (let t = 0; t < 16; t++) w.setUint32(4 * t, mensaje.getUint32(bloque + 4 * t));
    for (let t = 16; t < 80; t++) {
      w.setUint32(
        4 * t,
        rotar(palabra(t - 3) ^ palabra(t - 8) ^ palabra(t - 14) ^ palabra(t - 16), 1),
      );
    }
    let [a, b, c, d, e] = [h0, h1, h2, h3, h4];
    for (let t = 0; t < 80; t++) {
      [a, b, c, d, e] = [
        (rotar(a, 5) + ronda(t, b, c, d) + e + palabra(t)) | 0,
        a,
        rotar(b, 30),
        c,
        d,
      ];
    }
    [h0, h1, h2, h3, h4] = [(h0 + a) | 0, (h1 + b) | 0, (h2 + c) | 0, (h3 + d) | 0, (h4 + e) | 0];
  }
  return [h0, h1, h2, h3, h4].map((x) => (x >>> 0).toString(16).padStart(8, '0')).join('');
};
