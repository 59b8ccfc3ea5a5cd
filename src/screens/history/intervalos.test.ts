/*
 * Checks the interval texts for today, the month, the year and the working week against a table of
 * instants in two time zones. Each row runs through the four functions with the same instant and
 * zone, so one row shows how they agree on the local date.
 */
import { describe, expect, it } from 'vitest';
import { intervaloAnual, intervaloHoy, intervaloMes, intervaloSemana } from './intervalos.ts';

const MADRID = 'Europe/Madrid';
/**
 * A zone behind UTC, where the local date can be a day earlier: 04:00 UTC on 1 January 2025 is
 * still 31 December there, so the year starts at 2024-01-01. Madrid covers the opposite shift.
 */
const MEXICO = 'America/Mexico_City';

// Each moment is given in UTC; the label says what the device's clock shows. Expected dates are the
// device's local calendar dates.
// prettier-ignore
const casos = [
  // zone, instant (UTC), local moment, today, month start, year start, week Monday, week Friday
  [MADRID, '2024-05-15T08:00:00Z', 'Wed 15 May 2024 10:00', '2024-05-15', '2024-05-01', '2024', '2024-05-13', '2024-05-17'],
  [MADRID, '2024-05-14T23:30:00Z', 'Wed 15 May 2024 01:30', '2024-05-15', '2024-05-01', '2024', '2024-05-13', '2024-05-17'],
  [MADRID, '2024-05-13T06:00:00Z', 'Mon 13 May 2024 08:00', '2024-05-13', '2024-05-01', '2024', '2024-05-13', '2024-05-17'],
  [MADRID, '2024-05-17T21:30:00Z', 'Fri 17 May 2024 23:30', '2024-05-17', '2024-05-01', '2024', '2024-05-13', '2024-05-17'],
  [MADRID, '2024-05-18T10:00:00Z', 'Sat 18 May 2024 12:00', '2024-05-18', '2024-05-01', '2024', '2024-05-13', '2024-05-17'],
  [MADRID, '2024-05-19T10:00:00Z', 'Sun 19 May 2024 12:00', '2024-05-19', '2024-05-01', '2024', '2024-05-20', '2024-05-24'],
  [MADRID, '2024-05-31T23:30:00Z', 'Sat 1 Jun 2024 01:30', '2024-06-01', '2024-06-01', '2024', '2024-05-27', '2024-05-31'],
  [MADRID, '2024-12-31T23:30:00Z', 'Wed 1 Jan 2025 00:30', '2025-01-01', '2025-01-01', '2025', '2024-12-30', '2025-01-03'],
  [MADRID, '2024-12-29T11:00:00Z', 'Sun 29 Dec 2024 12:00', '2024-12-29', '2024-12-01', '2024', '2024-12-30', '2025-01-03'],
  [MADRID, '2024-03-02T11:00:00Z', 'Sat 2 Mar 2024 12:00 (leap year)', '2024-03-02', '2024-03-01', '2024', '2024-02-26', '2024-03-01'],
  [MADRID, '2024-03-31T00:30:00Z', 'Sun 31 Mar 2024 01:30 (before the clocks go forward)', '2024-03-31', '2024-03-01', '2024', '2024-04-01', '2024-04-05'],
  [MEXICO, '2024-05-16T02:00:00Z', 'Wed 15 May 2024 20:00', '2024-05-15', '2024-05-01', '2024', '2024-05-13', '2024-05-17'],
  [MEXICO, '2025-01-01T04:00:00Z', 'Tue 31 Dec 2024 22:00', '2024-12-31', '2024-12-01', '2024', '2024-12-30', '2025-01-03'],
  [MEXICO, '2024-06-01T05:30:00Z', 'Fri 31 May 2024 23:30', '2024-05-31', '2024-05-01', '2024', '2024-05-27', '2024-05-31'],
] as const;

describe('interval texts on the local calendar date', () => {
  // The title's placeholders take the row's values in order, so the columns must keep this
  // sequence. `_local` serves only the title.
  it.each(casos)(
    '%s at %s (%s): today %s, month from %s, year %s, week %s to %s',
    (zona, utc, _local, dia, inicioMes, anio, lunes, viernes) => {
      const hoy = Date.parse(utc);
      expect(intervaloHoy(hoy, zona)).toEqual({
        desde: `${dia} 00:00:00.000`,
        hasta: `${dia} 23:59:59.000`,
      });
      // The interval ends today, not at the month's end: on 15 May it runs from 2024-05-01 to
      // 2024-05-15.
      expect(intervaloMes(hoy, zona)).toEqual({
        desde: `${inicioMes} 00:00:00.000`,
        hasta: `${dia} 23:59:59.000`,
      });
      // Only the year comes from the row. On 1 January both texts carry the same date.
      expect(intervaloAnual(hoy, zona)).toEqual({
        desde: `${anio}-01-01 00:00:00.000`,
        hasta: `${dia} 23:59:59.000`,
      });
      // The week's texts carry no milliseconds.
      expect(intervaloSemana(hoy, zona)).toEqual({
        desde: `${lunes} 00:00:00`,
        hasta: `${viernes} 23:59:59`,
      });
    },
  );
});
