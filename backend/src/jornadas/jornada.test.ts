/*
 * Checks the minute counts on days built from pairs of punch type and seconds, with `ahora` passed
 * in so no real clock matters. The figures are chosen so that rounding each span by itself would
 * give a wrong total.
 */
import { describe, expect, it } from 'vitest';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import { minutosTrabajados, tramosDeJornada, type FichajeGuardado } from './jornada.ts';

const S = 1000;
function dia(pasos: Array<[TipoFichaje, number]>): FichajeGuardado[] {
  return pasos.map(([TipoFichaje, segundos], i) => ({
    IdFichaje: i + 1,
    IdJornada: 1,
    IdUsuario: 1,
    TipoFichaje,
    Instante: segundos * S,
    Latitud: null,
    Longitud: null,
    SinConexion: false,
  }));
}

describe('minutes of a day counted to the second', () => {
  // Spans of 59 s, 59 s and 62 s: 3 minutes in all, though each span alone floors to 0, 0 and 1.
  const fichajes = dia([
    ['InicioJornada', 0],
    ['Pausa', 59],
    ['Reanuda', 100],
    ['Pausa', 159],
    ['Reanuda', 200],
    ['TerminaJornada', 262],
  ]);

  it('give each punch the whole minutes worked up to it', () => {
    // Worked seconds run 0, 59, 59, 118, 118, 180, floored only after adding. The day is ended, so
    // `ahora` changes nothing.
    expect(minutosTrabajados(fichajes, 10_000 * S)).toEqual([0, 0, 0, 1, 1, 3]);
  });

  it('split into spans whose minutes add up to the day total', () => {
    const tramos = tramosDeJornada(fichajes, 10_000 * S);
    // Differences of floored totals: 0 - 0, 1 - 0 and 3 - 1.
    expect(tramos.map((t) => t.Trabajado)).toEqual([0, 1, 2]);
    expect(tramos.reduce((suma, t) => suma + t.Trabajado, 0)).toBe(3);
  });

  it('count an open span up to now, and never below zero when the clock is behind', () => {
    const abierto = dia([
      ['InicioJornada', 0],
      ['Pausa', 60],
      ['Reanuda', 120],
    ]);
    expect(minutosTrabajados(abierto, 300 * S)).toEqual([0, 1, 4]);
    expect(tramosDeJornada(abierto, 300 * S).map((t) => [t.Trabajado, t.Fin])).toEqual([
      [1, 60 * S],
      [3, undefined],
    ]);
    // Now (100 s) precedes the resume (120 s): the open span counts 0, not -20 s, and the minute
    // already worked stays.
    expect(minutosTrabajados(abierto, 100 * S)).toEqual([0, 1, 1]);
  });
});
