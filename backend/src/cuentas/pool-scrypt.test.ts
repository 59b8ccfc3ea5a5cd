import { describe, expect, it } from 'vitest';
import { PoolScrypt } from './pool-scrypt.ts';

const derivacion = {
  secreto: 'clave',
  sal: Buffer.alloc(16),
  longitud: 32,
  opciones: { N: 2 ** 10, r: 8, p: 1 },
};

describe('the scrypt pool, as readiness asks it', () => {
  it('has a thread up once asked, which then takes a hash; refuses once closed', async () => {
    const pool = new PoolScrypt(1, 4);
    await pool.enMarcha();
    await pool.enMarcha();
    expect((await pool.derivar(derivacion)).length).toBe(32);
    await pool.cerrar();
    await expect(pool.enMarcha()).rejects.toThrow('Los hilos de scrypt están cerrados');
  });
});
