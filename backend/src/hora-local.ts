import { camposLocales, dosCifras, instanteLocal } from '../../src/platform/calendario.ts';

/** An instant as the local-time text of the rows, YYYY-MM-DDTHH:MM:SS, in `zona`. */
export function textoLocal(instante: number, zona: string): string {
  const c = camposLocales(instante, zona);
  return (
    `${String(c.anio).padStart(4, '0')}-${dosCifras(c.mes)}-${dosCifras(c.dia)}` +
    `T${dosCifras(c.hora)}:${dosCifras(c.minuto)}:${dosCifras(c.segundo)}`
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
