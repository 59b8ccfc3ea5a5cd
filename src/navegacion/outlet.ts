import type { Abierta, PilaNavegacion, Transicion } from './pila-navegacion.ts';
import { ponerAlDia, type VistaPantalla } from './vista.ts';
import { enfocarPantalla } from './foco.ts';
import './transiciones.css';

/** The tab shell's view (`concha`): the outlet hands it the views of its tabs. */
export interface VistaConcha {
  vistasTab: readonly HTMLElement[];
}

/** Ionic hides the element of this id from assistive technology while a dialog is open. */
const ID_CONTENEDOR = 'ion-view-container-root';

const CLASES_TRANSICION: Record<Transicion, string | undefined> = {
  adelante: 'transicion-adelante',
  atras: 'transicion-atras',
  raiz: 'transicion-raiz',
  tab: undefined,
};

/**
 * Mirrors the navigation stack in the DOM: each open screen's view stays mounted, the one on view is
 * shown and the others are display:none, so they come back as they were left. A screen's view is
 * removed when the screen leaves the stack. The screens stand in a container of their own, beside
 * the overlays, so that the page behind a dialog is not exposed.
 */
export function montarOutlet(app: HTMLElement, pila: PilaNavegacion): void {
  const raiz = document.createElement('div');
  raiz.id = ID_CONTENEDOR;
  app.append(raiz);
  const vistas = new Map<Abierta, VistaPantalla<unknown>>();
  let enVista: HTMLElement | undefined;
  let topeAnterior: HTMLElement | undefined;

  const vistaDe = (abierta: Abierta): VistaPantalla<unknown> => {
    let vista = vistas.get(abierta);
    if (!vista) {
      vista = document.createElement(abierta.destino.vista) as VistaPantalla<unknown>;
      vista.page = abierta.pantalla;
      vista.contexto = abierta.contexto;
      vistas.set(abierta, vista);
    }
    return vista;
  };

  pila.alCambiar((transicion) => {
    const abiertas = new Set<Abierta>();
    pila.entradas.forEach((entrada, i) => {
      abiertas.add(entrada.abierta);
      const vista = vistaDe(entrada.abierta);
      const concha = entrada.concha;
      if (concha) {
        (vista as unknown as VistaConcha).vistasTab = [...concha.tabs].map(([tab, abierta]) => {
          abiertas.add(abierta);
          return mostrar(vistaDe(abierta), tab === concha.seleccionada);
        });
      }
      mostrar(vista, i === pila.entradas.length - 1);
      if (!vista.isConnected) raiz.append(vista);
    });
    for (const [abierta, vista] of vistas) {
      if (abiertas.has(abierta)) continue;
      vista.remove();
      vistas.delete(abierta);
    }
    const visible = pila.visible && vistas.get(pila.visible);
    const entradaTope = pila.entradas.at(-1);
    const tope = entradaTope && vistas.get(entradaTope.abierta);
    // The first screen is painted at once (an entrance from nothing would hold back the first
    // paint), and so is one that follows a screen that drew nothing (the registration of a device
    // that goes on to the login); later screens animate in and take the focus.
    const desdeNada = enVista === undefined || enVista.firstElementChild === null;
    if (visible && !desdeNada && visible !== enVista) {
      // A new top entry arrives whole (the shell with its bar); inside the same shell, only the tab.
      animar(tope && tope !== topeAnterior ? tope : visible, CLASES_TRANSICION[transicion]);
      enfocarPantalla(visible);
    }
    enVista = visible;
    topeAnterior = tope;
  });
}

function mostrar<E extends HTMLElement>(vista: E, visible: boolean): E {
  const estabaOculta = vista.style.display === 'none';
  vista.style.display = visible ? '' : 'none';
  if (visible && estabaOculta) ponerAlDia(vista);
  return vista;
}

function animar(vista: HTMLElement, clase: string | undefined): void {
  for (const c of Object.values(CLASES_TRANSICION)) if (c) vista.classList.remove(c);
  if (!clase) return;
  vista.classList.add(clase);
  vista.addEventListener('animationend', () => vista.classList.remove(clase), { once: true });
}
