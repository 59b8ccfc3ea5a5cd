import { describe, expect, it } from 'vitest';
import { leerFechaConsulta, textoLocal } from './hora-local.ts';

describe('local-time texts', () => {
  it.each([
    [Date.UTC(2026, 0, 15, 23, 30, 5), 'Europe/Madrid', '2026-01-16T00:30:05'],
    [Date.UTC(2026, 6, 15, 23, 30, 5), 'Europe/Madrid', '2026-07-16T01:30:05'],
    [Date.UTC(2026, 6, 15, 3, 0, 0), 'America/Mexico_City', '2026-07-14T21:00:00'],
  ])('write %s in %s as %s', (instante, zona, texto) => {
    expect(textoLocal(instante, zona)).toBe(texto);
    expect(leerFechaConsulta(texto.replace('T', ' '), zona)).toBe(instante);
  });

  it("agree with the zone's rules at every quarter-hour around both changes of 2026 in Madrid", () => {
    const formato = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Madrid',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    for (const cambio of [Date.UTC(2026, 2, 29, 1), Date.UTC(2026, 9, 25, 1)]) {
      for (let t = cambio - 3 * 3600_000; t <= cambio + 3 * 3600_000; t += 7 * 60_000 + 13_000) {
        expect(textoLocal(t, 'Europe/Madrid')).toBe(formato.format(t).replace(' ', 'T'));
      }
    }
  });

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
