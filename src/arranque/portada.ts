// The portada: index.html holds static copies of the first screen (the registration, and the login
// of a device that holds a code) with rules of its own, painted before any script or the toolkit's
// style sheets arrive, that take typing at once. The build runs this module as the page's one
// script: it applies the app's style sheets, which the build keeps from holding back the first
// paint, as they arrive, keeps the taps on the portada, and starts the app once that paint is done.
// Once the screen itself is drawn whole, what was typed goes into the screen's fields (the focus and
// the caret with it), the taps are made again on the screen's own controls, and the portada goes.
import {
  ATRIBUTO_APP,
  ATRIBUTO_HOJA_DIFERIDA,
  ATRIBUTO_PORTADA_LOGIN,
  ATRIBUTO_TRAS_PINTAR,
} from './nombres-portada.ts';

const PORTADA = '[data-portada]';
/** A field the user has edited, even back to empty: the screen tells an edited field apart. */
const EDITADO = 'data-editado';

/** The screen's controls to tap again: the `data-real` selectors of the portada's ones tapped. */
const pulsados: string[] = [];

const portadaEnLaPagina = () => document.querySelector<HTMLElement>(PORTADA);

function vigilar(portada: HTMLElement): void {
  portada.addEventListener('input', (evento) => {
    if (evento.target instanceof HTMLInputElement) evento.target.setAttribute(EDITADO, '');
  });
  portada.addEventListener('click', (evento) => {
    const control = (evento.target as Element).closest<HTMLElement>('[data-real]');
    if (!control?.dataset.real) return;
    // A link leads where the screen's own link leads, once the screen is there.
    evento.preventDefault();
    pulsados.push(control.dataset.real);
  });
}

/** Each deferred style sheet applied; settles once all have loaded (or failed). */
function aplicarHojas(): Promise<unknown> {
  const hojas = document.querySelectorAll<HTMLLinkElement>(`link[${ATRIBUTO_HOJA_DIFERIDA}]`);
  return Promise.all(
    [...hojas].map(
      (hoja) =>
        new Promise<void>((hecho) => {
          hoja.addEventListener('load', () => hecho(), { once: true });
          hoja.addEventListener('error', () => hecho(), { once: true });
          hoja.rel = 'stylesheet';
        }),
    ),
  );
}

/** The preloads of the app's files, which the page holds inert until now, start. */
function precargar(): void {
  const precargas = document.querySelector<HTMLTemplateElement>(
    `template[${ATRIBUTO_TRAS_PINTAR}]`,
  );
  if (!precargas) return;
  precargas.replaceWith(precargas.content);
}

/**
 * What the page only preloads, once the first frame is painted: right after that frame's work, or
 * at once in a page out of view, which paints nothing. The preloads start, the style sheets apply,
 * and the app's script runs.
 */
function trasPintar(): void {
  const hecho = () => {
    precargar();
    void aplicarHojas().then(() => (hojasAplicadas = true));
    const app = document.querySelector<HTMLLinkElement>(`link[${ATRIBUTO_APP}]`);
    if (!app) return;
    import(/* @vite-ignore */ app.href).catch((fallo: unknown) =>
      console.error('Temparo no pudo arrancar:', fallo),
    );
  };
  if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(hecho));
  else hecho();
}

let hojasAplicadas = false;
// The portada of the device's first screen stays; the other one goes.
const deLogin = document.documentElement.hasAttribute(ATRIBUTO_PORTADA_LOGIN);
for (const portada of document.querySelectorAll<HTMLElement>(PORTADA)) {
  if ((portada.dataset.portada === 'app-login') === deLogin) vigilar(portada);
  else portada.remove();
}
trasPintar();

type Lit = Partial<{ hasUpdated: boolean }>;

/** Whether every toolkit element of the view has rendered, and every view within it, and its
 *  pictures have come (the portada draws its own with the page). A view that has drawn nothing yet
 *  (a screen still finding out whether it stays) is not drawn. */
function dibujada(vista: HTMLElement): boolean {
  if (!(vista as Lit).hasUpdated || !vista.firstElementChild) return false;
  for (const elemento of vista.querySelectorAll('*')) {
    const nombre = elemento.localName;
    if (nombre.startsWith('ion-') && !elemento.classList.contains('hydrated')) return false;
    if (nombre.startsWith('app-') && !(elemento as Lit).hasUpdated) return false;
    if (elemento instanceof HTMLImageElement && !elemento.complete) return false;
  }
  return true;
}

/**
 * Each field's text into the screen's field of the same name, as if typed there, where it is not
 * the field's own value (the login's stored user name, which the screen fills in itself).
 */
function pasarCampos(portada: HTMLElement, vista: HTMLElement): void {
  const activo = document.activeElement;
  for (const campo of portada.querySelectorAll<HTMLInputElement>('input[name]')) {
    const destino = vista.querySelector<HTMLInputElement>(`ion-input[name="${campo.name}"] input`);
    if (!destino) continue;
    if (campo.value !== campo.defaultValue || campo.hasAttribute(EDITADO)) {
      destino.value = campo.value;
      destino.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (campo === activo) {
      destino.focus({ preventScroll: true });
      destino.setSelectionRange(campo.selectionStart, campo.selectionEnd);
    }
  }
}

/** The screen on view: the first one of the stack that is not display:none. */
function pantallaEnVista(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[data-pantalla]')].find(
    (pantalla) => pantalla.style.display !== 'none',
  );
}

let entregada!: () => void;
/** Settles once the first screen is drawn whole and stands in the portada's place. */
export const portadaEntregada = new Promise<void>((listo) => (entregada = listo));

/**
 * The handover, tried once a frame from a change of the screen on view until it happens: once the
 * style sheets apply and the screen on view is drawn whole. A screen other than the portada's (a
 * login where the head script could not read the device's storage, a registration where the code
 * has gone meanwhile) takes neither the text nor the taps, which were meant for the other one.
 */
let intentando = false;
export function entregarPortadaAlDibujarse(): void {
  if (intentando) return;
  intentando = true;
  const intentar = () => {
    const portada = portadaEnLaPagina();
    const vista = pantallaEnVista();
    if (!portada) {
      entregada();
      return;
    }
    if (!hojasAplicadas || !vista || !dibujada(vista)) {
      requestAnimationFrame(intentar);
      return;
    }
    const suya = vista.localName === portada.dataset.portada;
    if (suya) pasarCampos(portada, vista);
    portada.remove();
    entregada();
    if (!suya) return;
    for (const selector of pulsados.splice(0)) vista.querySelector<HTMLElement>(selector)?.click();
  };
  requestAnimationFrame(intentar);
}
