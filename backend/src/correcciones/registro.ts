// The record as it reads after its late changes, and the day's rules on it, free of storage and
// HTTP. A punch row is never rewritten: a correction accepted by both sides changes how the punch
// reads (its moment, its kind, or that it counts for nothing), and the accepted ones fold in the
// order they were accepted. A declared punch is a punch like any other, added late.

import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import { estadoTras, motivoRechazo, type EstadoJornada } from '../jornadas/jornada.ts';

/** A punch as the record reads it now. */
export interface Lectura {
  IdFichaje: number;
  IdJornada: number;
  TipoFichaje: TipoFichaje;
  /** Milliseconds since the epoch. */
  Instante: number;
  /** Annulled by an accepted correction: it stays in the record and counts for nothing. */
  Anulado: boolean;
}

/** What an accepted correction does to the punch it refers to. */
export type Cambio =
  | { Accion: 'Mover'; Instante: number }
  | { Accion: 'CambiarTipo'; TipoFichaje: TipoFichaje }
  | { Accion: 'Anular' };

export const FICHAJE_ANULADO = 'El fichaje está anulado';
export const SIN_CAMBIO = 'La corrección no cambia el fichaje';

/** The punch as it reads once `cambio` is applied to it. */
export function aplicar<L extends Lectura>(lectura: L, cambio: Cambio): L {
  switch (cambio.Accion) {
    case 'Mover':
      return { ...lectura, Instante: cambio.Instante };
    case 'CambiarTipo':
      return { ...lectura, TipoFichaje: cambio.TipoFichaje };
    case 'Anular':
      return { ...lectura, Anulado: true };
  }
}

/** Why `cambio` cannot be asked of the punch as it reads: an annulled punch takes no more
 *  changes, and a change that leaves it as it is changes nothing. */
export function motivoRechazoCambio(lectura: Lectura, cambio: Cambio): string | undefined {
  if (lectura.Anulado) return FICHAJE_ANULADO;
  const igual =
    (cambio.Accion === 'Mover' && cambio.Instante === lectura.Instante) ||
    (cambio.Accion === 'CambiarTipo' && cambio.TipoFichaje === lectura.TipoFichaje);
  return igual ? SIN_CAMBIO : undefined;
}

/** The record's order: by moment, punches of one moment in the order they were recorded. */
export function enOrden(a: Lectura, b: Lectura): number {
  return a.Instante - b.Instante || a.IdFichaje - b.IdFichaje;
}

/** The punches that count, in the record's order. */
export function vigentes<L extends Lectura>(lecturas: readonly L[]): L[] {
  return lecturas.filter((l) => !l.Anulado).sort(enOrden);
}

/**
 * Why an employee's punches, taken by their moments as they read, do not follow the day's rules:
 * start, then pause and resume in turn, then end; a start only with no day open, so that days never
 * overlap and only the last may stay open. Undefined when they do.
 *
 * `lecturas` are the punches of a run of the employee's days that follow one another, annulled ones
 * among them, in any order; before the first of them no day is open.
 */
export function motivoRechazoRegistro(lecturas: readonly Lectura[]): string | undefined {
  let estado: EstadoJornada = 'sinJornada';
  for (const { TipoFichaje } of vigentes(lecturas)) {
    const motivo = motivoRechazo(estado, TipoFichaje);
    if (motivo) return motivo;
    estado = estadoTras(TipoFichaje);
  }
  return undefined;
}

/** What a late change leaves: why it is refused, or what it does. */
export type Admision<T> = { rechazo: string } | T;

/**
 * Whether `cambio` may apply to `lectura`, one of `lecturas` (a run of the employee's days that
 * follow one another, as `motivoRechazoRegistro` takes them, the punch's own day among them): the
 * punch as it would then read, or why not.
 */
export function admitirCambio(
  lecturas: readonly Lectura[],
  lectura: Lectura,
  cambio: Cambio,
): Admision<{ nueva: Lectura }> {
  const motivo = motivoRechazoCambio(lectura, cambio);
  if (motivo) return { rechazo: motivo };
  const nueva = aplicar(lectura, cambio);
  const rechazo = motivoRechazoRegistro(
    lecturas.map((l) => (l.IdFichaje === nueva.IdFichaje ? nueva : l)),
  );
  return rechazo ? { rechazo } : { nueva };
}

/**
 * Whether a punch of kind `tipo` declared at `instante` fits among `lecturas` (the days around that
 * moment), placed after every punch of the same moment since it is recorded last; and the day it
 * goes into: that of the punch that counts just before it, or undefined for a start, which opens a
 * day of its own.
 */
export function admitirDeclarado(
  lecturas: readonly Lectura[],
  tipo: TipoFichaje,
  instante: number,
): Admision<{ IdJornada: number | undefined }> {
  const nuevo: Lectura = {
    IdFichaje: Number.MAX_SAFE_INTEGER,
    IdJornada: 0,
    TipoFichaje: tipo,
    Instante: instante,
    Anulado: false,
  };
  const rechazo = motivoRechazoRegistro([...lecturas, nuevo]);
  if (rechazo) return { rechazo };
  if (tipo === 'InicioJornada') return { IdJornada: undefined };
  const antes = vigentes(lecturas).filter((l) => l.Instante <= instante);
  // The rules leave a punch that is not a start only after one of an open day.
  return { IdJornada: antes[antes.length - 1]?.IdJornada };
}

/** A day's summary as its punches read: its first moment, and its last when that is an end
 *  (undefined while the day is open). */
export interface ResumenDia {
  Inicio: number;
  Fin: number | undefined;
}

/** The summary of one day's punches; undefined when none of them counts any more. */
export function resumenDia(delDia: readonly Lectura[]): ResumenDia | undefined {
  const cuentan = vigentes(delDia);
  const primero = cuentan[0];
  const ultimo = cuentan[cuentan.length - 1];
  if (!primero || !ultimo) return undefined;
  return {
    Inicio: primero.Instante,
    Fin: ultimo.TipoFichaje === 'TerminaJornada' ? ultimo.Instante : undefined,
  };
}
