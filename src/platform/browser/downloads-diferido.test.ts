import { describe, expect, it } from 'vitest';
import type { Downloads } from '../ports.ts';
import { crearDescargasDiferidas } from './downloads-diferido.ts';

describe('downloads fetched on first use', () => {
  it('fetch nothing until used, then once, passing both operations on', async () => {
    let cargas = 0;
    const falsas: Downloads = {
      fetch: (r) => Promise.resolve({ kind: 'answer', status: 404, statusText: r.url, body: '' }),
      handOver: () => Promise.resolve('saved'),
    };
    const descargas = crearDescargasDiferidas(() => (cargas++, Promise.resolve(falsas)));
    expect(cargas).toBe(0);
    const archivo = { name: 'a.csv', type: 'text/csv', bytes: new Uint8Array() };
    expect(await Promise.all([descargas.fetch({ url: 'u' }), descargas.handOver(archivo)])).toEqual(
      [{ kind: 'answer', status: 404, statusText: 'u', body: '' }, 'saved'],
    );
    expect(cargas).toBe(1);
  });
});
