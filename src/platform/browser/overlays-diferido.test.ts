import { describe, expect, it } from 'vitest';
import { diferido, OverlaysFalsos } from '../../../test/contexto-falso.ts';
import { crearOverlaysDiferidos } from './overlays-diferido.ts';

/** The adapter's module as a fake: `creados` counts the adapters it built. */
function modulo(ui = new OverlaysFalsos()) {
  const precargados: string[][] = [];
  let creados = 0;
  return {
    ui,
    precargados,
    get creados() {
      return creados;
    },
    crearOverlaysNavegador: () => (creados++, ui),
    precargarOverlays: (cuales: readonly string[]) => (
      precargados.push([...cuales]),
      Promise.resolve()
    ),
  };
}

describe('the overlays fetched on first use', () => {
  it('fetches nothing until used, then builds one adapter for every use and preloading', async () => {
    const m = modulo();
    let cargas = 0;
    const { ui, precargar } = crearOverlaysDiferidos({}, () => (cargas++, Promise.resolve(m)));
    expect(cargas).toBe(0);
    await ui.toast({ message: 'hola', duration: 1, position: 'bottom' });
    await ui.presentLoading({ animated: false });
    expect(await ui.dismissLoading()).toBe(true);
    await precargar(['alert']);
    expect([cargas, m.creados]).toEqual([1, 1]);
    expect(m.ui.textosToast).toEqual(['hola']);
    expect(m.precargados).toEqual([['alert']]);
  });

  it.each(['mostrar', 'descartar'] as const)(
    'an overlay built ahead before the adapter has come is %s once it comes',
    async (uso) => {
      const m = modulo();
      const llegada = diferido<typeof m>();
      const { ui } = crearOverlaysDiferidos({}, () => llegada.promesa);
      const toast = ui.prepararToast({ message: 'listo', duration: 1, position: 'bottom' });
      const mostrado = uso === 'mostrar' ? toast.mostrar() : (toast.descartar(), undefined);
      llegada.resolver(m);
      await mostrado;
      await Promise.resolve();
      expect(m.ui.preparados).toBe(0);
      expect(m.ui.textosToast).toEqual(uso === 'mostrar' ? ['listo'] : []);
    },
  );

  it('a failed fetch fails that use, never a preloading, and the next use fetches again', async () => {
    const m = modulo();
    let cargas = 0;
    const { ui, precargar } = crearOverlaysDiferidos({}, () =>
      ++cargas <= 2 ? Promise.reject(new Error('sin red')) : Promise.resolve(m),
    );
    await expect(precargar(['alert'])).resolves.toBeUndefined();
    await expect(ui.prepararCarga().mostrar()).rejects.toThrow('sin red');
    await ui.prepararCarga().mostrar();
    expect([cargas, m.ui.cargasSinEntrada]).toEqual([3, 1]);
  });
});
