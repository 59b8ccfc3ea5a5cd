// Moments as the exports write them: local time in the back end's zone with the milliseconds and
// the zone's offset, so that the text reads the same anywhere and gives back the exact moment.
import { textoDeDesfase } from '../../../src/comun/calendario.ts';
import { desfaseLocal, textoLocal } from '../http/hora-local.ts';

const MARCA = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:Z|[+-]\d{2}:\d{2})$/;

/** YYYY-MM-DDTHH:MM:SS.mmm±HH:MM. */
export function marcaExacta(instante: number, zona: string): string {
  const ms = String(((instante % 1000) + 1000) % 1000).padStart(3, '0');
  // The back end's texts of local times and its offsets, both kept for the moments written
  // lately: a month's export writes each of its moments in each of its forms.
  return `${textoLocal(instante, zona)}.${ms}${textoDeDesfase(desfaseLocal(instante, zona))}`;
}

/** The moment of a text `marcaExacta` wrote; undefined for any other text. */
export function leerMarca(texto: string): number | undefined {
  if (!MARCA.test(texto)) return undefined;
  const instante = Date.parse(texto);
  return Number.isNaN(instante) ? undefined : instante;
}
