/*
 * Runs the limits table against a real store, passing the times by hand instead of reading a
 * clock. The tests check that places are taken on all the keys or on none, that they lapse at
 * their expiry, that limits with different names do not mix, that expired rows are swept in
 * bounded batches, and that two instances taking places at once stay within the limit.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { appDePrueba, otraInstancia, type AppDePrueba } from '../../test/app-de-prueba.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import { repositorioLimites } from './repositorio-limites.ts';

const hmac = (texto: string) => createHash('sha256').update(texto).digest('hex');
const T = 1_000_000;

let p: AppDePrueba;
let otra: AppDePrueba | undefined;
afterEach(async () => {
  await otra?.cerrar();
  // Only the last test sets it; cleared so that a later hook cannot close the same instance twice.
  otra = undefined;
  await p.cerrar();
});

/**
 * Counts expired rows too, until a sweep removes them.
 */
const filas = async (e: Ejecutor) =>
  (await e.fila<{ n: number }>('SELECT COUNT(*) AS n FROM limites'))?.n;

describe('the limits table', () => {
  it('takes a place on every key or on none, each live until it expires, and gives places back', async () => {
    p = await appDePrueba();
    const limites = repositorioLimites(p.servicios.almacen, hmac, 'prueba');
    const a = await limites.tomar(['a'], 2, T, T + 100);
    expect(await limites.tomar(['a', 'b'], 2, T, T + 100)).toHaveLength(2);
    // 'a' is full: 'b' is not taken either.
    expect(await limites.tomar(['b', 'a'], 2, T + 1, T + 101)).toBeUndefined();
    // 'b' held one place of its two; had the refused take above left a row on it, this would fail.
    expect(await limites.tomar(['b'], 2, T + 1, T + 101)).toHaveLength(1);
    expect(await limites.tomar(['b'], 2, T + 1, T + 101)).toBeUndefined();
    // Live while its expiry lies ahead; at it, gone.
    expect(await limites.tomar(['a'], 2, T + 99, T + 199)).toBeUndefined();
    expect(await limites.tomar(['a'], 2, T + 100, T + 200)).toHaveLength(1);
    await limites.devolver(a ?? []);
    // One place on 'a' is still live, the one that lasts until T + 200, so exactly one more fits.
    expect(await limites.tomar(['a'], 2, T + 50, T + 150)).toHaveLength(1);
    expect(await limites.tomar(['a'], 2, T + 50, T + 150)).toBeUndefined();
  });

  it("counts one limit's key apart from another's, and keeps neither in clear", async () => {
    p = await appDePrueba();
    const intentos = repositorioLimites(p.servicios.almacen, hmac, 'intentos');
    const correos = repositorioLimites(p.servicios.almacen, hmac, 'correos');
    // With a maximum of 1, the second limit's take would be refused if the two shared a count.
    expect(await intentos.tomar(['ip:10.0.0.1'], 1, T, T + 100)).toHaveLength(1);
    expect(await correos.tomar(['ip:10.0.0.1'], 1, T, T + 100)).toHaveLength(1);
    expect(await intentos.tomar(['ip:10.0.0.1'], 1, T, T + 100)).toBeUndefined();
    const claves = await p.servicios.almacen.filas<{ Clave: string }>('SELECT Clave FROM limites');
    expect(claves.map((f) => f.Clave).sort()).toEqual(
      [hmac('correos/ip:10.0.0.1'), hmac('intentos/ip:10.0.0.1')].sort(),
    );
  });

  it('sweeps expired rows a bounded number at a time, whatever their keys', async () => {
    p = await appDePrueba();
    const { almacen } = p.servicios;
    const limites = repositorioLimites(almacen, hmac, 'prueba');
    // A flood of distinct keys, all expired by T + 100.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => limites.tomar([`k${i}`], 1, T, T + 100)),
    );
    expect(await filas(almacen)).toBe(100);
    await limites.tomar(['otra'], 1, T + 100, T + 200);
    // One take removes 32 expired rows and adds its own: 69 remain.
    expect(await filas(almacen)).toBe(100 - 32 + 1);
    // The 68 expired rows left go down to 36, 4 and 0, while each take adds a live one.
    for (let i = 0; i < 3; i++) await limites.tomar([`mas${i}`], 1, T + 100, T + 200);
    // The live ones stay.
    expect(await filas(almacen)).toBe(4);
  });

  it('lets no more than the limit pass when two back ends on one store take places at once', async () => {
    p = await appDePrueba();
    otra = await otraInstancia(p);
    const instancias = [p, otra].map((q) =>
      repositorioLimites(q.servicios.almacen, hmac, 'prueba'),
    );
    const tomados = await Promise.all(
      instancias.flatMap((limites) =>
        Array.from({ length: 20 }, (_, i) =>
          limites.tomar(['usuario:1', `ip:10.0.0.${i % 4}`], 5, T, T + 100),
        ),
      ),
    );
    // All 40 takes share 'usuario:1', so it fills first, at 5; each one that passes writes two
    // rows, one per key, hence the 10 below.
    expect(tomados.filter((t) => t !== undefined)).toHaveLength(5);
    expect(await filas(p.servicios.almacen)).toBe(10);
  });
});
