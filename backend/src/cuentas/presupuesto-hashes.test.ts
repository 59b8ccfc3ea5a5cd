import { describe, expect, it } from 'vitest';
import { PoolOcupado } from './pool-scrypt.ts';
import { PresupuestoHashes } from './presupuesto-hashes.ts';

describe('the budget of hashes without a session', () => {
  const montar = (porSegundo: number, sitio = () => true) => {
    let ahora = 0;
    const presupuesto = new PresupuestoHashes({ tieneSitio: sitio }, porSegundo, () => ahora);
    const gastar = (n: number) => {
      let hechos = 0;
      for (let i = 0; i < n; i++) {
        try {
          presupuesto.gastar();
          hechos++;
        } catch (fallo) {
          expect(fallo).toBeInstanceOf(PoolOcupado);
        }
      }
      return hechos;
    };
    return { presupuesto, gastar, pasar: (ms: number) => (ahora += ms) };
  };

  it('holds five seconds of its rate, then fills at that rate', () => {
    const { gastar, pasar, presupuesto } = montar(4);
    expect(gastar(30)).toBe(20);
    expect(presupuesto.admite()).toBe(false);
    pasar(250);
    expect(gastar(5)).toBe(1);
    pasar(60_000);
    expect(gastar(30)).toBe(20);
  });

  it('admits nothing while the pool has no room, whatever it holds', () => {
    let sitio = false;
    const { gastar, presupuesto } = montar(4, () => sitio);
    expect(presupuesto.admite()).toBe(false);
    expect(gastar(3)).toBe(0);
    sitio = true;
    expect(gastar(3)).toBe(3);
  });
});
