import type {
  alertController as ControladorAlertas,
  loadingController as ControladorCarga,
  modalController as ControladorDialogos,
  popoverController as ControladorPopovers,
  toastController as ControladorToasts,
} from '@ionic/core/components';
import { avisarCambio, conAviso } from '../../repintado/cambios.ts';
import type { AlertButton, OpenOverlay, Overlays, Preparado } from '../ports.ts';
import { overlayDeArriba, overlayEnVista } from './overlay-en-vista.ts';

/** Each overlay's element, defined when first asked for: its code is a chunk of its own. */
const ELEMENTOS = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};
export type Elemento = keyof typeof ELEMENTOS;

/** An element a dialog or a popover shows inside it. */
export type Contenido = `app-${string}`;

/**
 * How the definition of each element a dialog may show is fetched, where the app fetches it with
 * the dialog rather than with the screen that opens it (an element not listed is the app's to
 * define).
 */
export type Contenidos = Readonly<Partial<Record<Contenido, () => Promise<unknown>>>>;

/** A fetch made once: later calls get the same promise; a failed one is forgotten, to be tried again. */
function unaVez<T>(traer: () => Promise<T>): () => Promise<T> {
  let enCamino: Promise<T> | undefined;
  return () =>
    (enCamino ??= traer().catch((fallo: unknown) => {
      enCamino = undefined;
      throw fallo;
    }));
}

interface Controladores {
  alertController: typeof ControladorAlertas;
  loadingController: typeof ControladorCarga;
  modalController: typeof ControladorDialogos;
  popoverController: typeof ControladorPopovers;
  toastController: typeof ControladorToasts;
}

/** The toolkit's overlay controllers: no screen needs them to be drawn, so they come with the first
 *  overlay (or its preloading). */
const controladores = unaVez<Controladores>(() => import('./controladores.ts'));

const definiciones = new Map<string, () => Promise<unknown>>();
let contenidos: Contenidos = {};

const esElemento = (nombre: string): nombre is Elemento => Object.hasOwn(ELEMENTOS, nombre);

/** Defines an overlay's element, with the controllers, or a dialog's content, once. */
function definir(nombre: string): Promise<unknown> {
  let definicion = definiciones.get(nombre);
  if (!definicion) {
    const traer = esElemento(nombre)
      ? () =>
          Promise.all([ELEMENTOS[nombre]().then((m) => m.defineCustomElement()), controladores()])
      : contenidos[nombre as Contenido];
    if (!traer) return Promise.resolve();
    definicion = unaVez(traer);
    definiciones.set(nombre, definicion);
  }
  return definicion();
}

/** Fetches these overlays' and contents' code ahead of their first use; a failure is met again at
 *  that use. */
export async function precargarOverlays(cuales: readonly (Elemento | Contenido)[]): Promise<void> {
  await Promise.allSettled(cuales.map(definir));
}

/**
 * Ionic's overlays. Every completion (an overlay on view, a dialog closed, a button tapped) asks for
 * a re-render.
 */
