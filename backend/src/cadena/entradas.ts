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

/**
 * The canonical text of an entry at its place `orden` in the chain: a JSON array of the place,
 * the class and the fields in a fixed order (numbers as ECMAScript writes them, moments as
 * milliseconds, texts as JSON strings), so that any program that holds the same fields writes the
 * same bytes.
 */
export function canonica(orden: number, e: Entrada): string {
  switch (e.Clase) {
    case 'Fichaje':
      return JSON.stringify([
        orden,
        e.Clase,
        e.IdFichaje,
        e.TipoFichaje,
        e.Instante,
        e.Recibido,
        e.Latitud,
        e.Longitud,
        e.SinConexion,
        e.Declarado,
        e.Motivo,
      ]);
    case 'Solicitud':
      return JSON.stringify([
        orden,
        e.Clase,
        e.IdSolicitud,
        e.IdFichaje,
        e.Accion,
        e.NuevoInstante,
        e.NuevoTipo,
        e.InstanteAlSolicitar,
        e.TipoAlSolicitar,
        e.Autor,
        e.Solicitada,
        e.Motivo,
      ]);
    case 'Respuesta':
      return JSON.stringify([
        orden,
        e.Clase,
        e.IdRespuesta,
        e.IdSolicitud,
        e.Estado,
        e.Autor,
        e.Respondida,
        e.Motivo,
      ]);
  }
}
