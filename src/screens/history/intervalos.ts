import { camposLocales, dosCifras } from '../../comun/calendario.ts';

/** Start and end of an interval, as the history queries send them. */
export interface Intervalo {
  desde: string;
  hasta: string;
}

/** A calendar date of the device: a plain year, month and day, with no time zone left in it. */
interface Fecha {
  anio: number;
  mes: number;
  dia: number;
}

// Every date here is the device's own calendar date: with the UTC date an employee east of UTC
// would see yesterday under "today" in the small hours, and last year's total on 1 January.
function fechaLocal(hoy: number, zona: string): Fecha & { diaSemana: number } {
  const { anio, mes, dia, diaSemana } = camposLocales(hoy, zona);
  return { anio, mes, dia, diaSemana };
}

/** The date `dias` days on in the calendar, through the ends of months and years. */
function sumarDias(fecha: Fecha, dias: number): Fecha {
  const d = new Date(Date.UTC(fecha.anio, fecha.mes - 1, fecha.dia + dias));
  return { anio: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate() };
}

function texto(fecha: Fecha): string {
  return `${String(fecha.anio).padStart(4, '0')}-${dosCifras(fecha.mes)}-${dosCifras(fecha.dia)}`;
}

export function intervaloHoy(hoy: number, zona: string): Intervalo {
  const dia = texto(fechaLocal(hoy, zona));
  return { desde: `${dia} 00:00:00.000`, hasta: `${dia} 23:59:59.000` };
}

/**
 * Monday to Friday around today. A Saturday gives the week just ended and a Sunday the coming one,
 * so a weekend day is never inside it. These texts carry no milliseconds.
 */
export function intervaloSemana(hoy: number, zona: string): Intervalo {
  const fecha = fechaLocal(hoy, zona);
  const lunes = sumarDias(fecha, 1 - fecha.diaSemana);
  const viernes = sumarDias(fecha, 5 - fecha.diaSemana);
  return { desde: `${texto(lunes)} 00:00:00`, hasta: `${texto(viernes)} 23:59:59` };
}

/** From the first of the month to the end of today. */
export function intervaloMes(hoy: number, zona: string): Intervalo {
  const fecha = fechaLocal(hoy, zona);
  return {
    desde: `${texto({ ...fecha, dia: 1 })} 00:00:00.000`,
    hasta: intervaloHoy(hoy, zona).hasta,
  };
}

/** From 1 January to the end of today. */
export function intervaloAnual(hoy: number, zona: string): Intervalo {
  const fecha = fechaLocal(hoy, zona);
  return {
    desde: `${texto({ ...fecha, mes: 1, dia: 1 })} 00:00:00.000`,
    hasta: intervaloHoy(hoy, zona).hasta,
  };
}
