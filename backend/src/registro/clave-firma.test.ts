import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firmaValida, firmar } from '../cadena/sellos.ts';
import { claveFirmaDe, rutaFirma } from './clave-firma.ts';

let carpeta: string;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-firma-'));
});
afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

describe("the back end's signing key", () => {
  it('is made once in the data folder, for its user alone, and read back the same', () => {
    const primera = claveFirmaDe(carpeta);
    const segunda = claveFirmaDe(carpeta);
    expect(statSync(rutaFirma(carpeta)).mode & 0o777).toBe(0o600);
    expect(firmaValida('texto', firmar('texto', primera.privada), segunda.publica)).toBe(true);
  });

  it('beside a mounted data key is read from there, never made', () => {
    const montada = join(carpeta, 'secretos', 'temparo.clave');
    expect(() => claveFirmaDe(join(carpeta, 'datos'), montada)).toThrow(
      /^No existe .*secretos\/temparo\.firma, la clave de firma del registro junto a CLAVE_DATOS_FICHERO/,
    );
    const hecha = claveFirmaDe(carpeta);
    rmSync(rutaFirma(carpeta));
    expect(() => claveFirmaDe(join(carpeta, 'otra'), join(carpeta, 'temparo.clave'))).toThrow();
    writeFileSync(rutaFirma(carpeta), hecha.privada.export({ format: 'pem', type: 'pkcs8' }));
    const leida = claveFirmaDe(join(carpeta, 'otra'), join(carpeta, 'temparo.clave'));
    expect(leida.publica.equals(hecha.publica)).toBe(true);
  });

  it.each([
    ['not a key', 'hola'],
    ['an RSA key', readFileSync(new URL('../../test/tls/clave.pem', import.meta.url), 'utf8')],
  ])('refuses a file that is %s', (_caso, contenido) => {
    writeFileSync(rutaFirma(carpeta), contenido);
    expect(() => claveFirmaDe(carpeta)).toThrow(/no es una clave (de firma válida|Ed25519)/);
  });
});
