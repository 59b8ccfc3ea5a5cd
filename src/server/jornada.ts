import type { PeticionFichaje as PeticionEnviada, TipoFichaje } from '../comun/fichaje.ts';
import { cuerpoJson } from './cuerpo-json.ts';

export type { TipoFichaje } from '../comun/fichaje.ts';

/**
 * The punch as sent to "fichajes". The clock screen keeps one for its whole life: its kind is empty
 * until the first punch, and `Latitud` and `Longitud` are absent until the location step first sets
 * them.
 */
export interface PeticionFichaje extends Omit<PeticionEnviada, 'TipoFichaje'> {
  TipoFichaje: TipoFichaje | '';
}

export function peticionVacia(): PeticionFichaje {
  return { IdJornada: 0, IdUsuario: 0, TipoFichaje: '' };
}

/**
 * The JSON text of a punch: members always in wire order, whatever order the record's members were
 * added or removed in, the coordinates only while the record holds them, and the punch's identity
 * (offline punching) only when it has one.
 */
export function cuerpoFichaje(peticion: PeticionFichaje): string {
  const { IdJornada, IdUsuario, TipoFichaje, Latitud, Longitud, IdPeticion, FechaDispositivo } =
    peticion;
  return cuerpoJson({
    IdJornada,
    IdUsuario,
    TipoFichaje,
    ...(Latitud === undefined ? {} : { Latitud }),
    ...(Longitud === undefined ? {} : { Longitud }),
    ...(IdPeticion === undefined || FechaDispositivo === undefined
      ? {}
      : { IdPeticion, FechaDispositivo }),
  });
}

/**
 * A punch row as the server returns it. Only the fields the app reads are named; each is present
 * only when the server sent it with the right type (see `leerFilas`), other members pass through.
 */
export interface Fichaje {
  /** Local time "YYYY-MM-DD?HH:MM:SS…" of the punch (working-day rows). */
  Fecha?: string;
  /** Local time at which the row's time starts (interval rows). */
  FechaInicio?: string;
  TipoFichaje?: string;
  IdJornada?: number;
  /** Minutes worked in the punch's working day, as the server counts them for this row. */
  TotalTrabajando?: number;
  /** Minutes this row adds to an interval's total. */
  Trabajado?: number;
  /** Set by the app only: a punch kept on the device that the server has not received yet. */
  Pendiente?: true;
  [otro: string]: unknown;
}

/** The rows of one calendar day, newest first, keyed by the first 10 characters of their stamp. */
export interface GrupoDia {
  id: string;
  group: Fichaje[];
}

const TEXTOS = ['Fecha', 'FechaInicio', 'TipoFichaje'] as const;
const NUMEROS = ['IdJornada', 'TotalTrabajando', 'Trabajado'] as const;

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** One row, with any known field of the wrong type dropped so no screen reads it as valid. */
export function leerFila(valor: unknown): Fichaje | undefined {
  if (!esObjeto(valor)) return undefined;
  const fila: Record<string, unknown> = { ...valor };
  // Only the device knows which punches wait on it.
  delete fila.Pendiente;
  for (const campo of TEXTOS) if (typeof fila[campo] !== 'string') delete fila[campo];
  for (const campo of NUMEROS) {
    if (typeof fila[campo] !== 'number' || !Number.isFinite(fila[campo])) delete fila[campo];
  }
  return fila;
}

/**
 * The rows of an answer, or undefined when it holds no list of rows (an empty body, `null`, an
 * object, or a list with something other than rows in it).
 */
export function leerFilas(valor: unknown): Fichaje[] | undefined {
  if (!Array.isArray(valor)) return undefined;
  const filas: Fichaje[] = [];
  for (const elemento of valor) {
    const fila = leerFila(elemento);
    if (!fila) return undefined;
    filas.push(fila);
  }
  return filas;
}
