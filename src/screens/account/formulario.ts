/** What a form tells its send operation: whether every required input holds text. */
export interface Formulario {
  valid: boolean;
}

/** A required input is satisfied by any non-empty text, blanks included. */
export function lleno(texto: string | undefined): boolean {
  return texto !== undefined && texto !== '';
}
