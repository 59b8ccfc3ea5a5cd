/**
 * The terms of use as the dialog renders them. The operator's own text replaces
 * assets/terminos/terminos.json; "**" around a word marks a bold defined term.
 */
export interface TextoTerminos {
  titulo: string;
  secciones: Seccion[];
}

export interface Seccion {
  numero: string;
  titulo: string;
  bloques: Bloque[];
  subsecciones?: Seccion[];
}

export type Bloque = { parrafo: string } | { lista: ElementoLista[] };

/** A bullet, or a bullet that opens a nested list. */
export type ElementoLista = string | { texto: string; lista: string[] };

let cargados: TextoTerminos | undefined;

/** The terms, fetched on their first use: a long text that only the dialog shows. */
export async function cargarTerminos(): Promise<TextoTerminos> {
  cargados ??= (await import('../../../assets/terminos/terminos.json')).default;
  return cargados;
}

/** The terms once fetched: the screens fetch them before they open the dialog. */
export function terminosCargados(): TextoTerminos | undefined {
  return cargados;
}

/** A paragraph split into plain and bold runs. */
export function tramos(parrafo: string): { texto: string; negrita: boolean }[] {
  return parrafo
    .split('**')
    .map((trozo, i) => ({ texto: trozo, negrita: i % 2 === 1 }))
    .filter((t) => t.texto !== '');
}
