import { describe, expect, it } from 'vitest';
import {
  horaInexistente,
  leerFechaConsulta,
  leerFechaDispositivo,
  textoLocal,
} from './hora-local.ts';

describe('local-time texts', () => {
  // Madrid is one hour ahead of UTC in January and two in July, so 23:30:05 falls on the next day;
  // Mexico City is six behind, so 03:00 falls on the day before.
  it.each([
    [Date.UTC(2026, 0, 15, 23, 30, 5), 'Europe/Madrid', '2026-01-16T00:30:05'],
    [Date.UTC(2026, 6, 15, 23, 30, 5), 'Europe/Madrid', '2026-07-16T01:30:05'],
    [Date.UTC(2026, 6, 15, 3, 0, 0), 'America/Mexico_City', '2026-07-14T21:00:00'],
  ])('write %s in %s as %s', (instante, zona, texto) => {
    expect(textoLocal(instante, zona)).toBe(texto);
    expect(leerFechaConsulta(texto.replace('T', ' '), zona)).toBe(instante);
  });

  it("agree with the zone's rules at every quarter-hour around both changes of 2026 in Madrid", () => {
    // An independent reference: the Swedish locale writes YYYY-MM-DD HH:MM:SS, which differs from
    // the rows' text only in the space.
    const formato = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Madrid',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    for (const cambio of [Date.UTC(2026, 2, 29, 1), Date.UTC(2026, 9, 25, 1)]) {
      // Steps of 7 min 13 s put at least two samples in each quarter-hour: the first reads the
      // zone's rules, the next uses the cached offset. Seconds vary as well.
      for (let t = cambio - 3 * 3600_000; t <= cambio + 3 * 3600_000; t += 7 * 60_000 + 13_000) {
        expect(textoLocal(t, 'Europe/Madrid')).toBe(formato.format(t).replace(' ', 'T'));
      }
    }
  });

  it('write one moment asked for again, in turns, in each zone its own', () => {
    const instante = Date.UTC(2026, 6, 15, 3, 0, 0);
    // The second round finds its texts cached; taking turns between zones would show an entry
    // shared by both. The 999 ms make another cache key but the same text, which stops at seconds.
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      expect(textoLocal(instante, 'America/Mexico_City')).toBe('2026-07-14T21:00:00');
      expect(textoLocal(instante, 'Asia/Kolkata')).toBe('2026-07-15T08:30:00');
      expect(textoLocal(instante + 999, 'Asia/Kolkata')).toBe('2026-07-15T08:30:00');
    }
  });

  // Fractions are padded on the right: .5 becomes 500 ms, not 5.
  it.each([
    ['2026-03-02 10:00:00.000', Date.UTC(2026, 2, 2, 9)],
    ['2026-03-02 10:00:00.5', Date.UTC(2026, 2, 2, 9) + 500],
    ['2026-03-02T10:00:00', Date.UTC(2026, 2, 2, 9)],
  ])('read the query date %s', (texto, instante) => {
    expect(leerFechaConsulta(texto, 'Europe/Madrid')).toBe(instante);
  });

  it.each(['2026-02-29 00:00:00', '2026-13-01 00:00:00', '2026-03-02 24:00:00', '2026-03-02', ''])(
    'refuse %s',
    (texto) => {
      expect(leerFechaConsulta(texto, 'Europe/Madrid')).toBeUndefined();
    },
  );
});

describe("a device's moment", () => {
  const NUEVE_UTC = Date.UTC(2026, 2, 2, 9);
  // The offset is subtracted from the written time: 14:30 at +05:30 is 14:30 less 330 minutes,
  // 09:00 UTC. A negative one is added, so 23:00 at -10:00 gives 09:00 the next day.
  it.each([
    // Without an offset: the back end's own zone's local time.
    ['2026-03-02T10:00:00', NUEVE_UTC],
    ['2026-03-02T10:00:00+01:00', NUEVE_UTC],
    // A device in the Canary Islands, an hour behind a Madrid server.
    ['2026-03-02T09:00:00+00:00', NUEVE_UTC],
    ['2026-03-02T09:00:00Z', NUEVE_UTC],
    ['2026-03-02T03:00:00-06:00', NUEVE_UTC],
    ['2026-03-02T14:30:00+05:30', NUEVE_UTC],
    ['2026-03-01T23:00:00-10:00', NUEVE_UTC],
  ])('reads %s', (texto, instante) => {
    expect(leerFechaDispositivo(texto, 'Europe/Madrid')).toBe(instante);
  });

  // In order: more than 14 hours, more than 59 minutes, no colon, no minutes, a day February
  // lacks, a fraction, and a space before the sign.
  it.each([
    '2026-03-02T10:00:00+15:00',
    '2026-03-02T10:00:00+01:60',
    '2026-03-02T10:00:00+0100',
    '2026-03-02T10:00:00+01',
    '2026-02-30T10:00:00+01:00',
    '2026-03-02T10:00:00.000+01:00',
    '2026-03-02T10:00:00 +01:00',
  ])('refuses %s', (texto) => {
    expect(leerFechaDispositivo(texto, 'Europe/Madrid')).toBeUndefined();
  });
});

describe('a local time on a day the clocks change in Madrid', () => {
  it.each([
    // The hour skipped in March: its first and last seconds, and either side of it.
    ['2026-03-29T02:00:00', true],
    ['2026-03-29T02:59:59', true],
    ['2026-03-29T01:59:59', false],
    ['2026-03-29T03:00:00', false],
    // The hour shown twice in October exists.
    ['2026-10-25T02:30:00', false],
    // With an offset, any reading names a moment.
    ['2026-03-29T02:30:00+01:00', false],
  ])('%s is one the clocks skip: %s', (texto, inexistente) => {
    expect(horaInexistente(texto, 'Europe/Madrid')).toBe(inexistente);
  });

  it('shown twice, is read as the earlier of the two', () => {
    expect(leerFechaDispositivo('2026-10-25T02:30:00', 'Europe/Madrid')).toBe(
      Date.UTC(2026, 9, 25, 0, 30),
    );
  });
});
