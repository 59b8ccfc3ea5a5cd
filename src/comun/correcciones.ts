// Late changes to the record as they travel between the app and the back end: a forgotten punch
// that the employee declares, and corrections of a punch that take effect only when both sides
// agree. Punch rows are never rewritten: each change is an entry of its own that refers to what it
// changes, and a day is read with the accepted corrections applied.
//
// Moments travel as the back end's local time, like a row's `Fecha`: "YYYY-MM-DDTHH:MM:SS".

import type { TipoFichaje } from './fichaje.ts';

/** A forgotten punch, declared by the employee: POST "v2/fichajes/declarar". The answer is the rows
 *  of the working day it went into, as the answer to a punch. */
export interface DeclaracionFichaje {
  IdUsuario: number;
  TipoFichaje: TipoFichaje;
  /** The moment at which it should have been made. */
  Fecha: string;
  /** Why it was not made, as the employee writes it. */
  Motivo: string;
}

/** What a correction does to the punch it refers to. */
export const ACCIONES_CORRECCION = ['Mover', 'CambiarTipo', 'Anular'] as const;
export type AccionCorreccion = (typeof ACCIONES_CORRECCION)[number];

/** A correction asked for by the employee: POST "v2/correcciones". The answer is the request as
 *  `SolicitudCorreccion`, in the state "Pendiente". */
export interface PeticionCorreccion {
  IdUsuario: number;
  IdFichaje: number;
  Accion: AccionCorreccion;
  /** With "Mover": the new moment. */
  Fecha?: string;
  /** With "CambiarTipo": the new kind. */
  TipoFichaje?: TipoFichaje;
  Motivo: string;
}

export const ESTADOS_SOLICITUD = ['Pendiente', 'Aceptada', 'Rechazada', 'Retirada'] as const;
export type EstadoSolicitud = (typeof ESTADOS_SOLICITUD)[number];

/** Who made a change or answered it: the employee in the app, or the employer. */
export const AUTORES = ['Empleado', 'Empresa'] as const;
export type Autor = (typeof AUTORES)[number];

/** The one answer a correction gets: acceptance, refusal or withdrawal. */
export interface RespuestaSolicitud {
  Estado: Exclude<EstadoSolicitud, 'Pendiente'>;
  Autor: Autor;
  /** When it was answered. */
  Fecha: string;
  /** Required for a refusal; optional otherwise. */
  Motivo: string | null;
}

/** A correction as the back end lists it: GET "v2/correcciones/usuario?usuarioId=", newest
 *  first. */
export interface SolicitudCorreccion {
  IdSolicitud: number;
  IdUsuario: number;
  IdFichaje: number;
  Accion: AccionCorreccion;
  /** With "Mover": the moment asked for. */
  Fecha?: string;
  /** With "CambiarTipo": the kind asked for. */
  TipoFichaje?: TipoFichaje;
  /** The punch as it stood when the correction was asked for. */
  FechaFichaje: string;
  TipoFichajeActual: TipoFichaje;
  /** "Empleado": asked by the employee, answered by the employer; "Empresa": proposed by the
   *  employer, answered by the employee. */
  Autor: Autor;
  /** When it was asked for. */
  Solicitada: string;
  Motivo: string;
  Estado: EstadoSolicitud;
  /** Absent while "Pendiente". */
  Respuesta?: RespuestaSolicitud;
}

/** The employee's answer to a proposal of the employer: POST "v2/correcciones/responder". The
 *  answer is the request as it stands afterwards. The day's rules are checked again on the day as
 *  it then reads: an acceptance that no longer fits is refused (409, the rule in `ModelState`), and
 *  the request is answered "Rechazada" with the rule as its reason. */
export interface RespuestaEmpleado {
  IdUsuario: number;
  IdSolicitud: number;
  Aceptar: boolean;
  /** Required when refusing. */
  Motivo?: string;
}

/** The employee withdraws a pending request of their own: POST "v2/correcciones/retirar". The
 *  answer is the request as it stands afterwards. */
export interface RetiradaSolicitud {
  IdUsuario: number;
  IdSolicitud: number;
}

/** The marks of a punch changed late, each present only where it applies. The rows of a working
 *  day (the open day, the last day, the last punch, a punch's answer) carry them beside their usual
 *  members; an annulled punch is not among those rows, only in a day's detail. */
export interface MarcasFichaje {
  /** Added late by the employee. */
  Declarado?: true;
  /** Changed by an accepted correction: what it was recorded with stands in `FechaOriginal` and
   *  `TipoOriginal` (each only where the corrections changed it). */
  Corregido?: true;
  FechaOriginal?: string;
  TipoOriginal?: TipoFichaje;
}

/** A punch in a day's detail, as the day stands with its accepted corrections. */
export interface FichajeDelDia extends MarcasFichaje {
  IdFichaje: number;
  IdJornada: number;
  TipoFichaje: TipoFichaje;
  Fecha: string;
  /** When the back end received it. */
  Recibido: string;
  SinConexion?: true;
  /** With `Declarado`: the employee's reason. */
  Motivo?: string;
  /** Annulled by an accepted correction: it stays in the record and counts for nothing. */
  Anulado?: true;
}

/** A calendar day of the record: GET "v2/fichajes/dia/usuario?usuarioId=&fecha=YYYY-MM-DD". */
export interface DiaDelRegistro {
  /** YYYY-MM-DD. */
  Fecha: string;
  /** Every punch whose moment falls on the day, annulled ones included, by moment. */
  Fichajes: FichajeDelDia[];
  /** Minutes worked and paused on the day, as it stands. */
  Trabajado: number;
  Pausado: number;
  /** Every correction of the day's punches, in any state, newest first. */
  Solicitudes: SolicitudCorreccion[];
}

/** The back end's limits for late changes: GET "v2/correcciones/limites". */
export interface LimitesCorrecciones {
  /** How many days back a forgotten punch may be declared. */
  DiasDeclaracion: number;
  /** A day open longer than this many hours is shown as left open. */
  JornadaMaximaHoras: number;
}

/** Bounds of a reason's length, for a declaration, a request and a refusal alike. */
export const MOTIVO_MINIMO = 3;
export const MOTIVO_MAXIMO = 500;
