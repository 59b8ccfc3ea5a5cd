/*
 * Checks the query text consulta builds, both as exact text and as read back by the platform's own
 * decoders, so that a value returns whole and stays within its parameter.
 */
import { describe, expect, it } from 'vitest';
import { consulta } from './consulta.ts';

describe('consulta', () => {
  it('is empty without pairs', () => {
    expect(consulta([])).toBe('');
  });

  it('joins the pairs in order, numbers in decimal', () => {
    expect(
      consulta([
        ['usuarioId', 7],
        ['OldPassword', 'ab12'],
        ['NewPassword', 'cd34'],
      ]),
    ).toBe('?usuarioId=7&OldPassword=ab12&NewPassword=cd34');
  });

  // Each row holds the case's name, the raw value and its expected encoding.
  it.each([
    [
      'a date-time, its blank as %20 and its colons kept',
      '2024-05-15 08:00:00.000',
      '2024-05-15%2008:00:00.000',
    ],
    ['an e-mail, its @ kept', 'ana.perez@example.com', 'ana.perez@example.com'],
    ['"&" and "=", which would add a parameter', 'A&usuarioId=9', 'A%26usuarioId%3D9'],
    ['"+", which would read as a blank', 'ana+1@example.com', 'ana%2B1@example.com'],
    ['"#", which would cut the address', 'AB#CD', 'AB%23CD'],
    ['"%", which would start an escape', '100%25', '100%2525'],
    ['letters beyond ASCII, as UTF-8', 'Núñez', 'N%C3%BA%C3%B1ez'],
    ['half of a surrogate pair, as the replacement character', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %s', (_caso, valor, codificado) => {
    expect(consulta([['v', valor]])).toBe('?v=' + codificado);
    // Decoding gives the value back, so "100%2525" must return as "100%25" and not "100%". The
    // replace matters just for the lone surrogate, which comes back as U+FFFD.
    expect(decodeURIComponent(codificado)).toBe(valor.replace('\uD800', '\uFFFD'));
  });

  it('keeps every value inside its own parameter', () => {
    const texto = consulta([
      ['Email', 'x&IdUsuario=1'],
      ['IdUsuario', 42],
    ]);
    // The parser splits at a bare "&". The e-mail's own is sent as %26, so a single IdUsuario is
    // found, with 42.
    const leidos = new URLSearchParams(texto);
    expect(leidos.getAll('IdUsuario')).toEqual(['42']);
    expect(leidos.get('Email')).toBe('x&IdUsuario=1');
  });
});
