// The verification of a stretch of an employee's chain, free of storage: the same for the admin
// command, which reads the chain from the store, and for the standalone verifier, which reads it
// from an exported file. It names the first entry that does not fit.
import type { KeyObject } from 'node:crypto';
import type { Entrada } from './entradas.ts';
import { HUELLA_INICIAL, huellaBinaria, huellaDeCanonica, huellaDeClave } from './huellas.ts';
import type { Cabeza } from './repositorio-cadena.ts';
import { firmaValida, textoDelSello, type Sello } from './sellos.ts';

/** A link as read back: its place, its `Huella` as kept, and its entry (undefined when the entry
 *  it names is not there). */
export interface EslabonLeido {
  Orden: number;
  Huella: string;
  entrada: Entrada | undefined;
  /** The entry's canonical text, where it was written beforehand: a thread that checks a chain
   *  is handed the texts, which cost far less to pass than the entries. */
  canonica?: string | undefined;
}

/** Why an entry does not fit. */
export type MotivoFalta =
  | 'falta'
  | 'desordenada'
  | 'sin-entrada'
  | 'alterada'
  | 'no-firmada'
  | 'truncada'
  | 'firma'
  | 'otra-clave';

export interface Falta {
  /** The place of the first entry that does not fit. */
  Orden: number;
  motivo: MotivoFalta;
  /** The entry there, when there is one. */
  entrada?: Entrada | undefined;
  /** With 'no-firmada', 'truncada' and 'firma': the signed head that says so. */
  sello?: Sello | undefined;
  /** With 'truncada': the last place that should be there. */
  Hasta?: number;
}

export type Verificacion =
  { ok: true; entradas: number; sellos: number; ultimo: Cabeza } | { ok: false; falta: Falta };

export const INICIO_DE_CADENA: Cabeza = { Orden: 0, Huella: HUELLA_INICIAL };

export interface Tramo {
  /** The chain's key. */
  clave: Buffer;
  /** The link the stretch follows; the chain's start by default. */
  anterior?: Cabeza;
  /** The stretch's links, in the order they are read. */
  eslabones: Iterable<EslabonLeido>;
  /** The signed heads within the stretch, each checked with `clavePublica`. */
  sellos?: readonly Sello[];
  clavePublica: KeyObject;
}

/**
 * Walks the stretch: each link must follow the one before it (its place the next), name an entry
 * that is there, and carry the `Huella` its entry and the previous `Huella` give; each signed head
 * must be the back end's, name this chain's key, and match the link at its place, which must be
 * there. The first entry that does not fit is named, by its place.
 */
export function verificarTramo({
  clave,
  anterior = INICIO_DE_CADENA,
  eslabones,
  sellos = [],
  clavePublica,
}: Tramo): Verificacion {
  const primero = anterior.Orden + 1;
  const faltas: Falta[] = [];
  const huellaClave = huellaDeClave(clave);
  const porOrden = new Map<number, Sello>();
  for (const sello of sellos) {
    if (!firmaValida(textoDelSello(sello), sello.Firma, clavePublica)) {
      faltas.push({ Orden: sello.Orden, motivo: 'firma', sello });
    } else if (sello.HuellaClave !== huellaClave) {
      faltas.push({ Orden: primero, motivo: 'otra-clave', sello });
    } else porOrden.set(sello.Orden, sello);
  }
  let previo = anterior;
  let entradas = 0;
  const recorrido = recorrer(clave, eslabones, anterior, porOrden);
  if ('falta' in recorrido) faltas.push(recorrido.falta);
  else {
    previo = recorrido.ultimo;
    entradas = recorrido.entradas;
    const mas = [...porOrden.values()]
      .filter((s) => s.Orden > previo.Orden)
      .sort((a, b) => a.Orden - b.Orden)[0];
    if (mas) {
      faltas.push({ Orden: previo.Orden + 1, motivo: 'truncada', sello: mas, Hasta: mas.Orden });
    }
  }
  const falta = faltas.sort((a, b) => a.Orden - b.Orden)[0];
  if (falta) return { ok: false, falta };
  return { ok: true, entradas, sellos: porOrden.size, ultimo: previo };
}

