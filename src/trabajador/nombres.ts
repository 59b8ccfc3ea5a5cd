// Shared by the worker, the page that registers it and the build that writes it.

/** The worker's address; at the root, so that its scope is the whole app. */
export const RUTA_TRABAJADOR = '/trabajador.js';

/** Every cache of the app shell starts with this; the build's version follows. */
export const PREFIJO_CACHE = 'temparo-app-';
