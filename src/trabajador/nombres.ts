// Shared by the worker, the page that registers it and the build that writes it.

/** The worker's address; at the root, so that its scope is the whole app. */
export const RUTA_TRABAJADOR = '/trabajador.js';

/** Every cache of the app shell starts with this; the build's version follows. */
export const PREFIJO_CACHE = 'temparo-app-';

/** The background sync that the page asks for while punches wait, and the message with which the
 *  worker passes it on to the open pages, which send their queue. */
export const ETIQUETA_SYNC_FICHAJES = 'temparo-fichajes';
export const MENSAJE_SYNC_FICHAJES = 'temparo-enviar-fichajes';

/** The message with which a page that turned offline punching off retires the worker that still
 *  answers it: the worker then keeps nothing more in its cache. */
export const MENSAJE_RETIRADA = 'temparo-retirar-trabajador';
