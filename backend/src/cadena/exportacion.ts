// What an exported month carries to prove itself, whatever its form (JSON, CSV, or the JSON a PDF
// carries), and its verification with the back end's public key alone: no store, no key of the
// back end's.
import type { KeyObject } from 'node:crypto';
import type { Entrada } from './entradas.ts';
import { huellaDeClave } from './huellas.ts';
import type { Cabeza } from './repositorio-cadena.ts';
import {
  firmaValida,
  textoDeExportacion,
  textoDelSello,
  type Exportacion,
  type Sello,
} from './sellos.ts';
import {
  INICIO_DE_CADENA,
  textoDeFalta,
  verificarTramo,
  type Falta,
  type Verificacion,
} from './verificacion.ts';

/** An entry of the export: its place, its `Huella`, whether it is of the month (those around it
 *  are there to keep the chain whole), and the entry. */
export interface EntradaExportada {
  Orden: number;
  Huella: string;
  DelMes: boolean;
  entrada: Entrada;
}

/** The proof an export carries. */
export interface PruebaExportada {
  IdUsuario: number;
  Mes: string;
  /** The key of the employee's chain, hex: it follows this chain alone and signs nothing. */
  ClaveCadena: string;
  /** The link the export's stretch of the chain follows; null from the chain's start, or for a
   *  month without entries. */
  Anterior: Cabeza | null;
  Entradas: EntradaExportada[];
  /** The signed heads within the stretch; the last at its end. */
  Sellos: Sello[];
  /** The place of the signed head the stretch ends at; null for a month without entries. */
  Hasta: number | null;
  Exportado: number;
  /** The back end's signature of the export (`textoDeExportacion`). */
  Firma: string;
}

/** What the export states, as its signature covers it. */
export function exportacionDe(
  p: Omit<PruebaExportada, 'Entradas' | 'Sellos' | 'Firma'>,
): Exportacion {
  return {
    IdUsuario: p.IdUsuario,
    Mes: p.Mes,
    Anterior: p.Anterior,
    Hasta: p.Hasta,
    HuellaClave: huellaDeClave(Buffer.from(p.ClaveCadena, 'hex')),
    Exportado: p.Exportado,
  };
}

/** Why an export as a whole does not hold, besides an entry that does not fit. */
export type FaltaDeExportacion =
  | { motivo: 'exportacion-firma'; Orden: number | undefined }
  | { motivo: 'exportacion-cabeza'; Orden: number };

export type VerificacionExportada = Verificacion | { ok: false; falta: FaltaDeExportacion };

/**
 * Checks an export with the back end's public key: its own signature (the employee, the month,
 * the link its stretch follows, the signed head it ends at, the chain key's digest); then the
 * stretch, entry by entry, against its signed heads; and that it ends at the signed head it
 * names, no entry missing before it and none after it.
 */
export function verificarExportacion(
  p: PruebaExportada,
  clavePublica: KeyObject,
): VerificacionExportada {
  const primero = (p.Anterior?.Orden ?? 0) + 1;
  // A chain made again under another key: the signed heads still name the key they were signed
  // for.
  const huellaClave = huellaDeClave(Buffer.from(p.ClaveCadena, 'hex'));
  const otraClave = p.Sellos.find(
    (s) => s.HuellaClave !== huellaClave && firmaValida(textoDelSello(s), s.Firma, clavePublica),
  );
  if (otraClave) {
    const falta: Falta = {
      Orden: primero,
      motivo: 'otra-clave',
      entrada: p.Entradas[0]?.entrada,
      sello: otraClave,
    };
    return { ok: false, falta };
  }
  if (!firmaValida(textoDeExportacion(exportacionDe(p)), p.Firma, clavePublica)) {
    return {
      ok: false,
      falta: { motivo: 'exportacion-firma', Orden: p.Hasta === null ? undefined : primero },
    };
  }
  const clave = Buffer.from(p.ClaveCadena, 'hex');
  const ajenos = p.Sellos.find((s) => s.IdUsuario !== p.IdUsuario);
  if (ajenos) return { ok: false, falta: { motivo: 'firma', Orden: ajenos.Orden, sello: ajenos } };
  const v = verificarTramo({
    clave,
    anterior: p.Anterior ?? INICIO_DE_CADENA,
    eslabones: p.Entradas.map((e) => ({ Orden: e.Orden, Huella: e.Huella, entrada: e.entrada })),
    sellos: p.Sellos,
    clavePublica,
  });
  if (!v.ok || p.Hasta === null) return v;
  const cabeza = p.Sellos.find((s) => s.Orden === p.Hasta);
  if (v.ultimo.Orden > p.Hasta) {
    const sobrante = p.Entradas.find((e) => e.Orden > (p.Hasta ?? 0));
    const falta: Falta = { Orden: p.Hasta + 1, motivo: 'desordenada', entrada: sobrante?.entrada };
    return { ok: false, falta };
  }
  if (v.ultimo.Orden < p.Hasta) {
    const falta: Falta = {
      Orden: v.ultimo.Orden + 1,
      motivo: 'truncada',
      sello: cabeza,
      Hasta: p.Hasta,
    };
    return { ok: false, falta };
  }
  if (!cabeza) return { ok: false, falta: { motivo: 'exportacion-cabeza', Orden: p.Hasta } };
  return v;
}

/** What a fault of an export says, in Spanish; `fecha` writes a moment. */
export function textoDeFaltaExportada(
  f: Falta | FaltaDeExportacion,
  fecha: (instante: number) => string,
): string {
  switch (f.motivo) {
    case 'exportacion-firma':
      return (
        'La exportación no lleva una firma válida del servidor: se cambió su empleado, su mes, ' +
        'la entrada que precede a las suyas, la cabeza firmada en que termina o la clave de la ' +
        `cadena${f.Orden === undefined ? '' : ` (sus entradas empiezan en la ${f.Orden})`}.`
      );
    case 'exportacion-cabeza':
      return `Falta la cabeza firmada de la entrada ${f.Orden}, en la que termina la exportación: se quitó.`;
    default:
      return textoDeFalta(f, fecha);
  }
}
