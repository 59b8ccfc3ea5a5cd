// Names the build and the portada's module agree on.
import { CODIGO_ACTIVACION, NOMBRE_USUARIO } from '../device/claves.ts';

/** The entry that the portada's module is built as, ahead of the app's script. */
export const ENTRADA_PORTADA = 'portada';

/** Marks the app's style sheets that the build keeps from holding back the first paint. */
export const ATRIBUTO_HOJA_DIFERIDA = 'data-diferida';

/**
 * Marks the preload of the app's own script: the build does not run it from the page, so that it
 * cannot hold back the first paint; the portada's module starts it once that paint is done.
 */
export const ATRIBUTO_APP = 'data-app';

/**
 * Set on the page's root element, before the body is parsed, on a device that holds an activation
 * code: its first screen is the login, so index.html's rules show the login's portada rather than
 * the registration's, which would be a form that is not the device's.
 */
export const ATRIBUTO_PORTADA_LOGIN = 'data-portada-login';

/** The inline script the build puts at the head of index.html to set it; the back end's content
 *  policy allows it by its digest. Storage that cannot be read leaves the registration on view. */
export const GUARDIA_PORTADA =
  `try{if(localStorage.getItem(${JSON.stringify(CODIGO_ACTIVACION)})!==null)` +
  `document.documentElement.setAttribute(${JSON.stringify(ATRIBUTO_PORTADA_LOGIN)},"")}catch(e){}`;

/** Where index.html wants the script that fills the login portada's user name. */
export const MARCA_NOMBRE_GUARDADO = '<script data-nombre-guardado></script>';

/**
 * That script, which stands right after the field: the stored user name as the field's own value
 * (`defaultValue`), as the screen pre-fills it, so that only a change the user makes goes on to it.
 */
export const NOMBRE_GUARDADO =
  `try{var n=localStorage.getItem(${JSON.stringify(NOMBRE_USUARIO)});` +
  `if(n!==null)document.currentScript.previousElementSibling.defaultValue=n}catch(e){}`;
