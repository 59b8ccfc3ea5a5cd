// Names the build and the portada's module agree on: plain text alone, so that the portada's module
// takes nothing of the app's with it.
/** The entry that the portada's module is built as, ahead of the app's script. */
export const ENTRADA_PORTADA = 'portada';

/**
 * Marks the inert template that holds the page's preloads of the app's scripts and style sheets:
 * fetched from the page's head, their answers would be taken in (and the scripts compiled) while the
 * first frame waits on the same thread; the portada's module puts them in the head once that frame
 * is painted.
 */
export const ATRIBUTO_TRAS_PINTAR = 'data-tras-pintar';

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
