// A month's export as the file of each form: its bytes, its type and its name.
import { nombreDelRegistro, type FormatoRegistro } from '../../../src/comun/registro.ts';
import { textoDeClavePublica } from '../cadena/sellos.ts';
import {
  exportacionDelMes,
  type ExportacionDelMes,
  type ServiciosExportacion,
} from './exportacion.ts';
import { csvDeExportacion } from './formato-csv.ts';
import { jsonDeExportacion } from './formato-json.ts';
import { pdfDeExportacion } from './formato-pdf.ts';

export interface Fichero {
  nombre: string;
  tipo: string;
  contenido: Buffer;
}

const TIPOS: Record<FormatoRegistro, string> = {
  csv: 'text/csv; charset=utf-8',
  json: 'application/json; charset=utf-8',
  pdf: 'application/pdf',
};

/** The bytes of an export in a form. */
export async function bytesDe(
  x: ExportacionDelMes,
  formato: FormatoRegistro,
  clavePublica: string,
): Promise<Buffer> {
  switch (formato) {
    case 'csv':
      return csvDeExportacion(x);
    case 'json':
      return Buffer.from(jsonDeExportacion(x));
    case 'pdf':
      return pdfDeExportacion(x, clavePublica);
  }
}

/** The month's file in a form; undefined for a text that is not a month. */
export async function ficheroDelMes(
  s: ServiciosExportacion,
  idUsuario: number,
  mes: string,
  formato: FormatoRegistro,
): Promise<Fichero | undefined> {
  const x = await exportacionDelMes(s, idUsuario, mes);
  if (!x) return undefined;
  return {
    nombre: nombreDelRegistro(idUsuario, mes, formato),
    tipo: TIPOS[formato],
    contenido: await bytesDe(x, formato, textoDeClavePublica(s.firma().publica)),
  };
}
