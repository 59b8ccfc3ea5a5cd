import { camposLocales, dosCifras, instanteLocal } from '../../../src/comun/calendario.ts';

// Zone offsets change only at quarter-hours of UTC, so one reading of the zone's rules serves a
// whole quarter: every row of every answer is written with it, and the rules are slow to read.
const CUARTO_MS = 15 * 60_000;
const desfases = new Map<string, number>();

function desfaseDelCuarto(instante: number, zona: string): number {
  const cuarto = Math.floor(instante / CUARTO_MS) * CUARTO_MS;
  const clave = `${zona} ${cuarto}`;
  let desfase = desfases.get(clave);
  if (desfase === undefined) {
    const c = camposLocales(cuarto, zona);
    desfase = Date.UTC(c.anio, c.mes - 1, c.dia, c.hora, c.minuto, c.segundo) - cuarto;
    if (desfases.size > 100_000) desfases.clear();
    desfases.set(clave, desfase);
  }
  return desfase;
}

/** An instant as the local-time text of the rows, YYYY-MM-DDTHH:MM:SS, in `zona`. */
export function textoLocal(instante: number, zona: string): string {
  const local = new Date(instante + desfaseDelCuarto(instante, zona));
  return (
    `${String(local.getUTCFullYear()).padStart(4, '0')}-${dosCifras(local.getUTCMonth() + 1)}-` +
    `${dosCifras(local.getUTCDate())}T${dosCifras(local.getUTCHours())}:` +
    `${dosCifras(local.getUTCMinutes())}:${dosCifras(local.getUTCSeconds())}`
  );
}

const FECHA_CONSULTA = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/**
 * Reads a date-time of a query, YYYY-MM-DD HH:MM:SS with or without fractions (".000"), as local
 * time in `zona`. Undefined when the text is not such a date-time or names no real moment.
 */
export function leerFechaConsulta(texto: string, zona: string): number | undefined {
  const m = FECHA_CONSULTA.exec(texto);
  if (!m) return undefined;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraccion = Number((m[7] ?? '').padEnd(3, '0'));
  const diasDelMes = new Date(Date.UTC(anio, mes, 0)).getUTCDate();
  if (
    mes < 1 ||
    mes > 12 ||
    dia < 1 ||
    dia > diasDelMes ||
    hora > 23 ||
    minuto > 59 ||
    segundo > 59
  ) {
    return undefined;
  }
  return instanteLocal({ anio, mes, dia, hora, minuto, segundo }, zona) + fraccion;
}

const CON_DESFASE = /^(.{19})(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * Reads a device's moment: YYYY-MM-DDTHH:MM:SS followed by its offset from UTC (±HH:MM, or Z); or,
 * without one, as local time in `zona`, which is how a device that knows no other zone writes it.
 * Undefined when the text names no moment.
 */
export function leerFechaDispositivo(texto: string, zona: string): number | undefined {
  if (texto.length === 19) return leerFechaConsulta(texto, zona);
  const m = CON_DESFASE.exec(texto);
  const comoUtc = m?.[1] === undefined ? undefined : leerFechaConsulta(m[1], 'UTC');
  if (!m || comoUtc === undefined) return undefined;
  const [, , signo, horas, minutos] = m;
  if (signo === undefined) return comoUtc;
  if (Number(horas) > 14 || Number(minutos) > 59) return undefined;
  return comoUtc - (signo === '-' ? -1 : 1) * (Number(horas) * 60 + Number(minutos)) * 60_000;
}
