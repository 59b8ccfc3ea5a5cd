import type { FechaHora } from '../comun/calendario.ts';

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
    const valor = cifras(texto, desde, hasta);
    if (valor < 0) return undefined;
    campos[campo] = valor;
  }
  return enRango(campos) ? campos : undefined;
}

/** The decimal number at positions [desde, hasta), past-the-end digits as 0; -1 for a non-digit. */
function cifras(texto: string, desde: number, hasta: number): number {
  let valor = 0;
  for (let i = desde; i < hasta; i++) {
    const c = i < texto.length ? texto.charCodeAt(i) - 48 : 0;
    if (c < 0 || c > 9) return -1;
    valor = valor * 10 + c;
  }
  return valor;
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
  if (mes === 2) return anio % 4 === 0 && (anio % 100 !== 0 || anio % 400 === 0) ? 29 : 28;
  return mes === 4 || mes === 6 || mes === 9 || mes === 11 ? 30 : 31;
}

/**
 * A number that orders stamps as their local moments do, with no time-zone lookup: the wall-clock
 * fields counted as seconds. (A stamp carries no offset, so the two hours of an autumn fold read as
 * one anyway.) NaN when the text does not name a moment.
 */
export function ordenDeMarca(texto: string | undefined): number {
  const c = leerMarca(texto);
  if (!c) return Number.NaN;
  return ((diasCiviles(c.anio, c.mes, c.dia) * 24 + c.hora) * 60 + c.minuto) * 60 + c.segundo;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function diasCiviles(anio: number, mes: number, dia: number): number {
  const a = mes <= 2 ? anio - 1 : anio;
  const era = Math.floor(a / 400);
  const anioDeEra = a - era * 400;
  const diaDelAnio = Math.floor((153 * (mes + (mes > 2 ? -3 : 9)) + 2) / 5) + dia - 1;
  const diaDeEra =
    anioDeEra * 365 + Math.floor(anioDeEra / 4) - Math.floor(anioDeEra / 100) + diaDelAnio;
  return era * 146097 + diaDeEra - 719468;
}
