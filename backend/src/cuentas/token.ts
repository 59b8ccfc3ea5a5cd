import { hash, randomBytes } from 'node:crypto';

/** A fresh secret token for a cookie or a link: 256 random bits, URL-safe. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only a hash of a token is stored: a copy of the database opens no session and spends no link. */
export function hashToken(token: string): string {
  // One call: no Hash object per request, which the session guard of every request pays for.
  return hash('sha256', token, 'hex');
}
