import {
  camposLocales,
  dosCifras,
  instanteLocal,
  type FechaHora,
} from '../../../src/comun/calendario.ts';

// Zone offsets change only at quarter-hours of UTC, so one reading of the zone's rules serves a
// whole quarter: every row of every answer is written with it, and the rules are slow to read.
// Without these two caches a punch's throughput is a quarter lower (bench A/B on SQLite).
const CUARTO_MS = 15 * 60_000;
/** Beyond this many entries a cache starts again empty. */
const LIMITE_CACHE = 100_000;
const desfases = new Map<string, Map<number, number>>();
// Each answer about a day writes every punch of the day again: a text is made once per moment.
const textos = new Map<string, Map<number, string>>();

/** The zone's own map in `cache`, made on first use. */
function deZona<V>(cache: Map<string, Map<number, V>>, zona: string): Map<number, V> {
  let deLaZona = cache.get(zona);
  if (!deLaZona) cache.set(zona, (deLaZona = new Map<number, V>()));
  else if (deLaZona.size > LIMITE_CACHE) deLaZona.clear();
  return deLaZona;
}

/** Milliseconds by which the clocks of `zona` run ahead of UTC at an instant. */
export function desfaseLocal(instante: number, zona: string): number {
  const cuarto = Math.floor(instante / CUARTO_MS) * CUARTO_MS;
  const deLaZona = deZona(desfases, zona);
  let desfase = deLaZona.get(cuarto);
  if (desfase === undefined) {
    const c = camposLocales(cuarto, zona);
    desfase = Date.UTC(c.anio, c.mes - 1, c.dia, c.hora, c.minuto, c.segundo) - cuarto;
    deLaZona.set(cuarto, desfase);
  }
  return desfase;
}

/** An instant as the local-time text of the rows, YYYY-MM-DDTHH:MM:SS, in `zona`. */
export function textoLocal(instante: number, zona: string): string {
  const deLaZona = deZona(textos, zona);
  let texto = deLaZona.get(instante);
  if (texto === undefined) {
    const local = new Date(instante + desfaseLocal(instante, zona));
    texto =
      `${String(local.getUTCFullYear()).padStart(4, '0')}-${dosCifras(local.getUTCMonth() + 1)}-` +
      `${dosCifras(local.getUTCDate())}T${dosCifras(local.getUTCHours())}:` +
      `${dosCifras(local.getUTCMinutes())}:${dosCifras(local.getUTCSeconds())}`;
    deLaZona.set(instante, texto);
  }
  return texto;
}

const FECHA_CONSULTA = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/** The fields of a date-time text, YYYY-MM-DD HH:MM:SS with or without fractions (".000"), and
 *  its milliseconds; undefined when it is not one or names no day of the calendar. */
function camposDeFecha(texto: string): { campos: FechaHora; fraccion: number } | undefined {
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
  return {
    campos: { anio, mes, dia, hora, minuto, segundo },
    fraccion: Number((m[7] ?? '').padEnd(3, '0')),
  };
}

/**
 * Reads a date-time of a query, YYYY-MM-DD HH:MM:SS with or without fractions (".000"), as local
 * time in `zona`. Undefined when the text is not such a date-time or names no real moment.
 */
export function leerFechaConsulta(texto: string, zona: string): number | undefined {
  const leida = camposDeFecha(texto);
  return leida && instanteLocal(leida.campos, zona) + leida.fraccion;
}

const CON_DESFASE = /^(.{19})(?:Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * Reads a device's moment: YYYY-MM-DDTHH:MM:SS followed by its offset from UTC (±HH:MM, or Z); or,
 * without one, as local time in `zona`, which is how a device that knows no other zone writes it.
 * A local time the zone's clocks show twice (the hour repeated when they go back) is the earlier of
 * the two; one they skip gives an instant all the same (see `horaInexistente`). Undefined when the
 * text names no moment.
 */
export function leerFechaDispositivo(texto: string, zona: string): number | undefined {
  if (texto.length === 19) return leerFechaConsulta(texto, zona);
  const m = CON_DESFASE.exec(texto);
  // With an offset the fields are UTC's once it is taken away: no zone's rules to read.
  const leida = m?.[1] === undefined ? undefined : camposDeFecha(m[1]);
  if (!m || leida === undefined) return undefined;
  const { anio, mes, dia, hora, minuto, segundo } = leida.campos;
  const comoUtc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo) + leida.fraccion;
  const [, , signo, horas, minutos] = m;
  if (signo === undefined) return comoUtc;
  if (Number(horas) > 14 || Number(minutos) > 59) return undefined;
  return comoUtc - (signo === '-' ? -1 : 1) * (Number(horas) * 60 + Number(minutos)) * 60_000;
}

/**
 * Whether a device's moment is a local time without an offset that the zone's clocks never show:
 * one in the hour skipped when they go forward (02:30 on the last Sunday of March in Madrid). No
 * device there could have made a punch at it, so no instant can be told for it.
 */
export function horaInexistente(texto: string, zona: string): boolean {
  if (texto.length !== 19) return false;
  const instante = leerFechaConsulta(texto, zona);
  return instante !== undefined && textoLocal(instante, zona) !== texto;
}
