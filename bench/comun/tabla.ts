// The figures of several runs side by side: one line a figure, one column a run.

/** A figure's name, and how to read it off a run. */
export type Fila<C> = readonly [string, (corrida: C) => number | string];

/** Prints the table, each column as wide as its longest text and three spaces. */
export function imprimirTabla<C>(
  columnas: ReadonlyArray<readonly [string, C]>,
  filas: ReadonlyArray<Fila<C>>,
): void {
  const tabla = [
    ['', ...columnas.map(([nombre]) => nombre)],
    ...filas.map(([nombre, valor]) => [nombre, ...columnas.map(([, c]) => String(valor(c)))]),
  ];
  const ancho = (k: number) => Math.max(...tabla.map((fila) => fila[k]?.length ?? 0)) + 3;
  for (const [nombre = '', ...valores] of tabla) {
    console.log(nombre.padEnd(ancho(0)) + valores.map((v, k) => v.padStart(ancho(k + 1))).join(''));
  }
}
