// A calendar day of an employee's record, as its detail shows it.
import { leerFechaConsulta } from '../http/hora-local.ts';
import { tramosDeJornada, type FichajeGuardado } from '../jornadas/jornada.ts';
import type { ServiciosCorrecciones } from './correcciones.ts';
import type { Lectura } from './registro.ts';

const MS_MINUTO = 60_000;

/** The moments a calendar day of `zona` runs over, [desde, hasta); undefined for a text that is
 *  not a day (YYYY-MM-DD). */
export function limitesDelDia(
  fecha: string,
  zona: string,
): { desde: number; hasta: number } | undefined {
  const desde = leerFechaConsulta(`${fecha} 00:00:00`, zona);
  if (desde === undefined) return undefined;
  const [anio, mes, dia] = fecha.split('-').map(Number) as [number, number, number];
  const siguiente = new Date(Date.UTC(anio, mes - 1, dia + 1)).toISOString().slice(0, 10);
  const hasta = leerFechaConsulta(`${siguiente} 00:00:00`, zona);
  return hasta === undefined ? undefined : { desde, hasta };
}

/** Whole minutes paused in the pauses of a day's punches (those that count, by moment) that
 *  begin within [desde, hasta): from each to the punch after it, or to `ahora` while it lasts. */
export function minutosEnPausa(
  fichajes: readonly Pick<Lectura, 'TipoFichaje' | 'Instante'>[],
  desde: number,
  hasta: number,
  ahora: number,
): number {
  let pausado = 0;
  fichajes.forEach((f, i) => {
    if (f.TipoFichaje !== 'Pausa' || f.Instante < desde || f.Instante >= hasta) return;
    pausado += Math.max(0, (fichajes[i + 1]?.Instante ?? ahora) - f.Instante);
  });
  return Math.floor(pausado / MS_MINUTO);
}

/** The minutes worked and paused on the calendar day [desde, hasta) of the working days `dias`
 *  (each its punches that count, by moment): the spans and pauses that begin on it, as the
 *  history counts them. */
export function totalesDelDia(
  dias: readonly FichajeGuardado[][],
  desde: number,
  hasta: number,
  ahora: number,
): { Trabajado: number; Pausado: number } {
  const Trabajado = dias
    .flatMap((dia) => tramosDeJornada(dia, ahora))
    .filter((t) => t.Inicio >= desde && t.Inicio < hasta)
    .reduce((suma, t) => suma + t.Trabajado, 0);
  const Pausado = dias.reduce((suma, dia) => suma + minutosEnPausa(dia, desde, hasta, ahora), 0);
  return { Trabajado, Pausado };
}

/** The working days of these punches (those not annulled), each its punches that count. */
export function diasDe(
  s: Pick<ServiciosCorrecciones, 'fichajes'>,
  fichajes: readonly Lectura[],
): Promise<FichajeGuardado[][]> {
  const ids = [...new Set(fichajes.filter((f) => !f.Anulado).map((f) => f.IdJornada))];
  return Promise.all(ids.map((id) => s.fichajes.deJornada(id)));
}

/** A calendar day of the employee's record: every punch that reads within it (annulled ones
 *  too), the minutes worked and paused in the spans that begin on it, as the history counts them,
 *  and every request about those punches. Undefined for a text that is not a day. */
export async function diaDelRegistro(s: ServiciosCorrecciones, idUsuario: number, fecha: string) {
  const limites = limitesDelDia(fecha, s.zona);
  if (!limites) return undefined;
  const { desde, hasta } = limites;
  const fichajes = await s.registro.entre(idUsuario, desde, hasta);
  const [solicitudes, dias] = await Promise.all([
    s.solicitudes.deFichajes(fichajes.map((f) => f.IdFichaje)),
    diasDe(s, fichajes),
  ]);
  return { fecha, fichajes, solicitudes, ...totalesDelDia(dias, desde, hasta, s.reloj()) };
}
