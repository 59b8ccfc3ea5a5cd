/*
 * Runs the shared flushes by hand: the injected flush is a promise that the test itself settles,
 * so each test decides when a flush ends and whether it fails. A test calls tras(), takes the
 * oldest unsettled flush, ends it and looks at which requests have settled. The count of flushes
 * begun tells shared requests from separate ones.
 */
import { describe, expect, it } from 'vitest';
import { VaciadoAgrupado } from './vaciado-agrupado.ts';

/** A flush that ends when the test says, counting how many began. */
function vaciadoManual() {
  const enMarcha: Array<{ acabar: () => void; fallar: (e: Error) => void }> = [];
  let empezados = 0;
  const vaciado = new VaciadoAgrupado(
    () =>
      new Promise<void>((acabar, fallar) => {
        empezados++;
        enMarcha.push({ acabar, fallar });
      }),
  );
  const siguiente = () => {
    // Oldest first, and taken off the list, so each flush is settled once. With none begun it
    // throws, where waiting would hang the test.
    const v = enMarcha.shift();
    if (!v) throw new Error('no flush is running');
    return v;
  };
  return { vaciado, siguiente, empezados: () => empezados };
}

/**
 * Lets queued microtasks run. tras() chains the next flush on the running one through catch,
 * finally and then, so it begins several microtasks after that one ends: a single await would look
 * too early.
 */
const turnos = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('shared flushes', () => {
  it('settles a request only after a flush that began after it', async () => {
    const { vaciado, siguiente, empezados } = vaciadoManual();
    const hechos: string[] = [];
    void vaciado.tras().then(() => hechos.push('a'));
    const primero = siguiente();
    // b and c come while a's flush runs: it may not cover them.
    void vaciado.tras().then(() => hechos.push('b'));
    void vaciado.tras().then(() => hechos.push('c'));
    primero.acabar();
    await turnos();
    expect(hechos).toEqual(['a']);
    expect(empezados()).toBe(2); // one more for both
    siguiente().acabar();
    await turnos();
    expect(hechos).toEqual(['a', 'b', 'c']);
  });

  it('starts at once when none runs', async () => {
    const { vaciado, siguiente, empezados } = vaciadoManual();
    const a = vaciado.tras();
    siguiente().acabar();
    await a;
    const b = vaciado.tras();
    // No wait is needed here: enCurso was cleared before a settled, so tras() began the second
    // flush within the call.
    expect(empezados()).toBe(2);
    siguiente().acabar();
    await expect(b).resolves.toBeUndefined();
  });

  it('fails the request of a failed flush, those waiting for the next one, and every later one', async () => {
    const { vaciado, siguiente, empezados } = vaciadoManual();
    const a = vaciado.tras();
    // Queued behind a's flush. When that fails, the stored error rejects b without a flush of its
    // own, hence the count of 1 below.
    const b = vaciado.tras();
    siguiente().fallar(new Error('EIO'));
    await expect(a).rejects.toThrow('EIO');
    await expect(b).rejects.toThrow('EIO');
    await expect(vaciado.tras()).rejects.toThrow('EIO');
    expect(empezados()).toBe(1);
  });

  it('terminar waits for the running flush and the one waiting', async () => {
    const { vaciado, siguiente } = vaciadoManual();
    void vaciado.tras();
    void vaciado.tras();
    let terminado = false;
    const fin = vaciado.terminar().then(() => (terminado = true));
    siguiente().acabar();
    await turnos();
    expect(terminado).toBe(false);
    // A failure ends the wait like a success: terminar() swallows the outcome and resolves.
    siguiente().fallar(new Error('EIO'));
    await fin;
    expect(terminado).toBe(true);
  });
});
