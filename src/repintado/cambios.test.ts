/*
 * Checks that avisarCambio and conAviso lead to a later run of the listeners registered with
 * alCambiar, not one within the call, which is why the tests wait for timer turns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alCambiar, avisarCambio, conAviso } from './cambios.ts';

const unTurno = () => new Promise((r) => setTimeout(r, 0));
const bajas: (() => void)[] = [];
// splice(0) empties the shared list as it hands over the unsubscribers, so no listener lives on
// into the next test.
afterEach(() => bajas.splice(0).forEach((baja) => baja()));

function contar(): { veces: number } {
  const cuenta = { veces: 0 };
  bajas.push(alCambiar(() => cuenta.veces++));
  return cuenta;
}

describe('re-render requests', () => {
  it('coalesce the changes of one event into one render of every view', async () => {
    const a = contar();
    const b = contar();
    avisarCambio();
    avisarCambio();
    expect(a.veces).toBe(0);
    await unTurno();
    expect([a.veces, b.veces]).toEqual([1, 1]);
  });

  it('run after the promise chains the event started', async () => {
    let visto = 'antes';
    // estado is declared on the next line; reading it here works because the listener first runs
    // after that line has.
    bajas.push(alCambiar(() => (visto = estado)));
    let estado = 'antes';
    void conAviso(Promise.resolve()).then(() => Promise.resolve().then(() => (estado = 'después')));
    await unTurno();
    await unTurno();
    expect(visto).toBe('después');
  });

  it('ask again for a change that arrives during a render', async () => {
    let veces = 0;
    bajas.push(
      alCambiar(() => {
        // Asking again on the first run alone ends the chain at two renders.
        if (++veces === 1) avisarCambio();
      }),
    );
    avisarCambio();
    await unTurno();
    await unTurno();
    expect(veces).toBe(2);
  });

  it('reach a view no more once it unsubscribed', async () => {
    const cuenta = contar();
    bajas.pop()?.();
    avisarCambio();
    await unTurno();
    expect(cuenta.veces).toBe(0);
  });
});
