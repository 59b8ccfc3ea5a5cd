import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  otraInstancia,
  type AppDePrueba,
} from '../../test/app-de-prueba.ts';
import { sellar, selladoDiario } from './sellado.ts';

describe('the signing of the heads', () => {
  let p: AppDePrueba;
  beforeEach(async () => (p = await appDePrueba()));
  afterEach(() => p.cerrar());

  it('by two instances at once signs each head once, and both records still verify', async () => {
    const cuentas = await Promise.all(['ana', 'bea', 'eva'].map((n) => cuentaConSesion(p, n)));
    for (const c of cuentas) await ficharEnTurno(p, c, [['InicioJornada', 1]]);
    const otra = await otraInstancia(p);
    try {
      const [unos, otros] = await Promise.all([sellar(p.servicios), sellar(otra.servicios)]);
      expect(unos.length + otros.length).toBe(3);
      expect(await p.servicios.almacen.filas('SELECT IdUsuario FROM sellos')).toHaveLength(3);
      expect((await p.servicios.admin.verificarRegistro()).map((v) => [v.Falta, v.Sellos])).toEqual(
        [
          [undefined, 1],
          [undefined, 1],
          [undefined, 1],
        ],
      );
    } finally {
      await otra.cerrar();
    }
  });
});

describe('the daily signing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('signs a minute after the start and then once a day, a failure told and the days going on', async () => {
    const sellarAhora = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('sin base de datos'))
      .mockResolvedValue(0);
    const fallo = vi.fn();
    const diario = selladoDiario(sellarAhora, fallo);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sellarAhora).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sellarAhora).toHaveBeenCalledTimes(1);
    expect(fallo).toHaveBeenCalledWith(new Error('sin base de datos'));
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(sellarAhora).toHaveBeenCalledTimes(2);
    diario.detener();
    await vi.advanceTimersByTimeAsync(3 * 24 * 3600_000);
    expect(sellarAhora).toHaveBeenCalledTimes(2);
  });
});
