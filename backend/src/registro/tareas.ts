// The work of the record's proof that keeps a core busy: the check of one employee's chain, and a
// month's PDF. The same functions run here or on a thread of their own (hilos.ts); what a thread
// is handed is made to cost little to pass.
import type { KeyObject } from 'node:crypto';
import { canonica } from '../cadena/entradas.ts';
import type { Sello } from '../cadena/sellos.ts';
import { verificarTramo, type EslabonLeido, type Verificacion } from '../cadena/verificacion.ts';
import type { ExportacionDelMes } from './exportacion.ts';

/**
 * A chain as a thread checks it: each link's place, and two texts of a line per link, its
 * `Huella` as kept and its entry's canonical text (an empty line where the entry it names is not
 * there). One long text passes between threads at a small part of the cost of a million short
 * ones; a canonical text, being JSON, never holds a line break.
 */
export interface CadenaEnviada {
  clave: Buffer;
  ordenes: Float64Array;
  huellas: string;
  canonicas: string;
  sellos: readonly Sello[];
  clavePublica: KeyObject;
}

export type Tarea =
  | { tipo: 'cadena'; cadena: CadenaEnviada }
  | { tipo: 'pdf'; exportacion: ExportacionDelMes; clavePublica: string };

export interface Resultados {
  cadena: Verificacion;
  pdf: Uint8Array;
}

export type ResultadoDe<T extends Tarea> = Resultados[T['tipo']];

/** The chain's links as a thread is handed them. */
export function cadenaEnviada(
  eslabones: readonly EslabonLeido[],
  resto: Omit<CadenaEnviada, 'ordenes' | 'huellas' | 'canonicas'>,
): CadenaEnviada {
  const ordenes = new Float64Array(eslabones.length);
  const huellas = new Array<string>(eslabones.length);
  const canonicas = new Array<string>(eslabones.length);
  for (let i = 0; i < eslabones.length; i++) {
    const l = eslabones[i] as EslabonLeido;
    ordenes[i] = l.Orden;
    huellas[i] = l.Huella;
    canonicas[i] = l.entrada ? canonica(l.Orden, l.entrada) : '';
  }
  return { ...resto, ordenes, huellas: huellas.join('\n'), canonicas: canonicas.join('\n') };
}

/** The links back from what a thread was handed; undefined where the texts do not hold a line
 *  for each link (a `Huella` kept with a line break in it). */
function eslabonesDe(c: CadenaEnviada): EslabonLeido[] | undefined {
  const n = c.ordenes.length;
  const huellas = n === 0 ? [] : c.huellas.split('\n');
  const canonicas = n === 0 ? [] : c.canonicas.split('\n');
  if (huellas.length !== n || canonicas.length !== n) return undefined;
  const eslabones = new Array<EslabonLeido>(n);
  for (let i = 0; i < n; i++) {
    const texto = canonicas[i] as string;
    eslabones[i] = {
      Orden: c.ordenes[i] as number,
      Huella: huellas[i] as string,
      entrada: undefined,
      ...(texto !== '' && { canonica: texto }),
    };
  }
  return eslabones;
}

/** A chain that the texts it was handed in could not carry: the walk over its entries tells. */
const SIN_LEER: Verificacion = { ok: false, falta: { Orden: 0, motivo: 'sin-entrada' } };

/** Does a task. A chain's check names the place of the first entry that does not fit, but not
 *  the entry, which the thread was not handed: a chain that does not hold is walked again over
 *  its entries. */
export async function hacerTarea<T extends Tarea>(tarea: T): Promise<ResultadoDe<T>> {
  const t: Tarea = tarea;
  switch (t.tipo) {
    case 'cadena': {
      const { clave, sellos, clavePublica } = t.cadena;
      const eslabones = eslabonesDe(t.cadena);
      const v = eslabones ? verificarTramo({ clave, eslabones, sellos, clavePublica }) : SIN_LEER;
      return v as ResultadoDe<T>;
    }
    case 'pdf': {
      // Loaded where a PDF is first asked for: a thread that checks chains never needs it.
      const { pdfDeExportacion } = await import('./formato-pdf.ts');
      const pdf: Uint8Array = await pdfDeExportacion(t.exportacion, t.clavePublica);
      return pdf as ResultadoDe<T>;
    }
  }
}
