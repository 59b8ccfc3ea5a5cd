/** The middle value of a sample (the upper one of an even count); NaN for none. */
export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? Number.NaN;
}

/** The value below which `p` per cent of a sorted sample falls; NaN for none. */
export function percentil(ordenadas: readonly number[], p: number): number {
  return ordenadas[Math.min(ordenadas.length - 1, Math.floor((p / 100) * ordenadas.length))] ?? NaN;
}
