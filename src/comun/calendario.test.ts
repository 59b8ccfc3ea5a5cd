/*
 * Pins down the conversions between instants and local calendar fields, with zones and dates
 * picked for their edges: days that differ from the UTC day, repeated and skipped hours, and
 * offsets that are negative or not whole hours. Every case passes its zone explicitly, so the
 * results do not depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { camposLocales, dosCifras, instanteLocal, marcaConDesfase } from './calendario.ts';

const iso = (instante: number) => new Date(instante).toISOString();

describe('camposLocales', () => {
  // Each local date differs from the UTC one: 22:30Z on 15 May is 00:30 on the 16th in Madrid
  // (+2), a Thursday, hence 4.
  it.each([
    [
      'Europe/Madrid',
      '2024-05-15T22:30:00Z',
      { anio: 2024, mes: 5, dia: 16, hora: 0, minuto: 30 },
      4,
    ],
    [
      'America/Mexico_City',
      '2024-05-15T02:00:05Z',
      { anio: 2024, mes: 5, dia: 14, hora: 20, minuto: 0 },
      2,
    ],
    ['Asia/Tokyo', '2023-12-31T15:00:00Z', { anio: 2024, mes: 1, dia: 1, hora: 0, minuto: 0 }, 1],
  ])('reads the calendar of %s at %s', (zona, instante, campos, diaSemana) => {
    const leidos = camposLocales(Date.parse(instante), zona);
    // A partial match: the rows leave out the seconds, which are 5 in the Mexico City one.
    expect(leidos).toMatchObject({ ...campos, diaSemana });
  });

  it('writes midnight as hour 0, never 24', () => {
    expect(camposLocales(Date.parse('2024-05-15T22:00:00Z'), 'Europe/Madrid').hora).toBe(0);
  });
});

describe('instanteLocal', () => {
  const campos = (texto: string) => {
    const [d, h] = texto.split(' ');
    const [anio, mes, dia] = (d ?? '').split('-').map(Number);
    const [hora, minuto, segundo] = (h ?? '').split(':').map(Number);
    return { anio: anio!, mes: mes!, dia: dia!, hora: hora!, minuto: minuto!, segundo: segundo! };
  };

  // Traced for Madrid: 02:30 on 27 October less +2 h and +1 h gives 00:30Z and 01:30Z; both show
  // 02:30, so the earlier wins. On 31 March the candidates 01:30Z and 00:30Z show 03:30 and 01:30;
  // neither matches, so the offset from before the jump decides: 01:30Z.
  it.each([
    ['Europe/Madrid', '2024-05-15 00:00:00', '2024-05-14T22:00:00.000Z'],
    ['Europe/Madrid', '2024-01-15 09:05:07', '2024-01-15T08:05:07.000Z'],
    ['America/Mexico_City', '2024-05-15 00:00:00', '2024-05-15T06:00:00.000Z'],
    // Shown twice when the clocks go back: the earlier one.
    ['Europe/Madrid', '2024-10-27 02:30:00', '2024-10-27T00:30:00.000Z'],
    // Skipped when the clocks go forward: as far after the jump.
    ['Europe/Madrid', '2024-03-31 02:30:00', '2024-03-31T01:30:00.000Z'],
    // A zone whose clocks jumped at midnight: the day starts at 01:00.
    ['America/Santiago', '2024-09-08 00:00:00', '2024-09-08T04:00:00.000Z'],
  ])('in %s, %s is %s', (zona, local, esperado) => {
    expect(iso(instanteLocal(campos(local), zona))).toBe(esperado);
  });

  it('round-trips every hour of a year with two changes of clocks', () => {
    const zona = 'Europe/Madrid';
    for (
      let t = Date.parse('2024-01-01T00:00:00Z');
      t < Date.parse('2025-01-01T00:00:00Z');
      t += 3_600_000
    ) {
      const c = camposLocales(t, zona);
      const vuelta = instanteLocal(c, zona);
      expect(camposLocales(vuelta, zona)).toEqual(c);
      // Equality would fail in the repeated hour: 01:00Z on 27 October shows 02:00, which converts
      // back to 00:00Z.
      expect(vuelta).toBeLessThanOrEqual(t);
    }
  });

  it('takes fields out of range as the calendar carries them', () => {
    // 32 May carries over to 1 June at 00:00, two hours behind which lies 22:00Z on 31 May.
    const primeroDeJunio = instanteLocal(
      { anio: 2024, mes: 5, dia: 32, hora: 0, minuto: 0, segundo: 0 },
      'Europe/Madrid',
    );
    expect(iso(primeroDeJunio)).toBe('2024-05-31T22:00:00.000Z');
  });
});

describe('marcaConDesfase', () => {
  // The St John's row guards the sign: -210 minutes must be split as 210 into 3 and 30, since
  // rounding -3.5 down would give -4.
  it.each([
    ['Europe/Madrid', '2024-01-15T08:05:07.900Z', '2024-01-15T09:05:07+01:00'],
    ['Europe/Madrid', '2024-05-15T08:00:00Z', '2024-05-15T10:00:00+02:00'],
    // An hour behind the peninsula, in the same country.
    ['Atlantic/Canary', '2024-05-15T08:00:00Z', '2024-05-15T09:00:00+01:00'],
    ['UTC', '2024-05-15T08:00:00Z', '2024-05-15T08:00:00+00:00'],
    ['America/Mexico_City', '2024-05-15T02:00:05Z', '2024-05-14T20:00:05-06:00'],
    ['Asia/Kolkata', '2024-05-15T08:00:00Z', '2024-05-15T13:30:00+05:30'],
    ['America/St_Johns', '2024-01-15T12:00:00Z', '2024-01-15T08:30:00-03:30'],
    // The second of the two 02:30 when the clocks go back.
    ['Europe/Madrid', '2024-10-27T01:30:00Z', '2024-10-27T02:30:00+01:00'],
  ])('writes, in %s, %s as %s', (zona, instante, marca) => {
    expect(marcaConDesfase(Date.parse(instante), zona)).toBe(marca);
    // Whoever reads it gets the whole second it names.
    expect(Date.parse(marca)).toBe(Math.floor(Date.parse(instante) / 1000) * 1000);
  });
});

describe('dosCifras', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [125, '125'],
  ])('writes %i as %s', (n, texto) => expect(dosCifras(n)).toBe(texto));
});
