// What a PDF of the record carries attached, read without a PDF library.
import { inflateSync } from 'node:zlib';

/**
 * The JSON form a PDF made here carries attached; undefined when the file carries none. It is read
 * from the embedded file's stream as this back end writes it (deflated), not by a PDF reader.
 */
export function jsonDelPdf(pdf: Buffer): string | undefined {
  const texto = pdf.toString('latin1');
  const marca = /\/Type\s*\/EmbeddedFile\b/.exec(texto);
  if (!marca) return undefined;
  const diccionario = texto.lastIndexOf('<<', marca.index);
  const inicio = texto.indexOf('stream', marca.index);
  if (diccionario < 0 || inicio < 0) return undefined;
  const cabecera = texto.slice(diccionario, inicio);
  const longitud = /\/Length\s+(\d+)/.exec(cabecera)?.[1];
  if (longitud === undefined) return undefined;
  const desde = inicio + 'stream'.length + (texto[inicio + 6] === '\r' ? 2 : 1);
  const datos = pdf.subarray(desde, desde + Number(longitud));
  try {
    return (/\/FlateDecode/.test(cabecera) ? inflateSync(datos) : datos).toString('utf8');
  } catch {
    return undefined;
  }
}
