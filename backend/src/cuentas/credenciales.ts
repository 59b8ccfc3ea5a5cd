import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The app sends the SHA-1 digest of the password; a leaked table of bare digests would open every
// account at once, so they are kept only through scrypt, each with its own salt.
const PARAMETROS: ScryptOptions = { N: 16384, r: 8, p: 1 };
const LONGITUD = 32;

function derivar(digest: string, sal: Buffer, opciones: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, sal, LONGITUD, opciones, (error, clave) =>
      error ? reject(error) : resolve(clave),
    );
  });
}

/** The stored form of a received digest: "scrypt$N$r$p$salt$key" (base64). */
export async function protegerDigest(digest: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(digest, sal, PARAMETROS);
  const { N, r, p } = PARAMETROS;
  return ['scrypt', N, r, p, sal.toString('base64'), clave.toString('base64')].join('$');
}

/** A stored form that matches no digest, compared against when there is no account, so that a
 *  missing account costs the same time as a wrong password. */
const SIN_CUENTA = await protegerDigest(randomBytes(20).toString('hex'));

/** Whether `digest` is the one kept as `guardado` (constant-time comparison). */
export async function digestCoincide(digest: string, guardado: string | null): Promise<boolean> {
  const [esquema, N, r, p, sal, clave] = (guardado ?? SIN_CUENTA).split('$');
  if (esquema !== 'scrypt' || !sal || !clave) return false;
  const esperado = Buffer.from(clave, 'base64');
  const calculado = await derivar(digest, Buffer.from(sal, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(calculado, esperado) && guardado !== null;
}