export function crearOverlaysNavegador(dialogos: Contenidos = {}): Overlays {
  contenidos = dialogos;
  exponerLaPaginaTrasElUltimoDialogo();
  // The loading overlays asked for and not yet asked to close, newest last. The toolkit's own "top"
  // still names an overlay while it fades out, so two dismissals close together would both hit it
  // and leave the one beneath over the screen for good.
  const cargas: HTMLIonLoadingElement[] = [];

  async function crearCarga({
    message,
    duration,
    animated,
  }: Parameters<Overlays['presentLoading']>[0]): Promise<HTMLIonLoadingElement> {
    await definir('loading');
    const { loadingController } = await controladores();
    return loadingController.create({
      message,
      duration,
      // Left out unless asked: the toolkit takes an undefined `animated` for false.
      ...(animated === undefined ? {} : { animated }),
      // A dialog needs a name; with no text of its own, it says what it is.
      htmlAttributes: message === undefined ? { 'aria-label': 'Cargando' } : undefined,
    });
  }

  async function presentarCarga(
    carga: HTMLIonLoadingElement,
    animated: boolean | undefined,
  ): Promise<void> {
    cargas.push(carga);
    // One that closes by itself (a duration) leaves the list too.
    void carga.onDidDismiss().then(() => quitar(cargas, carga));
    if (animated !== false) {
      await carga.present();
      return;
    }
    // Without an entrance: the toolkit's own end of it comes a frame later.
    await presentarHastaAnunciarse(carga, 'ionLoadingWillPresent');
  }

  const overlays: Overlays = {
    toast(opciones) {
      return overlays.prepararToast(opciones).mostrar();
    },

    prepararToast({ message, duration, position }) {
      const creado = (async () => {
        await definir('toast');
        const { toastController } = await controladores();
        return toastController.create({ message, duration, position });
      })();
      return preparado(creado, async (toast) => {
        // Looked up as it shows: a toast asked for just before a navigation shows on the new screen.
        if (position === 'bottom') toast.positionAnchor = barraDeTabsALaVista();
        // Its entrance goes on after.
        await presentarHastaAnunciarse(toast, 'ionToastWillPresent');
        return { closed: toast.onDidDismiss().then(cerrado) };
      });
    },

    async presentLoading({ message, duration, animated }) {
      const carga = await crearCarga({ message, duration, animated });
      await presentarCarga(carga, animated);
    },

    prepararCarga() {
      return preparado(crearCarga({ animated: false }), (carga) => presentarCarga(carga, false));
    },

    async dismissLoading() {
      const carga = cargas.pop();
      if (!carga) return false;
      await carga.dismiss();
      return true;
    },

    async alert({ header, message, mode, cssClass, backdropDismiss, inputs, buttons }) {
      await definir('alert');
      const { alertController } = await controladores();
      const alerta = await alertController.create({
        header,
        message,
        mode,
        cssClass,
        backdropDismiss,
        // Ionic's alert reads `inputs` as a list: leaving it undefined breaks an alert without any.
        inputs: (inputs ?? []).map(({ name, type, placeholder, autocomplete }) => ({
          name,
          type,
          placeholder,
          attributes: { 'aria-label': placeholder, ...(autocomplete ? { autocomplete } : {}) },
        })),
        buttons: buttons.map(boton),
      });
      const dejarEscape = escapeCancela(alerta);
      await alerta.present();
      return { closed: alerta.onDidDismiss().then(dejarEscape).then(cerrado) };
    },

    async modal<T>(opciones: Parameters<Overlays['modal']>[0]): Promise<OpenOverlay<T>> {
      const { component, componentProps, cssClass, backdropDismiss, keyboardClose } = opciones;
      const { nombreAccesible } = opciones;
      await Promise.all([definir('modal'), definir(component)]);
      const { modalController } = await controladores();
      const cierre = cerrarCon();
      const modal = await modalController.create({
        component,
        componentProps: { ...componentProps, close: cierre.cerrar },
        cssClass,
        backdropDismiss,
        keyboardClose,
        htmlAttributes: { 'aria-label': nombreAccesible },
      });
      cierre.ligar(modal);
      await modal.present();
      return { closed: modal.onDidDismiss<T>().then(({ data }) => (avisarCambio(), data)) };
    },

    async popover({ component, componentProps, event, mode, nombreAccesible }) {
      await Promise.all([definir('popover'), definir(component)]);
      const { popoverController } = await controladores();
      const cierre = cerrarCon();
      const popover = await popoverController.create({
        component,
        componentProps: { ...componentProps, close: cierre.cerrar },
        event,
        mode,
        // The toolkit marks the popover modal; as a named dialog that mark is valid.
        htmlAttributes: { role: 'dialog', 'aria-label': nombreAccesible },
      });
      cierre.ligar(popover);
      await popover.present();
      return { closed: popover.onDidDismiss().then(cerrado) };
    },
  };
  return {
    toast: (opciones) => conAviso(overlays.toast(opciones)),
    prepararToast: (opciones) => conAvisoAlMostrar(overlays.prepararToast(opciones)),
    presentLoading: (opciones) => conAviso(overlays.presentLoading(opciones)),
    prepararCarga: () => conAvisoAlMostrar(overlays.prepararCarga()),
    dismissLoading: () => conAviso(overlays.dismissLoading()),
    alert: (opciones) => conAviso(overlays.alert(opciones)),
    modal: (opciones) => conAviso(overlays.modal(opciones)),
    popover: (opciones) => conAviso(overlays.popover(opciones)),
  };
}

/**
 * An overlay being built out of view (the toolkit builds an element in the frame after it is put in
 * the page), shown by `mostrar` once built, or taken out of the page unshown.
 */
