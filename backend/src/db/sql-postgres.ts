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

/**
 * Numbers the parameters and gathers the names: with both cases (`IdUsuario`, `Fin`) as the schema
 * and the aliases are written, or in capitals (an alias `N`, but also every keyword).
 */
function recorrer(sql: string) {
  const mixtos = new Map<string, string>();
  const capitales = new Map<string, string>();
  let numero = 0;
  const texto = sql.replace(TROZO, (trozo) => {
    if (trozo === '?') return `$${++numero}`;
    if (/^[A-Za-z_]/.test(trozo) && /[A-Z]/.test(trozo)) {
      (/[a-z]/.test(trozo) ? mixtos : capitales).set(trozo.toLowerCase(), trozo);
    }
    return trozo;
  });
  return { texto, mixtos, capitales };
}

/** A name in capitals counts only where the schema has none of that spelling: a keyword never
 *  renames a column. */
export function sentenciaPostgres(
  sql: string,
  delEsquema: ReadonlyMap<string, string>,
): SentenciaPostgres {
  const { texto, mixtos, capitales } = recorrer(sql);
  return { texto, nombres: new Map([...capitales, ...delEsquema, ...mixtos]) };
}

/** The mixed-case names of a schema's SQL, by their lower-case form. */
export const nombresDe = (sql: string): Map<string, string> => recorrer(sql).mixtos;
