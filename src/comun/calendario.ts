// Calendar fields of a moment in a given time zone, and back. The device's zone comes from the
// clock port, so the same code runs in tests for Madrid, Mexico City or anywhere else.

export interface FechaHora {
  anio: number;
  /** 1 to 12. */
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

export interface CamposLocales extends FechaHora {
  /** 0 Sunday, 1 Monday … 6 Saturday. */
  diaSemana: number;
}

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatos.set(zona, f);
  }
  return f;
}

const DIAS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The local calendar fields of an instant (milliseconds since the epoch) in `zona`. */
export function camposLocales(instante: number, zona: string): CamposLocales {
  const partes: Record<string, string> = {};
  for (const p of formato(zona).formatToParts(new Date(instante))) partes[p.type] = p.value;
  return {
    anio: Number(partes.year),
    mes: Number(partes.month),
    dia: Number(partes.day),
    hora: Number(partes.hour),
    minuto: Number(partes.minute),
    segundo: Number(partes.second),
    diaSemana: DIAS.indexOf(partes.weekday ?? ''),
  };
}

const DIA_MS = 86_400_000;

/**
 * The instant at which the clocks of `zona` show the given fields: the earlier one when a change of
 * clocks shows them twice, and, when they are skipped (clocks put forward), the instant as far
 * after the jump as the fields lie after the last time shown before it.
 */
export function instanteLocal(f: FechaHora, zona: string): number {
  const comoUtc = Date.UTC(f.anio, f.mes - 1, f.dia, f.hora, f.minuto, f.segundo);
  // A day either side lies outside any change of clocks around the fields.
  const desfaseAntes = desfase(comoUtc - DIA_MS, zona);
  const desfaseDespues = desfase(comoUtc + DIA_MS, zona);
  // Fields out of range (day 0, hour 24) are taken as Date.UTC takes them.
  const pedidos = camposLocales(comoUtc, 'UTC');
  const candidatos = [comoUtc - desfaseAntes, comoUtc - desfaseDespues]
    .filter((instante) => coincide(camposLocales(instante, zona), pedidos))
    .sort((a, b) => a - b);
  return candidatos[0] ?? comoUtc - desfaseAntes;
}

function coincide(c: FechaHora, f: FechaHora): boolean {
  return (
    c.anio === f.anio &&
    c.mes === f.mes &&
    c.dia === f.dia &&
    c.hora === f.hora &&
    c.minuto === f.minuto &&
    c.segundo === f.segundo
  );
}

/** Milliseconds by which the zone's clocks run ahead of UTC at an instant. */
function desfase(instante: number, zona: string): number {
  return desfaseDe(camposLocales(instante, zona), instante);
}

/** The same, from the fields the zone's clocks show at the instant. */
function desfaseDe(c: FechaHora, instante: number): number {
  const segundoExacto = Math.floor(instante / 1000) * 1000;
  return Date.UTC(c.anio, c.mes - 1, c.dia, c.hora, c.minuto, c.segundo) - segundoExacto;
}

/** An instant as local-time text in `zona` followed by the zone's offset from UTC at it,
 *  YYYY-MM-DDTHH:MM:SS±HH:MM: a moment that reads the same wherever it is read. */
export function marcaConDesfase(instante: number, zona: string): string {
  const c = camposLocales(instante, zona);
  const fecha = `${String(c.anio).padStart(4, '0')}-${dosCifras(c.mes)}-${dosCifras(c.dia)}`;
  const hora = `${dosCifras(c.hora)}:${dosCifras(c.minuto)}:${dosCifras(c.segundo)}`;
  return `${fecha}T${hora}${textoDeDesfase(desfaseDe(c, instante))}`;
}

/** An offset from UTC (milliseconds) as ±HH:MM, to the nearest minute. */
export function textoDeDesfase(desfase: number): string {
  const minutos = Math.round(desfase / 60_000);
  const absolutos = Math.abs(minutos);
  const signo = minutos < 0 ? '-' : '+';
  return `${signo}${dosCifras(Math.floor(absolutos / 60))}:${dosCifras(absolutos % 60)}`;
}

/** The calendar day of an instant in `zona`, as YYYY-MM-DD. */
export function diaLocal(instante: number, zona: string): string {
  const c = camposLocales(instante, zona);
  return `${String(c.anio).padStart(4, '0')}-${dosCifras(c.mes)}-${dosCifras(c.dia)}`;
}

export function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

const NOMBRES_MES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "2027-01" as "enero de 2027". */
export function nombreMes(mes: string): string {
  const numero = Number(mes.slice(5, 7));
  return `${NOMBRES_MES[numero - 1] ?? mes} de ${mes.slice(0, 4)}`;
}