function preparado<E extends HTMLElement, T>(
  creado: Promise<E>,
  mostrar: (elemento: E) => Promise<T>,
): Preparado<T> {
  // A build that fails is met by `mostrar`; one dropped unshown fails silently.
  creado.catch(() => {});
  let usado = false;
  return {
    async mostrar() {
      if (usado) throw new Error('Este overlay ya se usó');
      usado = true;
      return mostrar(await creado);
    },
    descartar() {
      if (usado) return;
      usado = true;
      void creado.then(
        (elemento) => elemento.remove(),
        () => {},
      );
    },
  };
}

function conAvisoAlMostrar<T>(preparado: Preparado<T>): Preparado<T> {
  return { mostrar: () => conAviso(preparado.mostrar()), descartar: () => preparado.descartar() };
}

/** Presents an overlay, settling once it is on view: as the toolkit unhides it, right when it
 *  announces the presentation, rather than when its presentation ends. */
function presentarHastaAnunciarse(
  overlay: HTMLElement & { present(): Promise<void> },
  anuncio: 'ionLoadingWillPresent' | 'ionToastWillPresent',
): Promise<void> {
  const anunciada = new Promise<void>((listo) =>
    overlay.addEventListener(anuncio, () => listo(), { once: true }),
  );
  return Promise.race([anunciada, overlay.present()]);
}

/**
 * Escape answers an alert that a tap outside may not close as its cancel button does ("No",
 * "Cancelar"), handler and all: the toolkit closes by Escape only an alert that a tap outside may
 * close. The key is heard while the alert is the topmost overlay; returns what stops hearing it.
 */
function escapeCancela(alerta: HTMLIonAlertElement): () => void {
  const alPulsar = (evento: KeyboardEvent) => {
    if (evento.key !== 'Escape' || alerta.backdropDismiss || overlayDeArriba() !== alerta) return;
    const cancelar = alerta.querySelector<HTMLElement>('.alert-button-role-cancel');
    if (!cancelar) return;
    evento.preventDefault();
    cancelar.click();
  };
  document.addEventListener('keydown', alPulsar);
  return () => document.removeEventListener('keydown', alPulsar);
}

function cerrado(): undefined {
  avisarCambio();
  return undefined;
}

/** An alert button whose handler gets the inputs' values by name, then asks for a re-render. */
function boton({ text, role, handler }: AlertButton) {
  return {
    text,
    role,
    handler:
      handler &&
      ((valores: Record<string, unknown> | undefined) => {
        try {
          return handler(porNombre(valores));
        } finally {
          avisarCambio();
        }
      }),
  };
}

function porNombre(valores: Record<string, unknown> | undefined): Record<string, string> {
  return Object.fromEntries(
    // The toolkit's inputs hold strings (and numbers), never objects.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    Object.entries(valores ?? {}).map(([nombre, valor]) => [nombre, String(valor ?? '')]),
  );
}

/** The `close(result)` a dialog's element is given, bound to the overlay once it exists. */
function cerrarCon() {
  let overlay: { dismiss(data?: unknown): Promise<boolean> } | undefined;
  return {
    cerrar: (resultado?: unknown) => void overlay?.dismiss(resultado),
    ligar: (creado: typeof overlay) => {
      overlay = creado;
    },
  };
}

/**
 * The toolkit hides the screens from assistive technology while a dialog is open, and shows them
 * again only when the dialog that closes is the one presented then. A loading overlay, shown and
 * gone without animation, may close while the confirmation before it is still fading out: neither
 * then shows the screens again, and they would stay hidden for good. So once any dialog has gone and
 * none is left on view, the screens are shown here.
 */
function exponerLaPaginaTrasElUltimoDialogo(): void {
  for (const evento of [
    'ionAlertDidDismiss',
    'ionLoadingDidDismiss',
    'ionModalDidDismiss',
    'ionPopoverDidDismiss',
  ]) {
    document.addEventListener(evento, () => {
      // The toolkit takes the closed one out of the page right after this event.
      queueMicrotask(() => {
        if (overlayEnVista()) return;
        // The screens' container, which the toolkit hides by this id (see the outlet).
        document.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
      });
    });
  }
}

/** A bottom toast stands above the tab bar on view, not over it. */
function barraDeTabsALaVista(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find(
    (barra) => barra.offsetParent !== null,
  );
}

function quitar<T>(lista: T[], elemento: T): void {
  const indice = lista.indexOf(elemento);
  if (indice >= 0) lista.splice(indice, 1);
}
