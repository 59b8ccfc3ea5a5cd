// The working day's state rules on the clock tab: which fields each state sets, which buttons are
// live in it, where an accepted punch leads, and which state a day read from its rows (with the
// punches still waiting on the device) restores. Plain data and functions: the tab applies them.
import type { Fichaje, TipoFichaje } from '../../server/jornada.ts';

/**
 * The states a rule leads to. The blank state is the tab's as created; no rule leads back to it,
 * and it takes the same taps as the not-started and finished states.
 */
export type EstadoJornada = 'sin-iniciar' | 'trabajando' | 'en-pausa' | 'finalizado';

/** The tab's fields a state sets, and no others: the not-started state leaves `iniciado` alone. */
export interface CamposDeEstado {
  readonly Estado: string;
  /** The start image's name, which tells the state to the buttons. */
  readonly Play: string;
  readonly Pause: string;
  readonly Stop: string;
  readonly iniciado?: boolean;
}

export const CAMPOS_DE_ESTADO: Readonly<Record<EstadoJornada, CamposDeEstado>> = {
  'sin-iniciar': { Estado: '¿Comenzamos?', Play: 'play', Pause: '-dis', Stop: '-dis' },
  trabajando: { Estado: 'Trabajando', Play: 'replay-dis', Pause: '', Stop: '', iniciado: true },
  'en-pausa': { Estado: 'En Pausa', Play: 'replay', Pause: '-dis', Stop: '-dis', iniciado: false },
  finalizado: { Estado: 'Finalizado', Play: 'play', Pause: '-dis', Stop: '-dis', iniciado: false },
};

/** A live button: its confirmation's header and the kind of punch its confirmed tap sends. */
export interface BotonVivo {
  readonly cabecera: string;
  readonly tipo: TipoFichaje;
}

/** The live buttons (1 start or resume, 2 pause, 3 stop) by the start image's name. */
const BOTONES: Readonly<Record<string, Readonly<Record<number, BotonVivo>>>> = {
  'replay-dis': {
    2: { cabecera: 'Pausar', tipo: 'Pausa' },
    3: { cabecera: 'Detener', tipo: 'TerminaJornada' },
  },
  replay: { 1: { cabecera: 'Reanudar', tipo: 'Reanuda' } },
};
/** Blank, not started and finished: the start image "play". */
const SIN_JORNADA: Readonly<Record<number, BotonVivo>> = {
  1: { cabecera: 'Iniciar', tipo: 'InicioJornada' },
};

/** Button b, when it is live in the state the start image `Play` tells; none otherwise. */
export function botonVivo(Play: string, b: number): BotonVivo | undefined {
  return (BOTONES[Play] ?? SIN_JORNADA)[b];
}

/** Where the server's acceptance of button b's punch leads. */
const TRAS_FICHAJE: Readonly<Record<number, EstadoJornada>> = {
  1: 'trabajando',
  2: 'en-pausa',
  3: 'finalizado',
};

/** The state after the server accepted button b's punch; none for a number that is no button. */
export function estadoTrasFichaje(b: number): EstadoJornada | undefined {
  return TRAS_FICHAJE[b];
}

/** The button whose accepted punch sends this kind. */
const BOTON_DE: Readonly<Record<TipoFichaje, number>> = {
  InicioJornada: 1,
  Reanuda: 1,
  Pausa: 2,
  TerminaJornada: 3,
};

/** The state of an open day whose last punch is of this kind; none for a kind that leads nowhere. */
export function estadoAlRestaurar(tipo: string): EstadoJornada | undefined {
  if (tipo === 'InicioJornada' || tipo === 'Reanuda') return 'trabajando';
  if (tipo === 'Pausa') return 'en-pausa';
  return undefined;
}

/** What a day read from its rows leads to. */
export interface DiaLeido {
  /** The state to enter; none: the state stays as it is. */
  estado: EstadoJornada | undefined;
  /** The open day's id for the punch body; none: the body's stays. */
  IdJornada: number | undefined;
}

/**
 * The day the server holds, from `JornadaAbierta`'s rows: without rows, no day open; otherwise the
 * state from the newest punch and the id from the first, both in the server's order, before any
 * grouping. The punches waiting on the device (their kinds, oldest first) came after what the
 * server holds: the newest of them decides the state.
 */
export function diaAbierto(
  filas: readonly Fichaje[],
  pendientes: readonly TipoFichaje[] = [],
): DiaLeido {
  const dia: DiaLeido =
    filas.length === 0
      ? { estado: 'sin-iniciar', IdJornada: undefined }
      : {
          estado: estadoAlRestaurar(filas[filas.length - 1]?.TipoFichaje ?? ''),
          IdJornada: filas[0]?.IdJornada ?? 0,
        };
  return trasPendientes(dia, pendientes);
}

/**
 * The day as last loaded, read back for an opening without an answer. Those rows may be the last
 * day's, ended: only rows whose newest punch keeps a day open restore it; any others count as no
 * day open.
 */
export function diaConocido(
  filas: readonly Fichaje[],
  pendientes: readonly TipoFichaje[] = [],
): DiaLeido {
  const abierto = estadoAlRestaurar(filas[filas.length - 1]?.TipoFichaje ?? '') !== undefined;
  return abierto ? diaAbierto(filas, pendientes) : diaAbierto([], pendientes);
}

function trasPendientes(dia: DiaLeido, pendientes: readonly TipoFichaje[]): DiaLeido {
  const ultimo = pendientes[pendientes.length - 1];
  if (ultimo === undefined) return dia;
  return { ...dia, estado: estadoTrasFichaje(BOTON_DE[ultimo]) };
}
