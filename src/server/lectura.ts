import type { GenericService } from './generic.service.ts';

// Answers read member by member: a screen never reads a field of the wrong type as valid.

export type Objeto = Record<string, unknown>;

export function esObjeto(valor: unknown): valor is Objeto {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export const esTexto = (valor: unknown): valor is string => typeof valor === 'string';
export const esNumero = (valor: unknown): valor is number =>
  typeof valor === 'number' && Number.isFinite(valor);

export function esDe<T extends string>(lista: readonly T[], valor: unknown): valor is T {
  return (lista as readonly unknown[]).includes(valor);
}

/** An optional member: absent, or of its type. */
export function opcional<T>(o: Objeto, nombre: string, es: (v: unknown) => v is T): boolean {
  return o[nombre] === undefined || es(o[nombre]);
}

/** An optional flag: absent, or `true`. */
export function marca(o: Objeto, nombre: string): boolean {
  return o[nombre] === undefined || o[nombre] === true;
}

/** A list whose every element reads; undefined when it is no list, or holds anything else. */
export function leerLista<T>(valor: unknown, leer: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(valor)) return undefined;
  const leidos: T[] = [];
  for (const elemento of valor) {
    const leido = leer(elemento);
    if (leido === undefined) return undefined;
    leidos.push(leido);
  }
  return leidos;
}

/**
 * An answer read whole, or the request's failure with the answer's own status: a success whose
 * body cannot be read stays an unknown outcome for the caller.
 */
export function leidoOFallo<T>(
  generic: Pick<GenericService, 'handleError'>,
  valor: unknown,
  leer: (v: unknown) => T | undefined,
): T {
  const leido = leer(valor);
  if (leido !== undefined) return leido;
  // The error record is what callers read (status, text, body); it is not an Error.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  throw generic.handleError({
    status: 200,
    statusText: 'Respuesta ilegible',
    error: valor ?? null,
  });
}
