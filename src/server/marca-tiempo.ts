import type { FechaHora } from '../platform/calendario.ts';

// Row stamps are local times without a zone: "YYYY-MM-DD", one separator, "HH:MM:SS", maybe
// fractions. They are read by character positions; a position past the end of the text reads 0,
// so a 10-character stamp is midnight of its day.

const CAMPOS: ReadonlyArray<readonly [keyof FechaHora, number, number]> = [
  ['anio', 0, 4],
  ['mes', 5, 7],
  ['dia', 8, 10],
  ['hora', 11, 13],
  ['minuto', 14, 16],
  ['segundo', 17, 19],
];

/** The calendar fields of a stamp, or undefined when the text does not name a moment. */
export function leerMarca(texto: string | undefined): FechaHora | undefined {
  if (texto === undefined) return undefined;
  const campos: FechaHora = { anio: 0, mes: 0, dia: 0, hora: 0, minuto: 0, segundo: 0 };
  for (const [campo, desde, hasta] of CAMPOS) {
    const cifras = texto.slice(desde, hasta).padEnd(hasta - desde, '0');
    if (!/^\d+$/.test(cifras)) return undefined;
    campos[campo] = Number(cifras);
  }
  return enRango(campos) ? campos : undefined;
}

function enRango(c: FechaHora): boolean {
  return (
    c.mes >= 1 &&
    c.mes <= 12 &&
    c.dia >= 1 &&
    c.dia <= diasDelMes(c.anio, c.mes) &&
    c.hora <= 23 &&
    c.minuto <= 59 &&
    c.segundo <= 59
  );
}

function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

/**
 * A number that orders stamps as their local moments do, with no time-zone lookup: the wall-clock
 * fields as if they were UTC. (A stamp carries no offset, so the two hours of an autumn fold read as
 * one anyway.) NaN when the text does not name a moment.
 */
export function ordenDeMarca(texto: string | undefined): number {
  const c = leerMarca(texto);
  if (!c) return Number.NaN;
  const d = new Date(0);
  d.setUTCFullYear(c.anio, c.mes - 1, c.dia);
  d.setUTCHours(c.hora, c.minuto, c.segundo, 0);
  return d.getTime();
}