function recorrer(
  clave: Buffer,
  eslabones: Iterable<EslabonLeido>,
  anterior: Cabeza,
  sellos: ReadonlyMap<number, Sello>,
): { falta: Falta } | { ultimo: Cabeza; entradas: number } {
  let orden = anterior.Orden;
  let huella = anterior.Huella;
  // The previous `Huella` as bytes, as the next one is computed over them.
  let bytes: Buffer = Buffer.from(huella, 'hex');
  let entradas = 0;
  for (const l of eslabones) {
    const esperado = orden + 1;
    if (l.Orden > esperado) return { falta: { Orden: esperado, motivo: 'falta' } };
    if (l.Orden < esperado) {
      return { falta: { Orden: l.Orden, motivo: 'desordenada', entrada: l.entrada } };
    }
    if (l.canonica !== undefined) bytes = huellaDeCanonica(clave, l.canonica, bytes);
    else if (l.entrada) bytes = huellaBinaria(clave, l.Orden, l.entrada, bytes);
    else return { falta: { Orden: l.Orden, motivo: 'sin-entrada' } };
    if (bytes.toString('hex') !== l.Huella) {
      return { falta: { Orden: l.Orden, motivo: 'alterada', entrada: l.entrada } };
    }
    const sello = sellos.get(l.Orden);
    if (sello && sello.Huella !== l.Huella) {
      return { falta: { Orden: l.Orden, motivo: 'no-firmada', entrada: l.entrada, sello } };
    }
    orden = l.Orden;
    huella = l.Huella;
    entradas++;
  }
  return { ultimo: { Orden: orden, Huella: huella }, entradas };
}

/** An entry in words: its class, its id and what it is. */
export function descripcionDeEntrada(e: Entrada, fecha: (instante: number) => string): string {
  switch (e.Clase) {
    case 'Fichaje':
      return `${e.Declarado ? 'fichaje declarado' : 'fichaje'} ${e.IdFichaje}, ${e.TipoFichaje} del ${fecha(e.Instante)}`;
    case 'Solicitud':
      return `solicitud ${e.IdSolicitud} (${e.Accion}) del fichaje ${e.IdFichaje}, del ${fecha(e.Solicitada)}`;
    case 'Respuesta':
      return `respuesta ${e.IdRespuesta} (${e.Estado}) a la solicitud ${e.IdSolicitud}, del ${fecha(e.Respondida)}`;
  }
}

/** What a fault says, in Spanish; `fecha` writes a moment. */
export function textoDeFalta(f: Falta, fecha: (instante: number) => string): string {
  const cual = f.entrada
    ? `La entrada ${f.Orden} (${descripcionDeEntrada(f.entrada, fecha)})`
    : `La entrada ${f.Orden}`;
  const firmada = f.sello ? `la cabeza firmada el ${fecha(f.sello.Firmado)}` : 'una cabeza firmada';
  switch (f.motivo) {
    case 'falta':
      return `Falta la entrada ${f.Orden}: se borró.`;
    case 'desordenada':
      return `${cual} está fuera de su orden: se añadió, se repitió o se cambió de sitio.`;
    case 'sin-entrada':
      return `${cual} no está en el registro del empleado: se borró o se pasó a otro.`;
    case 'alterada':
      return `${cual} no es la registrada: se cambió, o se puso otra en su lugar.`;
    case 'no-firmada':
      return `${cual} no es la que cubre ${firmada}: la cadena se rehízo hasta ella.`;
    case 'truncada':
      return `Faltan las entradas desde la ${f.Orden} hasta la ${f.Hasta ?? f.Orden}, que cubre ${firmada}: se borraron.`;
    case 'firma':
      return `La cabeza firmada en la entrada ${f.Orden} no lleva una firma válida del servidor: se alteró, o la firmó otra clave.`;
    case 'otra-clave':
      return `${cual}: la cadena no se hizo con la clave del empleado que nombran las cabezas firmadas; se rehízo con otra.`;
  }
}
