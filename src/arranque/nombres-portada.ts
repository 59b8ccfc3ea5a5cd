// Names the build and the portada's module agree on.

/** The entry that the portada's module is built as, ahead of the app's script. */
export const ENTRADA_PORTADA = 'portada';

/** Marks the app's style sheets that the build keeps from holding back the first paint. */
export const ATRIBUTO_HOJA_DIFERIDA = 'data-diferida';
