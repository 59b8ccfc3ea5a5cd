import { dosCifras } from '../../comun/calendario.ts';
import type { TipoFichaje } from '../../comun/fichaje.ts';
import { leerMarca } from '../../server/marca-tiempo.ts';

/** Each punch kind in words. */
export const NOMBRES_TIPO: Readonly<Record<TipoFichaje, string>> = {
  InicioJornada: 'Inicio de jornada',
  Pausa: 'Pausa',
  Reanuda: 'Reanudación',
  TerminaJornada: 'Fin de jornada',
};

/** A kind in words; one the app does not know, as it came. */
export function nombreTipo(tipo: string): string {
  return Object.hasOwn(NOMBRES_TIPO, tipo) ? NOMBRES_TIPO[tipo as TipoFichaje] : tipo;
}

// Stamps are the back end's local times: their digits are shown as they stand, with no zone.

/** The day of a stamp (or a YYYY-MM-DD key) as dd/MM/yyyy; a text that is no date, as it stands. */
export function fechaDeMarca(marca: string): string {
  const c = leerMarca(marca);
  return c ? `${dosCifras(c.dia)}/${dosCifras(c.mes)}/${String(c.anio).padStart(4, '0')}` : marca;
}

/** The time of a stamp as HH:mm; empty for a stamp that names no moment. */
export function horaDeMarca(marca: string | undefined): string {
  const c = leerMarca(marca);
  return c ? `${dosCifras(c.hora)}:${dosCifras(c.minuto)}` : '';
}

/** dd/MM/yyyy HH:mm; a text that is no date, as it stands. */
export function fechaHoraDeMarca(marca: string): string {
  return leerMarca(marca) ? `${fechaDeMarca(marca)} ${horaDeMarca(marca)}` : marca;
}
