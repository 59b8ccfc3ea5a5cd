/*
 * Covers the verifier from making to checking: a digest is stretched with scrypt into a record,
 * the record goes through JSON into a fake store, and it is read back under strict shape checks
 * before a digest is compared with it. Tests that only need a verifier use a cheap cost; those
 * going through `guardarVerificador` pay the default one, as it takes no cost argument.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenFalso } from '../../test/contexto-falso.ts';
import {
  COSTE_VERIFICADOR,
  coincide,
  crearVerificador,
  guardarVerificador,
  leerVerificador,
  verificadorDe,
  type Coste,
} from './verificador.ts';

const DIGEST = '7c4a8d09ca3762af61e59520943dc26494f8941b';
const OTRO = 'f7c3bc1d808e04732adf679965ccc34ca7ae3441';
const ANA = { CodigoActivacion: 'A1', NombreUsuario: 'ana' };
/** Cheap, so the tests run fast; the stored cost is what the check uses. */
const BARATO: Coste = { N: 2 ** 10, r: 8, p: 1 };

describe('the local verifier of a password digest', () => {
  it('matches the digest it was made of, and no other', async () => {
    const verificador = await crearVerificador(ANA, DIGEST, BARATO);
    expect(await coincide(verificador, DIGEST)).toBe(true);
    expect(await coincide(verificador, OTRO)).toBe(false);
    // The digest enters scrypt as text, not as the bytes it spells, so the same hexadecimal in
    // capitals gives another key.
    expect(await coincide(verificador, DIGEST.toUpperCase())).toBe(false);
  });

  it('draws a salt of its own each time, so the same digest gives another key', async () => {
    const a = await crearVerificador(ANA, DIGEST, BARATO);
    const b = await crearVerificador(ANA, DIGEST, BARATO);
    expect(a.sal).not.toBe(b.sal);
    expect(a.clave).not.toBe(b.clave);
    expect(await coincide(b, DIGEST)).toBe(true);
  });

  it('is checked with the cost kept beside it, whatever the cost of new ones', async () => {
    const verificador = await crearVerificador(ANA, DIGEST, BARATO);
    const leido = leerVerificador(JSON.stringify(verificador));
    expect(leido).toMatchObject({ kdf: 'scrypt', N: 1024, r: 8, p: 1 });
    expect(await coincide(leido!, DIGEST)).toBe(true);
    // The same key and salt with another cost no longer match: the cost is part of the check.
    expect(await coincide({ ...verificador, N: 2048 }, DIGEST)).toBe(false);
  });

  it('is made by default at the stated cost, and keeps neither the digest nor the password', async () => {
    const almacen = new AlmacenFalso();
    await guardarVerificador(almacen, ANA, DIGEST);
    const texto = almacen.valores.get('temparo.verificador') ?? '';
    // Matches a subset only: the salt and key are random per run and are left out of the
    // comparison.
    expect(JSON.parse(texto)).toMatchObject({ ...ANA, kdf: 'scrypt', ...COSTE_VERIFICADOR });
    expect(COSTE_VERIFICADOR.N).toBeGreaterThanOrEqual(2 ** 14);
    expect(texto).not.toContain(DIGEST);
    // A leading piece of the digest must not appear either, which a truncated copy would slip past
    // the check above.
    expect(texto).not.toContain(DIGEST.slice(0, 12));
    expect(await coincide(leerVerificador(texto)!, DIGEST)).toBe(true);
  });

  it('belongs to one user name, exactly as typed, of one activation code', async () => {
    const almacen = new AlmacenFalso();
    await guardarVerificador(almacen, ANA, DIGEST);
    expect(await verificadorDe(almacen, ANA)).toBeDefined();
    // The code and the name are compared with strict equality, so capitals and a trailing space
    // each make another holder.
    for (const otro of [
      { ...ANA, NombreUsuario: 'Ana' },
      { ...ANA, NombreUsuario: 'ana ' },
      { ...ANA, CodigoActivacion: 'B2' },
    ]) {
      expect(await verificadorDe(almacen, otro)).toBeUndefined();
    }
  });

  // Null and strings are fed in as the stored text; an object overrides one field of a good
  // verifier, so that field alone causes the refusal. N = 2^24 exceeds the 2^20 ceiling; 3000 lies
  // within the range, but its log2 is about 11.55, not whole. "abcd" is 2 bytes where 16 are
  // needed, and the key here is 32 digits where 64 are.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another KDF', { kdf: 'pbkdf2' }],
    ['a cost that would stall the login', { N: 2 ** 24 }],
    ['a cost that is not a power of two', { N: 3000 }],
    ['a short salt', { sal: 'abcd' }],
    ['a key of another length', { clave: 'ab'.repeat(16) }],
  ])('counts %s as no verifier', async (_caso, cambio) => {
    const bueno = await crearVerificador(ANA, DIGEST, BARATO);
    const texto =
      cambio === null || typeof cambio === 'string'
        ? cambio
        : JSON.stringify({ ...bueno, ...cambio });
    expect(leerVerificador(texto)).toBeUndefined();
  });
});
