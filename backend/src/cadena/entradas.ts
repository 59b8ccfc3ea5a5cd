// The entries of an employee's record, as the chain proves them: each punch (a declared one
// included), each request of a correction and each answer, by the fields that make it what it is,
// and the one text of those fields that its digest is computed over.
import type { AccionCorreccion, Autor, EstadoSolicitud } from '../../../src/comun/correcciones.ts';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';

export const CLASES_DE_ENTRADA = ['Fichaje', 'Solicitud', 'Respuesta'] as const;
export type ClaseDeEntrada = (typeof CLASES_DE_ENTRADA)[number];

/** A punch row: its moment and kind, its receipt, its position, and why it was declared late. */
export interface EntradaFichaje {
  Clase: 'Fichaje';
  IdFichaje: number;
  TipoFichaje: TipoFichaje;
  /** Milliseconds since the epoch, as every moment here. */
  Instante: number;
  Recibido: number;
  Latitud: number | null;
  Longitud: number | null;
  SinConexion: boolean;
  Declarado: boolean;
  Motivo: string | null;
}

/** A correction asked for (by the employee) or proposed (by the employer). */
export interface EntradaSolicitud {
  Clase: 'Solicitud';
  IdSolicitud: number;
  IdFichaje: number;
  Accion: AccionCorreccion;
  NuevoInstante: number | null;
  NuevoTipo: TipoFichaje | null;
  InstanteAlSolicitar: number;
  TipoAlSolicitar: TipoFichaje;
  Autor: Autor;
  Solicitada: number;
  Motivo: string;
}

/** The one answer of a request: accepted, refused or withdrawn. */
export interface EntradaRespuesta {
  Clase: 'Respuesta';
  IdRespuesta: number;
  IdSolicitud: number;
  Estado: Exclude<EstadoSolicitud, 'Pendiente'>;
  Autor: Autor;
  Respondida: number;
  Motivo: string | null;
}

export type Entrada = EntradaFichaje | EntradaSolicitud | EntradaRespuesta;

/** The entry's own id in its table. */
export function idDeEntrada(e: Entrada): number {
  switch (e.Clase) {
    case 'Fichaje':
      return e.IdFichaje;
    case 'Solicitud':
      return e.IdSolicitud;
    case 'Respuesta':
      return e.IdRespuesta;
  }
}

/** When the back end recorded it. */
export function registradaEn(e: Entrada): number {
  switch (e.Clase) {
    case 'Fichaje':
      return e.Recibido;
    case 'Solicitud':
      return e.Solicitada;
    case 'Respuesta':
      return e.Respondida;
  }
}

/** How a field's value is written: an integer, a moment (milliseconds), a number, a flag or a
 *  text; `nulo` where it may be absent (null). */
export interface Campo {
  nombre: string;
  tipo: 'entero' | 'instante' | 'numero' | 'bool' | 'texto';
  nulo?: true;
}

/** Each class's fields, in the order of its canonical text. */
export const CAMPOS: Record<ClaseDeEntrada, readonly Campo[]> = {
  Fichaje: [
    { nombre: 'IdFichaje', tipo: 'entero' },
    { nombre: 'TipoFichaje', tipo: 'texto' },
    { nombre: 'Instante', tipo: 'instante' },
    { nombre: 'Recibido', tipo: 'instante' },
    { nombre: 'Latitud', tipo: 'numero', nulo: true },
    { nombre: 'Longitud', tipo: 'numero', nulo: true },
    { nombre: 'SinConexion', tipo: 'bool' },
    { nombre: 'Declarado', tipo: 'bool' },
    { nombre: 'Motivo', tipo: 'texto', nulo: true },
  ],
  Solicitud: [
    { nombre: 'IdSolicitud', tipo: 'entero' },
    { nombre: 'IdFichaje', tipo: 'entero' },
    { nombre: 'Accion', tipo: 'texto' },
    { nombre: 'NuevoInstante', tipo: 'instante', nulo: true },
    { nombre: 'NuevoTipo', tipo: 'texto', nulo: true },
    { nombre: 'InstanteAlSolicitar', tipo: 'instante' },
    { nombre: 'TipoAlSolicitar', tipo: 'texto' },
    { nombre: 'Autor', tipo: 'texto' },
    { nombre: 'Solicitada', tipo: 'instante' },
    { nombre: 'Motivo', tipo: 'texto' },
  ],
  Respuesta: [
    { nombre: 'IdRespuesta', tipo: 'entero' },
    { nombre: 'IdSolicitud', tipo: 'entero' },
    { nombre: 'Estado', tipo: 'texto' },
    { nombre: 'Autor', tipo: 'texto' },
    { nombre: 'Respondida', tipo: 'instante' },
    { nombre: 'Motivo', tipo: 'texto', nulo: true },
  ],
};

/** An entry's fields by name. */
export const camposDe = (e: Entrada) =>
  e as unknown as Record<string, string | number | boolean | null>;

/**
 * The canonical text of an entry at its place `orden` in the chain: a JSON array of the place,
 * the class and the fields in the order of `CAMPOS` (numbers as ECMAScript writes them, moments
 * as milliseconds, texts as JSON strings), so that any program that holds the same fields writes
 * the same bytes.
 */
export function canonica(orden: number, e: Entrada): string {
  const valores = camposDe(e);
  return JSON.stringify([orden, e.Clase, ...CAMPOS[e.Clase].map((c) => valores[c.nombre])]);
}
