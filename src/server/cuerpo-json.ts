/**
 * The JSON text of a request body: compact, members in the order the record declares them,
 * numbers in their shortest round-trip form. Records are built with their members in that order.
 */
export function cuerpoJson(registro: object): string {
  return JSON.stringify(registro);
}
