/**
 * A statement written to the repositories' conventions, made ready for PostgreSQL: its `?` become
 * `$1, $2, …`, and the mixed-case names that it and the schema spell are kept, because PostgreSQL
 * folds unquoted identifiers to lower case and would give rows back under `idusuario`.
 */
export interface SentenciaPostgres {
  texto: string;
  /** Lower-case name → the name as written: the statement's own (its aliases) over the schema's. */
  nombres: ReadonlyMap<string, string>;
}

/** Quoted literals and identifiers and comments are copied as they stand: a `?` in them is text.
 *  (Standard strings only; our SQL uses neither E'…' nor dollar quoting.) */
const TROZO = /'(?:[^']|'')*'?|"(?:[^"]|"")*"?|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)|\?|[A-Za-z_][\w$]*/g;

/** A name with both cases (`IdUsuario`, `Fin`): the schema's and the aliases' way of writing;
 *  keywords are all capitals and tables all small. */
const esMixto = (palabra: string) => /[a-z]/.test(palabra) && /[A-Z]/.test(palabra);

function recorrer(sql: string, nombres: Map<string, string>): string {
  let numero = 0;
  return sql.replace(TROZO, (trozo) => {
    if (trozo === '?') return `$${++numero}`;
    if (/^[A-Za-z_]/.test(trozo) && esMixto(trozo)) nombres.set(trozo.toLowerCase(), trozo);
    return trozo;
  });
}

export function sentenciaPostgres(
  sql: string,
  delEsquema: ReadonlyMap<string, string>,
): SentenciaPostgres {
  const nombres = new Map(delEsquema);
  return { texto: recorrer(sql, nombres), nombres };
}

/** The mixed-case names some SQL spells (a schema's), by their lower-case form. */
export function nombresDe(sql: string): Map<string, string> {
  const nombres = new Map<string, string>();
  recorrer(sql, nombres);
  return nombres;
}
