import { randomBytes } from 'node:crypto';
import type { GlyphRun } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { FUENTES, fuenteDejaVu } from './fuentes.ts';

/** What a document takes of a run: each glyph, where it goes, and the run's width. */
const deLaRun = (r: GlyphRun) => ({
  glifos: r.glyphs.map((g) => [g.id, g.advanceWidth, g.codePoints]),
  posiciones: r.positions.map((p) => ({ ...p })),
  ancho: r.advanceWidth,
});

describe("the PDFs' fixed-width font", () => {
  const moldeada = fuenteDejaVu('DejaVuSansMono.ttf');
  const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

  it.each([
    [
      'every pair of the characters laid out glyph by glyph',
      () => [...ALFABETO].flatMap((a) => [...ALFABETO].map((b) => a + b)),
    ],
    [
      'Huellas, signatures and numbers',
      () =>
        Array.from({ length: 300 }, (_, i) => [
          randomBytes(32).toString('hex'),
          randomBytes(64).toString('base64'),
          String(i * 7919),
        ]).flat(),
    ],
    [
      'words it shapes: accents, blanks, other marks',
      () => ['sí', 'Respuesta a la solicitud 12', 'firmada el 03/01/2027', '(Ed25519):', 'ñ', ''],
    ],
  ])('lays out %s as shaping does', (_caso, palabras) => {
    for (const palabra of palabras()) {
      expect(deLaRun(FUENTES.fija.layout(palabra))).toEqual(deLaRun(moldeada.layout(palabra)));
    }
  });

  it('hands out positions of their own, which the document scales', () => {
    const una = FUENTES.fija.layout('abc');
    una.positions.forEach((p) => (p.xAdvance *= 2));
    expect(deLaRun(FUENTES.fija.layout('abc'))).toEqual(deLaRun(moldeada.layout('abc')));
  });
});
