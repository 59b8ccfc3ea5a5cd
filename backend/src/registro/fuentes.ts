// The fonts of the record's PDFs, parsed once for every document: parsing a font's tables again
// for each document took most of a month's PDF. Each document still embeds a subset of its own,
// of the glyphs it uses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font, type Glyph, type GlyphPosition, type GlyphRun } from 'fontkit';

const requerir = createRequire(import.meta.url);

/** A font of the DejaVu family, parsed. */
export const fuenteDejaVu = (fichero: string) =>
  create(readFileSync(requerir.resolve(`dejavu-fonts-ttf/ttf/${fichero}`))) as Font;

/** The words the fixed-width font lays out glyph by glyph: of letters, digits and the marks of
 *  base64, as the Huellas, keys and signatures are, each one new to its document. */
export const SUELTAS = /^[0-9A-Za-z+/=]+$/;

/**
 * `font`, laying out a word of `SUELTAS` (with its default features) as each of its characters is
 * laid out alone, one after another: what shaping gives in a font without kerning, ligatures or
 * contextual forms (fuentes.test.ts holds the fixed-width font to it), at a small part of the
 * cost of shaping each new word. Any other word, or with features of its own, is shaped.
 */
export function glifoAGlifo(font: Font): Font {
  const shaping = font.layout.bind(font) as (texto: string, ...resto: unknown[]) => GlyphRun;
  const sueltos = new Map<string, { glifo: Glyph; posicion: GlyphPosition } | null>();
  const suelto = (caracter: string) => {
    let hecho = sueltos.get(caracter);
    if (hecho === undefined) {
      const { glyphs, positions } = shaping(caracter);
      hecho =
        glyphs.length === 1 && glyphs[0] && positions[0]
          ? { glifo: glyphs[0], posicion: positions[0] }
          : null;
      sueltos.set(caracter, hecho);
    }
    return hecho;
  };
  const layout = (texto: string, ...resto: unknown[]): GlyphRun => {
    if (resto.some((r) => r !== undefined) || !SUELTAS.test(texto)) return shaping(texto, ...resto);
    const glyphs: Glyph[] = [];
    const positions: GlyphPosition[] = [];
    for (const caracter of texto) {
      const hecho = suelto(caracter);
      if (!hecho) return shaping(texto);
      glyphs.push(hecho.glifo);
      // A position of its own: the document scales each one it is handed.
      positions.push(
        Object.assign(
          Object.create(Object.getPrototypeOf(hecho.posicion) as object),
          hecho.posicion,
        ) as GlyphPosition,
      );
    }
    return {
      glyphs,
      positions,
      get advanceWidth() {
        return positions.reduce((suma, p) => suma + p.xAdvance, 0);
      },
    } as GlyphRun;
  };
  font.layout = layout;
  return font;
}

export const FUENTES = {
  normal: fuenteDejaVu('DejaVuSans.ttf'),
  negrita: fuenteDejaVu('DejaVuSans-Bold.ttf'),
  fija: glifoAGlifo(fuenteDejaVu('DejaVuSansMono.ttf')),
};
