/**
 * Builds a query text "?name=value&...". Each value is percent-encoded as a URL component, so an
 * activation code or e-mail holding "&", "=", "+", "#" or "%" cannot add a parameter or change
 * another; ":" and "@" stay readable, and a blank becomes %20 (as the date-times expect).
 */
export function consulta(pares: ReadonlyArray<readonly [string, string | number]>): string {
  if (pares.length === 0) return '';
  return (
    '?' + pares.map(([nombre, valor]) => `${nombre}=${codificarValor(String(valor))}`).join('&')
  );
}

/** Half of a surrogate pair standing alone: encodeURIComponent throws on it. */
const SUSTITUTO_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function codificarValor(valor: string): string {
  return encodeURIComponent(valor.replace(SUSTITUTO_SUELTO, '\uFFFD'))
    .replace(/%3A/gi, ':')
    .replace(/%40/gi, '@');
}
