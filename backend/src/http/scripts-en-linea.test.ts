/*
 * Runs small pages through `fuentesDeScriptsEnLinea` and compares the complete list returned, so
 * quoting, order and repeats all count. The expected digest is a fixed text, not one computed here
 * with the same call as the code under test.
 */
import { describe, expect, it } from 'vitest';
import { fuentesDeScriptsEnLinea } from './scripts-en-linea.ts';

// SHA-256 of `alert(1)`, in base64.
const ALERTA = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='";

describe('the inline scripts of a page as content-policy sources', () => {
  it.each<[string, string, string[]]>([
    ['one, by the digest of its exact text', '<head><script>alert(1)</script></head>', [ALERTA]],
    [
      'with attributes and in capitals',
      '<SCRIPT type="text/javascript">alert(1)</SCRIPT >',
      [ALERTA],
    ],
    ['twice the same, once', '<script>alert(1)</script><p></p><script>alert(1)</script>', [ALERTA]],
    [
      'none for a script fetched from its address',
      '<script type="module" src="/build/a.js"></script>',
      [],
    ],
    ['none for a page without scripts', '<!doctype html><title>Temparo</title>', []],
  ])('%s', (_caso, html, fuentes) => {
    expect(fuentesDeScriptsEnLinea(html)).toEqual(fuentes);
  });

  it('tells apart two texts that differ in a space', () => {
    const [una, otra] = fuentesDeScriptsEnLinea(
      '<script>alert(1)</script><script>alert(1) </script>',
    );
    expect(una).toBe(ALERTA);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`. The shape is
    // checked apart from the difference, so a missing second source fails here.
    expect(otra).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(otra).not.toBe(ALERTA);
  });
});
