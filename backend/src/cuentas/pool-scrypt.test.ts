import { describe, expect, it } from 'vitest';
import { PoolOcupado, PoolScrypt } from './pool-scrypt.ts';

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

describe('the scrypt pool, as the metrics hear it', () => {
  it('tells each wait for a thread, and counts the hashes waiting', async () => {
    const esperas: number[] = [];
    const pool = new PoolScrypt(1, 1, (s) => esperas.push(s));
    const hashes = [pool.derivar(derivacion), pool.derivar(derivacion)];
    expect(pool.enCola).toBe(1);
    await expect(pool.derivar(derivacion)).rejects.toBeInstanceOf(PoolOcupado);
    await Promise.all(hashes);
    expect(pool.enCola).toBe(0);
    expect(esperas).toHaveLength(2);
    // The second waited for the first to end.
    expect(esperas[1]).toBeGreaterThan(esperas[0]!);
    await pool.cerrar();
  });
});
