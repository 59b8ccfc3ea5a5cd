/*
 * Runs the two lazy wrappers against a fake store, once with the real import and once with a fetch
 * that fails. Checking and saving treat that failure differently: the check swallows it and
 * answers undefined, while the save lets it reject to its caller. Each case builds its own store,
 * so no verifier leaks from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenFalso } from '../../test/contexto-falso.ts';
import { coincideConElGuardado, guardarVerificador } from './verificador-diferido.ts';
import { crearVerificador } from './verificador.ts';

const DIGEST = '7c4a8d09ca3762af61e59520943dc26494f8941b';
const ANA = { CodigoActivacion: 'A1', NombreUsuario: 'ana' };
/**
 * Passed as `traer`, so the failure comes before any verifier is read or written.
 */
const sinRed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/** A store holding ana's verifier of DIGEST, made cheap so that the checks run fast. */
async function conVerificador(): Promise<AlmacenFalso> {
  const verificador = await crearVerificador(ANA, DIGEST, { N: 2 ** 10, r: 8, p: 1 });
  // The key must be the text of VERIFICADOR; under another one the lookup would find nothing and
  // the check would answer undefined.
  return new AlmacenFalso({ 'temparo.verificador': JSON.stringify(verificador) });
}

describe('the offline verifier fetched on first use', () => {
  // False means a verifier was found and the digest differs; undefined means none belongs to this
  // holder, since "Ana" is not "ana".
  it.each([
    ['the digest it was made of', ANA, DIGEST, true],
    ['another digest', ANA, DIGEST.replace('7', '8'), false],
    ['another user of the code', { ...ANA, NombreUsuario: 'Ana' }, DIGEST, undefined],
  ])('checks %s against the kept verifier', async (_caso, titular, digest, esperado) => {
    expect(await coincideConElGuardado(await conVerificador(), titular, digest)).toBe(esperado);
  });

  it('tells no verifier when none is kept', async () => {
    expect(await coincideConElGuardado(new AlmacenFalso(), ANA, DIGEST)).toBeUndefined();
  });

  it('tells no verifier when its code cannot be fetched, so the login fails as offline', async () => {
    const almacen = await conVerificador();
    expect(await coincideConElGuardado(almacen, ANA, DIGEST, sinRed)).toBeUndefined();
  });

  it('keeps a verifier that the check then matches; a failed fetch keeps none', async () => {
    const almacen = new AlmacenFalso();
    // The save awaits the fetch first, so its rejection leaves the store without even a partial
    // entry.
    await expect(guardarVerificador(almacen, ANA, DIGEST, sinRed)).rejects.toThrow(TypeError);
    expect(almacen.contenido()).toEqual({});
    await guardarVerificador(almacen, ANA, DIGEST);
    expect(await coincideConElGuardado(almacen, ANA, DIGEST)).toBe(true);
  });
});
