import { describe, expect, it } from 'vitest';
import { marcaConDesfase } from '../../../src/comun/calendario.ts';
import { leerMarca, marcaExacta } from './marcas.ts';

describe("the exports' moments", () => {
  it.each([
    ['Europe/Madrid', '2026-03-02T08:00:00.000Z', '2026-03-02T09:00:00.000+01:00'],
    ['Europe/Madrid', '2026-07-02T08:00:00.042Z', '2026-07-02T10:00:00.042+02:00'],
    // The second of the two 02:30 when the clocks go back.
    ['Europe/Madrid', '2026-10-25T01:30:00.999Z', '2026-10-25T02:30:00.999+01:00'],
    ['America/St_Johns', '2026-01-15T12:00:00.500Z', '2026-01-15T08:30:00.500-03:30'],
    ['UTC', '1969-12-31T23:59:59.250Z', '1969-12-31T23:59:59.250+00:00'],
  ])('write, in %s, %s as %s, which reads back as the same moment', (zona, iso, marca) => {
    const instante = Date.parse(iso);
    expect(marcaExacta(instante, zona)).toBe(marca);
    expect(leerMarca(marca)).toBe(instante);
  });

  it.each(['Europe/Madrid', 'Atlantic/Canary', 'America/Santiago', 'Australia/Lord_Howe'])(
    "agree with the zone's rules, moment by moment, around every change of clocks of 2026 in %s",
    (zona) => {
      const segun = (t: number) => {
        const marca = marcaConDesfase(t, zona);
        return `${marca.slice(0, 19)}.${String(t % 1000).padStart(3, '0')}${marca.slice(19)}`;
      };
      const HORA = 3600_000;
      let cambios = 0;
      for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += HORA) {
        expect(marcaExacta(t, zona)).toBe(segun(t));
        if (segun(t).slice(23) === segun(t + HORA).slice(23)) continue;
        // The offset changes within the next hour: every minute or so of it.
        cambios++;
        for (let u = t; u <= t + HORA; u += 61_317) expect(marcaExacta(u, zona)).toBe(segun(u));
      }
      expect(cambios).toBe(2);
    },
  );
});
