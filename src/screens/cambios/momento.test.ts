import { describe, expect, it } from 'vitest';
import {
  diasPosibles,
  errorMomento,
  FALTA_MOMENTO,
  marcaDe,
  MOMENTO_FUTURO,
  momentoAntiguo,
} from './momento.ts';
import { errorMotivo, motivoLimpio, MOTIVO_FUERA_DE_MEDIDA } from './motivo.ts';

// 3 January 2027, 10:00 in Madrid (UTC+1).
const AHORA = Date.parse('2027-01-03T09:00:00Z');
const MARGEN = { ahora: AHORA, zona: 'Europe/Madrid', diasDeclaracion: 7 };

describe('the moment of a late change', () => {
  it.each<[string, string, string | undefined]>([
    ['2027-01-02', '17:30', '2027-01-02T17:30:00'],
    ['2027-01-02', '', undefined],
    ['', '17:30', undefined],
    ['2027-02-30', '08:00', undefined],
    ['2027-01-02', '24:00', undefined],
    ['2027-01-02', '17:30:15', undefined],
  ])('day %j and time %j give %j', (dia, hora, marca) => {
    expect(marcaDe(dia, hora)).toBe(marca);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['nothing entered', undefined, FALTA_MOMENTO],
    ['this very minute', '2027-01-03T10:00:00', undefined],
    ['a minute ahead', '2027-01-03T10:01:00', MOMENTO_FUTURO],
    ['yesterday evening', '2027-01-02T17:30:00', undefined],
    ['the limit itself', '2026-12-27T10:00:00', undefined],
    ['a minute before the limit', '2026-12-27T09:59:00', momentoAntiguo(7)],
  ])('%s: %j', (_caso, marca, error) => {
    expect(errorMomento(marca, MARGEN)).toBe(error);
  });

  it('reads the entered moment in the device zone', () => {
    // The margin's now, 09:00 UTC, is 03:00 in Mexico City.
    const mexico = { ...MARGEN, zona: 'America/Mexico_City' };
    expect(errorMomento('2027-01-03T02:30:00', mexico)).toBe(undefined);
    expect(errorMomento('2027-01-03T03:30:00', mexico)).toBe(MOMENTO_FUTURO);
    expect(errorMomento('2027-01-03T03:30:00', MARGEN)).toBe(undefined);
  });

  it('offers the days from the limit to today, in the device zone', () => {
    expect(diasPosibles(MARGEN)).toEqual({ min: '2026-12-27', max: '2027-01-03' });
    // 00:30 on 3 January in Madrid is still 2 January in Mexico City.
    const noche = { ...MARGEN, ahora: Date.parse('2027-01-02T23:30:00Z') };
    expect(diasPosibles({ ...noche, zona: 'America/Mexico_City' }).max).toBe('2027-01-02');
    expect(diasPosibles(noche).max).toBe('2027-01-03');
  });

  it('says one day in the singular', () => {
    expect(momentoAntiguo(1)).toBe('La hora no puede ser de hace más de 1 día.');
    expect(momentoAntiguo(7)).toBe('La hora no puede ser de hace más de 7 días.');
  });
});

describe('the reason of a late change', () => {
  it.each<[string, string | undefined]>([
    ['ab', MOTIVO_FUERA_DE_MEDIDA],
    ['  ab  ', MOTIVO_FUERA_DE_MEDIDA],
    ['abc', undefined],
    ['x'.repeat(500), undefined],
    ['x'.repeat(501), MOTIVO_FUERA_DE_MEDIDA],
    // Characters, not code units: 500 emoji are 1000 code units.
    ['🙂'.repeat(500), undefined],
    ['🙂🙂', MOTIVO_FUERA_DE_MEDIDA],
  ])('%j', (texto, error) => {
    expect(errorMotivo(texto)).toBe(error);
  });

  it('is sent without the blanks around it', () => {
    expect(motivoLimpio('  Olvidé fichar \n')).toBe('Olvidé fichar');
  });
});
