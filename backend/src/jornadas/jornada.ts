// The rules of a working day and the minutes its punches count, free of storage and HTTP.

import type { TipoFichaje } from '../../../src/comun/fichaje.ts';

export interface FichajeGuardado {
  IdFichaje: number;
  IdJornada: number;
  IdUsuario: number;
  TipoFichaje: TipoFichaje;
  /** Milliseconds since the epoch. */
  Instante: number;
  Latitud: number | null;
  Longitud: number | null;
  /** It reached the back end well after it was made: it waited on the device for a connection. */
  SinConexion: boolean;
  /** Added late by the employee, with a reason. */
  Declarado?: boolean;
  /** Read as an accepted correction left it: the moment and the kind it was recorded with, each
   *  where the correction changed it. */
  Original?: { Instante: number | undefined; TipoFichaje: TipoFichaje | undefined };
}

/** Where a user's day stands: no open day, working, or paused. */
export type EstadoJornada = 'sinJornada' | 'trabajando' | 'enPausa';

export function estadoTras(ultimo: TipoFichaje | undefined): EstadoJornada {
  switch (ultimo) {
    case 'InicioJornada':
    case 'Reanuda':
      return 'trabajando';
    case 'Pausa':
      return 'enPausa';
    default:
      return 'sinJornada';
  }
}

/** Why a punch does not follow from the day's state, or undefined when it does. */
export function motivoRechazo(estado: EstadoJornada, tipo: TipoFichaje): string | undefined {
  switch (tipo) {
    case 'InicioJornada':
      return estado === 'sinJornada' ? undefined : 'Ya tiene una jornada abierta';
    case 'Pausa':
      if (estado === 'trabajando') return undefined;
      return estado === 'enPausa' ? 'La jornada ya está en pausa' : 'No tiene una jornada abierta';
    case 'Reanuda':
      if (estado === 'enPausa') return undefined;
      return estado === 'trabajando'
        ? 'La jornada no está en pausa'
        : 'No tiene una jornada abierta';
    case 'TerminaJornada':
      if (estado === 'trabajando') return undefined;
      return estado === 'enPausa'
        ? 'La jornada está en pausa: reanúdela antes de terminarla'
        : 'No tiene una jornada abierta';
  }
}

/** Why a day's punches, taken in the order of their moments, do not make one working day; undefined
 *  when they do. */
export function motivoRechazoDia(tipos: readonly TipoFichaje[]): string | undefined {
  let estado: EstadoJornada = 'sinJornada';
  for (const tipo of tipos) {
    const motivo = motivoRechazo(estado, tipo);
    if (motivo) return motivo;
    estado = estadoTras(tipo);
  }
  return undefined;
}

/** Where a punch made at `instante` stands among a day's punches (in the order of their moments):
 *  after every one made at or before it. */
export function posicionEnJornada(fichajes: readonly FichajeGuardado[], instante: number): number {
  const despues = fichajes.findIndex((f) => f.Instante > instante);
  return despues === -1 ? fichajes.length : despues;
}

const MS_MINUTO = 60_000;
const MS_DIA = 24 * 60 * MS_MINUTO;
/** How far ahead of the back end's clock a device's moment may stand (clocks never agree exactly). */
const MARGEN_ADELANTO_MS = 2 * MS_MINUTO;
/** A punch that arrives later than this after its moment was kept on the device. */
const RETRASO_SIN_CONEXION_MS = MS_MINUTO;

export const FUERA_DE_MARGEN = 'La hora del fichaje está fuera del margen admitido';
export const HORA_INEXISTENTE = 'La hora del fichaje no existe en la zona horaria';

/** Whether a device's moment for a punch is taken: not after the back end's clock plus two minutes,
 *  and not more than `diasAtras` days before it. */
export function dentroDelMargen(instante: number, ahora: number, diasAtras: number): boolean {
  return instante <= ahora + MARGEN_ADELANTO_MS && instante >= ahora - diasAtras * MS_DIA;
}

export function llegoSinConexion(instante: number, recibido: number): boolean {
  return recibido - instante > RETRASO_SIN_CONEXION_MS;
}

function abreTramo(tipo: TipoFichaje): boolean {
  return tipo === 'InicioJornada' || tipo === 'Reanuda';
}

/** Milliseconds worked in a day at the moment of each of its punches (oldest first). */
function acumuladoEnCadaFichaje(fichajes: readonly FichajeGuardado[]): number[] {
  let acumulado = 0;
  let abierto: number | undefined;
  return fichajes.map((f) => {
    if (abierto !== undefined) acumulado += f.Instante - abierto;
    abierto = abreTramo(f.TipoFichaje) ? f.Instante : undefined;
    return acumulado;
  });
}

/**
 * `TotalTrabajando` of each punch of a day: whole minutes worked up to it. The last punch of a day
 * still in work counts up to `ahora`, so the figure grows while the employee works.
 */
export function minutosTrabajados(fichajes: readonly FichajeGuardado[], ahora: number): number[] {
  const acumulado = acumuladoEnCadaFichaje(fichajes);
  const ultimo = fichajes[fichajes.length - 1];
  if (ultimo && abreTramo(ultimo.TipoFichaje)) {
    acumulado[acumulado.length - 1] =
      (acumulado[acumulado.length - 1] ?? 0) + Math.max(0, ahora - ultimo.Instante);
  }
  return acumulado.map(aMinutos);
}

function aMinutos(ms: number): number {
  return Math.floor(ms / MS_MINUTO);
}

export interface Tramo {
  IdJornada: number;
  IdUsuario: number;
  /** The punch that opened it: "InicioJornada" or "Reanuda". */
  TipoFichaje: TipoFichaje;
  Inicio: number;
  /** Undefined while it lasts. */
  Fin: number | undefined;
  /** Whole minutes, counted as the difference of the day's running totals, so that a day's spans
   *  add up to exactly the `TotalTrabajando` of its last punch. */
  Trabajado: number;
}

/** The work spans of one day: from each start or resume to the next pause or end, or to `ahora`. */
export function tramosDeJornada(fichajes: readonly FichajeGuardado[], ahora: number): Tramo[] {
  const acumulado = acumuladoEnCadaFichaje(fichajes);
  const tramos: Tramo[] = [];
  fichajes.forEach((f, i) => {
    if (!abreTramo(f.TipoFichaje)) return;
    const cierre = fichajes[i + 1];
    const alInicio = acumulado[i] ?? 0;
    const alFinal = cierre ? (acumulado[i + 1] ?? 0) : alInicio + Math.max(0, ahora - f.Instante);
    tramos.push({
      IdJornada: f.IdJornada,
      IdUsuario: f.IdUsuario,
      TipoFichaje: f.TipoFichaje,
      Inicio: f.Instante,
      Fin: cierre?.Instante,
      Trabajado: aMinutos(alFinal) - aMinutos(alInicio),
    });
  });
  return tramos;
}
