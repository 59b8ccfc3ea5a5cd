import { AggregatorRegistry, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { leerMetricas, valor } from '../../test/prometheus.ts';
import { HistogramaLigero } from './histograma.ts';

const CUBETAS = [0.001, 0.01, 0.1];

/** A registry whose histogram has had `valores` observed into the series of a punch's 200. */
function conValores(valores: number[]) {
  const registro = new Registry();
  const h = new HistogramaLigero('t_segundos', 'Lo que tardó', CUBETAS, registro);
  const observar = h.serie({ ruta: '/api/fichajes', estado: '200' });
  for (const v of valores) observar(v);
  h.serie({ ruta: '/api/salud', estado: '200' })(0.0005);
  return registro;
}

const DE_FICHAJES = { ruta: '/api/fichajes', estado: '200' };

describe('the light histogram', () => {
  it('is scraped as a histogram: each bucket counting up to its bound, +Inf, the sum and the count', async () => {
    const leidas = leerMetricas(await conValores([0.001, 0.004, 0.05, 0.05, 3]).metrics());
    expect(leidas.get('t_segundos')).toMatchObject({ tipo: 'histogram', ayuda: 'Lo que tardó' });
    const cubeta = (le: string) => valor(leidas, 't_segundos_bucket', { ...DE_FICHAJES, le });
    // A value on a bound is in that bucket; one past the last only in +Inf.
    expect(['0.001', '0.01', '0.1', '+Inf'].map(cubeta)).toEqual([1, 2, 4, 5]);
    expect(valor(leidas, 't_segundos_sum', DE_FICHAJES)).toBeCloseTo(3.105, 9);
    expect(valor(leidas, 't_segundos_count', DE_FICHAJES)).toBe(5);
    expect(valor(leidas, 't_segundos_count', { ruta: '/api/salud' })).toBe(1);
  });

  it('is added up across processes as prom-client adds its own', async () => {
    const deCadaProceso = await Promise.all(
      [[0.0005, 0.02], [0.5]].map((valores) => conValores(valores).getMetricsAsJSON()),
    );
    const suma = leerMetricas(await AggregatorRegistry.aggregate(deCadaProceso).metrics());
    const cubeta = (le: string) => valor(suma, 't_segundos_bucket', { ...DE_FICHAJES, le });
    expect(['0.001', '0.01', '0.1', '+Inf'].map(cubeta)).toEqual([1, 1, 2, 3]);
    expect(valor(suma, 't_segundos_count', DE_FICHAJES)).toBe(3);
    expect(valor(suma, 't_segundos_count', { ruta: '/api/salud' })).toBe(2);
  });
});
