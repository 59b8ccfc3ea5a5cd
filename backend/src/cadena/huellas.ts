// The keyed digests that chain an employee's record: each entry's `Huella` is an HMAC-SHA-256 of
// its canonical text and the previous entry's `Huella`, under a key of that employee's chain alone.
import { createHash, createHmac } from 'node:crypto';
import type { Hmac } from '../db/clave.ts';
import { canonica, type Entrada } from './entradas.ts';

/** The `Huella` before the first entry of a chain. */
export const HUELLA_INICIAL = '0'.repeat(64);

/**
 * The key of one employee's chain, derived from the data folder's key (`hmac`): an export hands it
 * to whoever holds the file, who can then follow that chain, and no other, nor sign a head of it.
 */
export function claveDeCadena(hmac: Hmac, idUsuario: number): Buffer {
  return Buffer.from(hmac(`registro/cadena/${idUsuario}`), 'hex');
}

/** A chain key's own digest (hex), which the signed heads name it by without showing it. */
export function huellaDeClave(clave: Buffer): string {
  return createHash('sha256').update(clave).digest('hex');
}

/** The `Huella` (hex) of `entrada` at place `orden`, after the entry whose `Huella` is
 *  `anterior` (hex, or its bytes). */
export function huellaDe(
  clave: Buffer,
  orden: number,
  entrada: Entrada,
  anterior: string | Buffer,
): string {
  return huellaBinaria(clave, orden, entrada, anterior).toString('hex');
}

/** The same `Huella` as bytes. */
export function huellaBinaria(
  clave: Buffer,
  orden: number,
  entrada: Entrada,
  anterior: string | Buffer,
): Buffer {
  return huellaDeCanonica(clave, canonica(orden, entrada), anterior);
}

/** The `Huella` (bytes) of an entry by its canonical text, already written. */
export function huellaDeCanonica(clave: Buffer, texto: string, anterior: string | Buffer): Buffer {
  return createHmac('sha256', clave)
    .update(texto)
    .update(typeof anterior === 'string' ? Buffer.from(anterior, 'hex') : anterior)
    .digest();
}
