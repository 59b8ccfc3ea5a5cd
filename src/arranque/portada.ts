// The portada: index.html holds a static copy of the first screen with rules of its own, painted
// before any script or the toolkit's style sheets arrive, that takes typing at once. The build runs
// this module first, from a script of its own: it applies the app's style sheets, which the build
// keeps from holding back the first paint, as they arrive, and keeps the taps on the portada. Once
// the screen itself is drawn whole, what was typed goes into the screen's fields (the focus and the
// caret with it), the taps are made again on the screen's own controls, and the portada goes.
import { ATRIBUTO_HOJA_DIFERIDA, ATRIBUTO_SIN_PORTADA } from './nombres-portada.ts';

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
    if (control?.dataset.real) pulsados.push(control.dataset.real);
  });
}

/** Each deferred style sheet applied once it has loaded (or failed); settles when all have. */
function aplicarHojas(): Promise<unknown> {
  const hojas = document.querySelectorAll<HTMLLinkElement>(`link[${ATRIBUTO_HOJA_DIFERIDA}]`);
  return Promise.all(
    [...hojas].map(
      (hoja) =>
        new Promise<void>((hecho) => {
          const aplicar = () => {
            hoja.media = 'all';
            hecho();
          };
          if (hoja.sheet) aplicar();
          hoja.addEventListener('load', aplicar, { once: true });
          hoja.addEventListener('error', aplicar, { once: true });
        }),
    ),
  );
}

let hojasAplicadas = false;
void aplicarHojas().then(() => (hojasAplicadas = true));
const portadaInicial = portadaEnLaPagina();
if (document.documentElement.hasAttribute(ATRIBUTO_SIN_PORTADA)) portadaInicial?.remove();
else if (portadaInicial) vigilar(portadaInicial);

type Lit = Partial<{ hasUpdated: boolean }>;

/** Whether every toolkit element of the view has rendered, and every view within it. A view that
 *  has drawn nothing yet (a screen still finding out whether it stays) is not drawn. */
function dibujada(vista: HTMLElement): boolean {
  if (!(vista as Lit).hasUpdated || !vista.firstElementChild) return false;
  for (const elemento of vista.querySelectorAll('*')) {
    const nombre = elemento.localName;
    if (nombre.startsWith('ion-') && !elemento.classList.contains('hydrated')) return false;
    if (nombre.startsWith('app-') && !(elemento as Lit).hasUpdated) return false;
  }
  return true;
}

/** Each field's text into the screen's field of the same name, as if typed there. */
function pasarCampos(portada: HTMLElement, vista: HTMLElement): void {
  const activo = document.activeElement;
  for (const campo of portada.querySelectorAll<HTMLInputElement>('input[name]')) {
    const destino = vista.querySelector<HTMLInputElement>(`ion-input[name="${campo.name}"] input`);
    if (!destino) continue;
    if (campo.value !== '' || campo.hasAttribute(EDITADO)) {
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

/**
 * The handover, tried once a frame from a change of the screen on view until it happens: once the
 * style sheets apply and the screen on view is drawn whole. A screen other than the portada's (a
 * login, where the head script could not read the device's storage) takes neither the text nor
 * the taps, which were meant for the registration.
 */
let intentando = false;
export function entregarPortadaAlDibujarse(): void {
  if (intentando) return;
  intentando = true;
  const intentar = () => {
    const portada = portadaEnLaPagina();
    const vista = pantallaEnVista();
    if (!portada) return;
    if (!hojasAplicadas || !vista || !dibujada(vista)) {
      requestAnimationFrame(intentar);
      return;
    }
    const suya = vista.localName === portada.dataset.portada;
    if (suya) pasarCampos(portada, vista);
    portada.remove();
    if (!suya) return;
    for (const selector of pulsados.splice(0)) vista.querySelector<HTMLElement>(selector)?.click();
  };
  requestAnimationFrame(intentar);
}
