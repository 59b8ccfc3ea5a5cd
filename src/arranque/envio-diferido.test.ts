import { describe, expect, it } from 'vitest';
import { arrancarEnvio } from './envio-diferido.ts';

function arranque(hay: { codigo: boolean; pendientes: boolean }, fallos = 0) {
  const estado = { inicios: 0, errores: 0, avisar: () => {} };
  const hecho = arrancarEnvio({
    hayCodigo: () => Promise.resolve(hay.codigo),
    hayPendientes: () => Promise.resolve(hay.pendientes),
    alIndicio: (aviso) => (estado.avisar = aviso),
    iniciar: () => {
      estado.inicios++;
      return estado.inicios <= fallos ? Promise.reject(new Error('sin red')) : Promise.resolve();
    },
    error: () => estado.errores++,
  });
  return { estado, hecho };
}

describe('the start of the punch sender', () => {
  it.each([
    { codigo: true, pendientes: false },
    { codigo: false, pendientes: true },
    { codigo: true, pendientes: true },
  ])('starts at once on a device that may have punches to send (%o)', async (hay) => {
    const { estado, hecho } = arranque(hay);
    await hecho;
    expect(estado.inicios).toBe(1);
    estado.avisar();
    expect(estado.inicios).toBe(1);
  });

  it('on a first visit, waits for the first sign and then starts once', async () => {
    const { estado, hecho } = arranque({ codigo: false, pendientes: false });
    await hecho;
    expect(estado.inicios).toBe(0);
    estado.avisar();
    estado.avisar();
    expect(estado.inicios).toBe(1);
  });

  it('a fetch that fails is logged, and the next sign tries again', async () => {
    const { estado, hecho } = arranque({ codigo: false, pendientes: false }, 1);
    await hecho;
    estado.avisar();
    await new Promise((r) => setTimeout(r, 0));
    expect([estado.inicios, estado.errores]).toEqual([1, 1]);
    estado.avisar();
    expect(estado.inicios).toBe(2);
  });
});
