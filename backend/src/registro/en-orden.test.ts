import { describe, expect, it } from 'vitest';
import { enOrden } from './en-orden.ts';

/** A work that ends after `ms` (of a fake wait: the turns of the event loop), keeping count of
 *  how many are unfinished at once. */
function trabajos(fallaEn?: number) {
  const empezados: number[] = [];
  let enCurso = 0;
  let maximo = 0;
  const trabajo = async (ms: number) => {
    empezados.push(ms);
    enCurso++;
    maximo = Math.max(maximo, enCurso);
    for (let i = 0; i < ms; i++) await new Promise((ok) => setImmediate(ok));
    enCurso--;
    if (ms === fallaEn) throw new Error(`falla ${ms}`);
    return ms * 10;
  };
  return { trabajo, empezados, maximo: () => maximo, enCurso: () => enCurso };
}

describe('works begun in order, a few at a time', () => {
  it.each([1, 2, 3, 10])(
    'give their results in the order of the elements, with at most %i unfinished',
    async (aLaVez) => {
      const t = trabajos();
      const elementos = [5, 1, 4, 1, 3, 9, 2, 6];
      expect(await enOrden(elementos, aLaVez, t.trabajo)).toEqual(elementos.map((e) => e * 10));
      expect(t.empezados).toEqual(elementos);
      expect(t.maximo()).toBe(Math.min(aLaVez, elementos.length));
    },
  );

  it('on a failure begin nothing more, and throw the first once those under way have ended', async () => {
    const t = trabajos(3);
    await expect(enOrden([8, 3, 6, 1, 1, 1, 1], 3, t.trabajo)).rejects.toThrow('falla 3');
    // 8, 3 and 6 under way; 3 fails before any other has ended: nothing after them.
    expect(t.empezados).toEqual([8, 3, 6]);
    expect(t.enCurso()).toBe(0);
  });

  it('of no elements give none', async () => {
    expect(await enOrden([], 4, () => Promise.resolve(1))).toEqual([]);
  });
});
