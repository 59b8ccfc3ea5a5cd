// Sealing a secret to a public key, so the keychain can store it without asking for the
// fingerprint: an ephemeral X25519 key agreement, HKDF-SHA256 to an AES-GCM key, AES-GCM with the
// entry's name as associated data (a sealed entry cannot be moved to another name). Opening needs
// the private key, which only the authenticator's PRF output can rebuild.
import { x25519 } from '@noble/curves/ed25519.js';
import { aBase64url, deBase64url } from './base64url.ts';

const INFO_CLAVE_PRIVADA = new TextEncoder().encode('temparo llavero x25519 v1');
const INFO_CIFRADO = new TextEncoder().encode('temparo llavero aes-256-gcm v1');

export interface ParDeClaves {
  privada: Uint8Array;
  publica: Uint8Array;
}

/** A sealed secret; every field is base64url. */
export interface Sobre {
  efimera: string;
  iv: string;
  cifrado: string;
}

/** The key pair that a PRF output stands for; the same output always gives the same pair. */
export async function claveDesdePrf(prf: Uint8Array<ArrayBuffer>): Promise<ParDeClaves> {
  if (prf.length < 32) throw new Error('Salida PRF demasiado corta');
  const privada = new Uint8Array(await hkdf(prf, new Uint8Array(0), INFO_CLAVE_PRIVADA, 256));
  return { privada, publica: x25519.getPublicKey(privada) };
}

export async function sellar(publica: Uint8Array, secreto: string, nombre: string): Promise<Sobre> {
  const efimera = x25519.utils.randomSecretKey();
  const efimeraPublica = x25519.getPublicKey(efimera);
  const clave = await claveCifrado(
    x25519.getSharedSecret(efimera, publica),
    efimeraPublica,
    publica,
  );
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cifrado = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(nombre) },
    clave,
    new TextEncoder().encode(secreto),
  );
  return {
    efimera: aBase64url(efimeraPublica),
    iv: aBase64url(iv),
    cifrado: aBase64url(new Uint8Array(cifrado)),
  };
}

/** Rejects when the key or the name is not the one the secret was sealed for. */
export async function abrir(par: ParDeClaves, sobre: Sobre, nombre: string): Promise<string> {
  const efimeraPublica = deBase64url(sobre.efimera);
  const clave = await claveCifrado(
    x25519.getSharedSecret(par.privada, efimeraPublica),
    efimeraPublica,
    par.publica,
  );
  const claro = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: deBase64url(sobre.iv),
      additionalData: new TextEncoder().encode(nombre),
    },
    clave,
    deBase64url(sobre.cifrado),
  );
  return new TextDecoder().decode(claro);
}

/** Both public keys go into the salt, binding the key to this exchange. */
async function claveCifrado(
  compartido: Uint8Array<ArrayBuffer>,
  efimeraPublica: Uint8Array,
  publica: Uint8Array,
): Promise<CryptoKey> {
  const sal = new Uint8Array([...efimeraPublica, ...publica]);
  const bits = await hkdf(compartido, sal, INFO_CIFRADO, 256);
  return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function hkdf(
  material: Uint8Array<ArrayBuffer>,
  sal: Uint8Array<ArrayBuffer>,
  info: Uint8Array<ArrayBuffer>,
  longitud: number,
): Promise<ArrayBuffer> {
  const base = await crypto.subtle.importKey('raw', material, 'HKDF', false, ['deriveBits']);
  return crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: sal, info },
    base,
    longitud,
  );
}
