import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import type { KeyValueStore } from '../platform/ports.ts';
import { VERIFICADOR } from './claves.ts';

/**
 * The cost of scrypt for a new verifier: 16 MiB and about 60 ms on a desktop core, some 200–300 ms
 * on a phone. Kept with each verifier, so that raising it later leaves older ones readable.
 */
export const COSTE_VERIFICADOR: Coste = { N: 2 ** 14, r: 8, p: 1 };

export interface Coste {
  N: number;
  r: number;
  p: number;
}

/**
 * What the device keeps to check a password without the server: scrypt of the password digest
 * with a salt of its own, for one user of one activation code. Never the digest itself.
 */
export interface Verificador extends Coste {
  CodigoActivacion: string;
  NombreUsuario: string;
  kdf: 'scrypt';
  /** 16 random bytes, hexadecimal. */
  sal: string;
  /** The 32 bytes scrypt gives, hexadecimal. */
  clave: string;
}

const BYTES_SAL = 16;
const BYTES_CLAVE = 32;

/** Whose verifier: the activation code and the user name exactly as typed. */
export interface Titular {
  CodigoActivacion: string;
  NombreUsuario: string;
}

export async function crearVerificador(
  titular: Titular,
  digest: string,
  coste: Coste = COSTE_VERIFICADOR,
): Promise<Verificador> {
  const sal = randomBytes(BYTES_SAL);
  const clave = await derivar(digest, sal, coste);
  return {
    CodigoActivacion: titular.CodigoActivacion,
    NombreUsuario: titular.NombreUsuario,
    kdf: 'scrypt',
    N: coste.N,
    r: coste.r,
    p: coste.p,
    sal: bytesToHex(sal),
    clave: bytesToHex(clave),
  };
}

/** Whether the digest is the one the verifier was made of, with the verifier's own cost. */
export async function coincide(verificador: Verificador, digest: string): Promise<boolean> {
  const clave = await derivar(digest, hexToBytes(verificador.sal), verificador);
  return igualesEnTiempoFijo(clave, hexToBytes(verificador.clave));
}

/** Makes and keeps the verifier of a digest the server has just accepted, replacing any other. */
export async function guardarVerificador(
  almacen: KeyValueStore,
  titular: Titular,
  digest: string,
): Promise<void> {
  const verificador = await crearVerificador(titular, digest);
  await almacen.set(VERIFICADOR, JSON.stringify(verificador));
}

/** The kept verifier when it belongs to this user of this code; otherwise none. */
export async function verificadorDe(
  almacen: KeyValueStore,
  titular: Titular,
): Promise<Verificador | undefined> {
  const guardado = leerVerificador(await almacen.get(VERIFICADOR));
  if (
    guardado?.CodigoActivacion !== titular.CodigoActivacion ||
    guardado.NombreUsuario !== titular.NombreUsuario
  )
    return undefined;
  return guardado;
}

/**
 * A verifier read back from its text. Anything else, including a cost out of reason (which would
 * stall the login), counts as none: the offline login is then not offered.
 */
export function leerVerificador(texto: string | null): Verificador | undefined {
  if (texto === null) return undefined;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof valor !== 'object' || valor === null) return undefined;
  const v = valor as Partial<Record<keyof Verificador, unknown>>;
  const hex = (x: unknown, bytes: number) =>
    typeof x === 'string' && new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(x);
  const entero = (x: unknown, min: number, max: number) =>
    Number.isInteger(x) && (x as number) >= min && (x as number) <= max;
  const valido =
    typeof v.CodigoActivacion === 'string' &&
    typeof v.NombreUsuario === 'string' &&
    v.kdf === 'scrypt' &&
    entero(v.N, 2 ** 10, 2 ** 20) &&
    Number.isInteger(Math.log2(v.N as number)) &&
    entero(v.r, 1, 32) &&
    entero(v.p, 1, 4) &&
    hex(v.sal, BYTES_SAL) &&
    hex(v.clave, BYTES_CLAVE);
  return valido ? (v as Verificador) : undefined;
}

async function derivar(digest: string, sal: Uint8Array, { N, r, p }: Coste): Promise<Uint8Array> {
  // The async form yields now and then, so the screen still draws while it works.
  return scryptAsync(digest, sal, { N, r, p, dkLen: BYTES_CLAVE });
}

function igualesEnTiempoFijo(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferencia = 0;
  for (let i = 0; i < a.length; i++) diferencia |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diferencia === 0;
}
