import { describe, expect, it } from 'vitest';
import { diaEnPalabras, mesesEntre, nombreMes } from './meses.ts';

describe('the months of the record in words', () => {
  it('offers every month of the range, newest first, across a turn of the year', () => {
    expect(mesesEntre('2026-11', '2027-02')).toEqual([
      { valor: '2027-02', texto: 'febrero de 2027' },
      { valor: '2027-01', texto: 'enero de 2027' },
      { valor: '2026-12', texto: 'diciembre de 2026' },
      { valor: '2026-11', texto: 'noviembre de 2026' },
    ]);
    expect(mesesEntre('2027-01', '2027-01').map((m) => m.valor)).toEqual(['2027-01']);
  });

  it('four years back and the current month make 49 months', () => {
    const meses = mesesEntre('2023-01', '2027-01');
    expect([meses.length, meses.at(-1)?.texto]).toEqual([49, 'enero de 2023']);
  });

  it.each([
    ['2027-01-04', 'Lunes 04/01/2027'],
    ['2027-01-03', 'Domingo 03/01/2027'],
    ['2024-02-29', 'Jueves 29/02/2024'],
    ['2027-03-31', 'Miércoles 31/03/2027'],
  ])('names the day %s as %s', (fecha, texto) => {
    expect(diaEnPalabras(fecha)).toBe(texto);
  });

  it('names each month in Spanish', () => {
    expect(['2027-05', '2027-09', '2027-12'].map(nombreMes)).toEqual([
      'mayo de 2027',
      'septiembre de 2027',
      'diciembre de 2027',
    ]);
  });
});
