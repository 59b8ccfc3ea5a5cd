// The verification of an exported file, as the standalone verifier runs it: its form told by its
// bytes (a PDF, a JSON document, or the CSV), its proof read back, and checked with the back end's
// public key alone.
import type { KeyObject } from 'node:crypto';
import {
  textoDeFaltaExportada,
  verificarExportacion,
  type PruebaExportada,
} from '../cadena/exportacion.ts';
import { marcaExacta } from './marcas.ts';
import { pruebaDeCsv } from './formato-csv.ts';
import { FormatoNoValido, pruebaDeJson } from './formato-json.ts';
import { jsonDelPdf } from './pdf-adjunto.ts';

export interface ResultadoFichero {
  ok: boolean;
  /** What the verification found, in words. */
  texto: string;
  /** With a fault: the place of the first entry that does not fit, when one is named. */
  Orden?: number | undefined;
}

/** The proof a file carries, whatever its form; throws `FormatoNoValido` saying what is wrong. */
export function pruebaDeFichero(bytes: Buffer): PruebaExportada {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') {
    const json = jsonDelPdf(bytes);
    if (json === undefined) {
      throw new FormatoNoValido('El PDF no lleva adjunto el registro en JSON que lo prueba');
    }
    return pruebaDeJson(json);
  }
  const inicio = bytes
    .toString('utf8', 0, 64)
    .replace(/^\ufeff/, '')
    .trimStart();
  return inicio.startsWith('{') ? pruebaDeJson(bytes.toString('utf8')) : pruebaDeCsv(bytes);
}

/** Whether the file is the record as the back end signed it; `zona` writes the moments. */
export function verificarFichero(
  bytes: Buffer,
  clavePublica: KeyObject,
  zona: string,
): ResultadoFichero {
  const fecha = (instante: number) => marcaExacta(instante, zona).slice(0, 19).replace('T', ' ');
  let prueba: PruebaExportada;
  try {
    prueba = pruebaDeFichero(bytes);
  } catch (e) {
    if (e instanceof FormatoNoValido) return { ok: false, texto: e.message };
    throw e;
  }
  const v = verificarExportacion(prueba, clavePublica);
  const quien = `El registro de ${prueba.Mes} del empleado ${prueba.IdUsuario}`;
  if (!v.ok) {
    return {
      ok: false,
      texto: `${quien} no es el que firmó el servidor. ${textoDeFaltaExportada(v.falta, fecha)}`,
      Orden: v.falta.Orden,
    };
  }
  const cabeza = prueba.Sellos.find((s) => s.Orden === prueba.Hasta);
  return {
    ok: true,
    texto:
      cabeza === undefined
        ? `${quien} no tiene entradas, como firmó el servidor el ${fecha(prueba.Exportado)}.`
        : `${quien} es el que firmó el servidor: ${v.entradas} entradas, hasta la cabeza firmada el ${fecha(cabeza.Firmado)} (entrada ${cabeza.Orden}).`,
  };
}
