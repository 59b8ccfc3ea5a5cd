// Prometheus' text format read back, strictly: every line a comment of its own kind or a sample,
// every sample of a metric whose type was declared before it.

export interface Muestra {
  etiquetas: Record<string, string>;
  valor: number;
}

export interface Metrica {
  tipo: string;
  ayuda: string;
  muestras: Map<string, Muestra[]>;
}

const NOMBRE = '[a-zA-Z_:][a-zA-Z0-9_:]*';
const COMENTARIO = new RegExp(`^# (HELP|TYPE) (${NOMBRE}) (.*)$`);
const MUESTRA = new RegExp(`^(${NOMBRE})(?:\\{(.*)\\})? (\\S+)$`);
const ETIQUETA = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(?:,|$)/y;
/** The series a histogram's or a summary's samples add to its name. */
const SUFIJOS = ['_bucket', '_sum', '_count'];

function etiquetasDe(texto: string, linea: string): Record<string, string> {
  const etiquetas: Record<string, string> = {};
  ETIQUETA.lastIndex = 0;
  while (ETIQUETA.lastIndex < texto.length) {
    const m = ETIQUETA.exec(texto);
    if (!m) throw new Error(`Etiquetas mal formadas: ${linea}`);
    etiquetas[m[1]!] = m[2]!.replace(/\\(.)/g, (_t, c: string) => (c === 'n' ? '\n' : c));
  }
  return etiquetas;
}

/** The metrics of a scrape, by name; throws on any line out of the format. */
export function leerMetricas(texto: string): Map<string, Metrica> {
  const metricas = new Map<string, Metrica>();
  for (const linea of texto.split('\n')) {
    if (linea === '') continue;
    const comentario = COMENTARIO.exec(linea);
    if (comentario) {
      const [, clase, nombre, resto] = comentario as unknown as [string, string, string, string];
      const m = metricas.get(nombre) ?? { tipo: '', ayuda: '', muestras: new Map() };
      if (clase === 'HELP') m.ayuda = resto;
      else m.tipo = resto;
      metricas.set(nombre, m);
      continue;
    }
    const muestra = MUESTRA.exec(linea);
    if (!muestra) throw new Error(`Línea fuera del formato: ${linea}`);
    const [, serie, etiquetas = '', valor] = muestra as unknown as [string, string, string, string];
    const nombre = [serie, ...SUFIJOS.map((s) => serie.slice(0, -s.length))].find(
      (n) => metricas.get(n)?.tipo,
    );
    if (!nombre) throw new Error(`Muestra sin TYPE antes: ${linea}`);
    const numero = valor === '+Inf' ? Infinity : valor === '-Inf' ? -Infinity : Number(valor);
    if (Number.isNaN(numero) && valor !== 'NaN') throw new Error(`Valor no numérico: ${linea}`);
    const de = metricas.get(nombre)!.muestras;
    de.set(serie, [
      ...(de.get(serie) ?? []),
      { etiquetas: etiquetasDe(etiquetas, linea), valor: numero },
    ]);
  }
  return metricas;
}

/** The sum of the samples of `serie` whose labels include `etiquetas`; 0 when none. */
export function valor(
  metricas: Map<string, Metrica>,
  serie: string,
  etiquetas: Record<string, string> = {},
): number {
  const todas = [...metricas.values()].flatMap((m) => m.muestras.get(serie) ?? []);
  const halladas = todas.filter((m) =>
    Object.entries(etiquetas).every(([k, v]) => m.etiquetas[k] === v),
  );
  return halladas.reduce((suma, m) => suma + m.valor, 0);
}
