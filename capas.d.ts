// The types of capas.js, which stays JavaScript so that eslint.config.js can load it as it is.
export const AREAS: readonly string[];
export const FLECHAS: Readonly<Record<string, readonly string[]>>;
export const UNIDADES: readonly string[];
export function prohibidas(unidad: string): string[];
export function unidadDe(ruta: string): string | undefined;
