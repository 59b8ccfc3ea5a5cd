import { avisarCambio } from '../repintado/cambios.ts';
import type { PilaNavegacion } from './pila-navegacion.ts';

/** An overlay on view that the back action must respect (see the overlays adapter). */
export interface OverlayBloqueante {
  cerrable: boolean;
  cerrar(): void;
}

const BASE = { temparo: 'base' };
const TOPE = { temparo: 'tope' };

/**
 * The address bar follows the address on view, and the browser's back action goes to the screen on
 * view. The app keeps two history entries: the current address, and one beneath it that the back
 * action lands on; the top one is pushed again at once, so back never leaves the app and the bar
 * never shows an address the stack is not on.
 */
export function seguirDirecciones(
  pila: PilaNavegacion,
  overlayEnVista: () => OverlayBloqueante | undefined,
): void {
  history.replaceState(BASE, '', '/');
  history.pushState(TOPE, '', '/');
  pila.alCambiar(() => {
    const direccion = pila.direccion;
    if (direccion !== undefined && direccion !== location.pathname) {
      history.replaceState(TOPE, '', direccion);
    }
  });
  window.addEventListener('popstate', () => {
    history.pushState(TOPE, '', pila.direccion ?? '/');
    const overlay = overlayEnVista();
    if (overlay) {
      if (overlay.cerrable) overlay.cerrar();
    } else {
      pila.retroceder();
    }
    avisarCambio();
  });
}
