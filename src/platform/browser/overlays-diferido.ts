import type { Overlays, Preparado } from '../ports.ts';
import type { Contenidos, Elemento, Contenido } from './overlays.ts';
import { alPrimerUso } from './primer-uso.ts';

type Modulo = Pick<typeof import('./overlays.ts'), 'crearOverlaysNavegador' | 'precargarOverlays'>;

/**
 * The overlays whose adapter is fetched at its first use (or at their preloading, once the first
 * screen is drawn), not with the first screen, which opens none. A failed fetch is forgotten, so
 * the next use tries again.
 */
export function crearOverlaysDiferidos(
  dialogos: Contenidos,
  cargar: () => Promise<Modulo> = () => import('./overlays.ts'),
): { ui: Overlays; precargar: (cuales: readonly (Elemento | Contenido)[]) => Promise<void> } {
  const usar = alPrimerUso(() =>
    cargar().then((modulo) => ({ modulo, ui: modulo.crearOverlaysNavegador(dialogos) })),
  );
  const conUi = <T>(operacion: (ui: Overlays) => Promise<T>) => usar(({ ui }) => operacion(ui));
  const ui: Overlays = {
    toast: (opciones) => conUi((o) => o.toast(opciones)),
    prepararToast: (opciones) =>
      preparadoAlLlegar(conUi((o) => Promise.resolve(o.prepararToast(opciones)))),
    presentLoading: (opciones) => conUi((o) => o.presentLoading(opciones)),
    prepararCarga: () => preparadoAlLlegar(conUi((o) => Promise.resolve(o.prepararCarga()))),
    dismissLoading: () => conUi((o) => o.dismissLoading()),
    alert: (opciones) => conUi((o) => o.alert(opciones)),
    modal: (opciones) => conUi((o) => o.modal(opciones)),
    popover: (opciones) => conUi((o) => o.popover(opciones)),
  };
  return {
    ui,
    // A preloading that fails is met again at the overlay's use.
    precargar: (cuales) =>
      usar(({ modulo }) => modulo.precargarOverlays(cuales)).catch(() => undefined),
  };
}

/** An overlay built ahead once the adapter has come; the adapter's own keeps it to one use. */
function preparadoAlLlegar<T>(llegada: Promise<Preparado<T>>): Preparado<T> {
  // A fetch that fails is met by `mostrar`; one dropped unshown fails silently.
  llegada.catch(() => {});
  return {
    mostrar: () => llegada.then((preparado) => preparado.mostrar()),
    descartar: () =>
      void llegada.then(
        (preparado) => preparado.descartar(),
        () => {},
      ),
  };
}
