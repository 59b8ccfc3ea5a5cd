// The signed heads of the chains, and the signature of an export: what the back end states with
// its Ed25519 key, so that anyone with its public key can check it, and nobody without the key can
// make one.
import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

/** A signed head: the back end stated, at `Firmado`, that the employee's chain reached place
 *  `Orden` with `Huella`, under the chain key whose digest is `HuellaClave`. */
export interface Sello {
  IdUsuario: number;
  Orden: number;
  Huella: string;
  HuellaClave: string;
  /** Milliseconds since the epoch. */
  Firmado: number;
  /** Ed25519, base64. */
  Firma: string;
}

export type SelloSinFirmar = Omit<Sello, 'Firma'>;

/** The bytes a head's signature is made over. */
export function textoDelSello(s: SelloSinFirmar): string {
  return JSON.stringify([
    'temparo/cabeza/1',
    s.IdUsuario,
    s.Orden,
    s.Huella,
    s.HuellaClave,
    s.Firmado,
  ]);
}

/** What an export states: the employee's month, the entry its slice of the chain follows (none
 *  from the chain's start; none at all for a month without entries), the head it reaches, and the
 *  chain key's digest. */
export interface Exportacion {
  IdUsuario: number;
  Mes: string;
  Anterior: { Orden: number; Huella: string } | null;
  /** The place of the signed head the slice ends at; null for a month without entries. */
  Hasta: number | null;
  HuellaClave: string;
  Exportado: number;
}

export function textoDeExportacion(x: Exportacion): string {
  return JSON.stringify([
    'temparo/exportacion/1',
    x.IdUsuario,
    x.Mes,
    x.Anterior?.Orden ?? null,
    x.Anterior?.Huella ?? null,
    x.Hasta,
    x.HuellaClave,
    x.Exportado,
  ]);
}

export function firmar(texto: string, clavePrivada: KeyObject): string {
  return sign(null, Buffer.from(texto), clavePrivada).toString('base64');
}

export function firmaValida(texto: string, firma: string, clavePublica: KeyObject): boolean {
  try {
    return verify(null, Buffer.from(texto), clavePublica, Buffer.from(firma, 'base64'));
  } catch {
    return false;
  }
}

/** The public key as it is handed out: its 32 bytes, base64. */
export function textoDeClavePublica(clave: KeyObject): string {
  const { x } = clave.export({ format: 'jwk' });
  if (typeof x !== 'string') throw new Error('La clave no es Ed25519');
  return Buffer.from(x, 'base64url').toString('base64');
}

/** A public key from its text (base64 or hex of its 32 bytes, or PEM); undefined when it is
 *  none. */
export function clavePublicaDe(texto: string): KeyObject | undefined {
  const limpio = texto.trim();
  try {
    if (limpio.startsWith('-----BEGIN')) return createPublicKey(limpio);
    const bytes = /^[0-9a-f]{64}$/i.test(limpio)
      ? Buffer.from(limpio, 'hex')
      : Buffer.from(limpio, 'base64');
    if (bytes.length !== 32) return undefined;
    return createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: bytes.toString('base64url') },
      format: 'jwk',
    });
  } catch {
    return undefined;
  }
}
