import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { PoolScrypt } from './pool-scrypt.ts';

/** scrypt's cost parameters. */
export interface CosteScrypt {
  N: number;
  r: number;
  p: number;
}

/** Today's recommended minimum for stored passwords. */
export const COSTE_SCRYPT: CosteScrypt = { N: 2 ** 17, r: 8, p: 1 };
const LONGITUD = 32;

/** The memory one derivation takes: 128·N·r bytes. */
export function memoriaDe({ N, r }: CosteScrypt): number {
  return 128 * N * r;
}

/**
 * The app sends the SHA-1 digest of the password; a leaked table of bare digests would open every
 * account at once, so they are kept only through scrypt, each with its own salt, in the stored form
 * "scrypt$N$r$p$salt$key" (base64). A stored form keeps the cost it was made with, so forms made at
 * an older, lower cost stay readable (and are rewritten at the next successful login).
 */
export class Credenciales {
  constructor(
    private readonly pool: PoolScrypt,
    private readonly coste: CosteScrypt = COSTE_SCRYPT,
  ) {}

  async proteger(digest: string): Promise<string> {
    const sal = randomBytes(16);
    const clave = await this.derivar(digest, sal, this.coste);
    const { N, r, p } = this.coste;
    return ['scrypt', N, r, p, sal.toString('base64'), clave.toString('base64')].join('$');
  }

  /** Whether `digest` is the one kept as `guardado` (constant-time comparison). Without a stored
   *  form the same work is done, so a missing account costs the time of a wrong password. */
  async coincide(digest: string, guardado: string | null): Promise<boolean> {
    const leido = guardado === null ? undefined : leer(guardado);
    if (!leido) {
      await this.derivar(digest, randomBytes(16), this.coste);
      return false;
    }
    const calculado = await this.derivar(digest, leido.sal, leido.coste);
    return timingSafeEqual(calculado, leido.clave);
  }

  /** Made at a lower cost than today's. */
  anticuado(guardado: string): boolean {
    const leido = leer(guardado);
    const trabajo = ({ N, r, p }: CosteScrypt) => N * r * p;
    return leido !== undefined && trabajo(leido.coste) < trabajo(this.coste);
  }

  private derivar(secreto: string, sal: Buffer, coste: CosteScrypt): Promise<Buffer> {
    // Room for the work area and the block buffer, which Node's default limit (32 MiB) refuses.
    const maxmem = 2 * memoriaDe(coste) + 128 * coste.r * coste.p;
    return this.pool.derivar({ secreto, sal, longitud: LONGITUD, opciones: { ...coste, maxmem } });
  }
}

function leer(guardado: string): { coste: CosteScrypt; sal: Buffer; clave: Buffer } | undefined {
  const [esquema, N, r, p, sal, clave] = guardado.split('$');
  if (esquema !== 'scrypt' || !sal || !clave) return undefined;
  const coste = { N: Number(N), r: Number(r), p: Number(p) };
  return { coste, sal: Buffer.from(sal, 'base64'), clave: Buffer.from(clave, 'base64') };
}
