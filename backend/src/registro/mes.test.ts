import { describe, expect, it } from 'vitest';
import { limitesDelMes, mesesDelRegistro, mesMas } from './mes.ts';

const MADRID = 'Europe/Madrid';

describe('a month', () => {
  it.each([
    ['2026-03', 1, '2026-04'],
    ['2026-12', 1, '2027-01'],
    ['2027-01', -48, '2023-01'],
    ['2026-03', -3, '2025-12'],
  ])('%s moved by %i is %s', (mes, n, otro) => {
    expect(mesMas(mes, n)).toBe(otro);
  });

  it('runs from its first local midnight to the next month’s, across a change of clocks', () => {
    expect(limitesDelMes('2026-03', MADRID)).toEqual({
      desde: Date.UTC(2026, 1, 28, 23),
      hasta: Date.UTC(2026, 2, 31, 22),
    });
  });

  it.each(['2026-13', '2026-00', '26-03', '2026-3'])('is no month written %s', (mes) => {
    expect(limitesDelMes(mes, MADRID)).toBeUndefined();
  });
});

describe('the months that may be opened', () => {
  const ahora = Date.UTC(2027, 0, 4, 10);
  it.each([
    ['no punch yet', undefined, '2027-01'],
    ['a first punch last year', Date.UTC(2026, 5, 30, 21, 59), '2026-06'],
    ['a first punch at midnight, local time', Date.UTC(2026, 5, 30, 22), '2026-07'],
    ['a first punch five years back', Date.UTC(2022, 0, 1), '2023-01'],
    ['a first punch ahead of the clock', Date.UTC(2027, 1, 2), '2027-01'],
  ])('with %s start at %s', (_caso, primero, Desde) => {
    expect(mesesDelRegistro(primero, ahora, MADRID)).toEqual({ Desde, Hasta: '2027-01' });
  });
});
