// Names the build and the portada's module agree on.
import { CODIGO_ACTIVACION } from '../device/claves.ts';

/** The entry that the portada's module is built as, ahead of the app's script. */
export const ENTRADA_PORTADA = 'portada';

/** Marks the app's style sheets that the build keeps from holding back the first paint. */
export const ATRIBUTO_HOJA_DIFERIDA = 'data-diferida';

/**
 * Set on the page's root element, before the body is parsed, on a device that holds an activation
 * code: its first screen is the login, not the registration the portada copies, so index.html's
 * rules keep the portada hidden rather than show a form that is not the device's.
 */
export const ATRIBUTO_SIN_PORTADA = 'data-sin-portada';

/** The inline script the build puts at the head of index.html to set it; the back end's content
 *  policy allows it by its digest. Storage that cannot be read leaves the portada on view. */
export const GUARDIA_PORTADA =
  `try{if(localStorage.getItem(${JSON.stringify(CODIGO_ACTIVACION)})!==null)` +
  `document.documentElement.setAttribute(${JSON.stringify(ATRIBUTO_SIN_PORTADA)},"")}catch(e){}`;
