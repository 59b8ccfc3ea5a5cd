// Prints the import graph at folder level, layer by layer: a folder's layer is one above the
// highest layer it imports, so every arrow points down.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { PARA_PRUEBAS, unidadDe } from '../capas.js';

const RAIZ = resolve(import.meta.dirname, '..');
const CARPETAS = ['src', 'backend/src', 'backend/test', 'test', 'e2e', 'bench'];

function* fuentes(carpeta: string): Generator<string> {
  for (const entrada of readdirSync(carpeta)) {
    const ruta = join(carpeta, entrada);
    if (statSync(ruta).isDirectory()) yield* fuentes(ruta);
    else if (ruta.endsWith('.ts')) yield ruta;
  }
}

/** The folder a file counts in: its unit of capas.js, or the back end's first-level folder. */
function nodoDe(ruta: string): string {
  const unidad = unidadDe(ruta);
  if (unidad !== undefined && unidad !== 'backend') return unidad;
  const trozos = ruta.split('/');
  return trozos.length > 3 ? trozos.slice(0, 3).join('/') : dirname(ruta);
}

const grafo = new Map<string, Set<string>>();
for (const carpeta of CARPETAS.filter((c) => existsSync(join(RAIZ, c)))) {
  for (const fichero of fuentes(join(RAIZ, carpeta))) {
    const desde = nodoDe(relative(RAIZ, fichero));
    const destinos = grafo.get(desde) ?? new Set<string>();
    grafo.set(desde, destinos);
    const { importedFiles } = ts.preProcessFile(readFileSync(fichero, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.') || !fileName.endsWith('.ts')) continue;
      const hacia = nodoDe(relative(RAIZ, resolve(dirname(fichero), fileName)));
      // A test reaches the test support and the back end's top; that arrow is a test's, not the
      // folder's.
      const paraPruebas = PARA_PRUEBAS.some((p) => hacia === p || hacia.startsWith(`${p}/`));
      if (paraPruebas && fichero.endsWith('.test.ts')) continue;
      if (hacia !== desde) destinos.add(hacia);
    }
  }
}

// Folders that import each other (a cycle) share one layer and are named together.
const grupos = componentes();
const grupoDe = new Map([...grupos].flatMap((g) => g.map((nodo) => [nodo, g] as const)));
const capas = new Map<readonly string[], number>();
function capaDe(grupo: readonly string[]): number {
  const sabida = capas.get(grupo);
  if (sabida !== undefined) return sabida;
  const abajo = grupo
    .flatMap((nodo) => [...(grafo.get(nodo) ?? [])])
    .map((d) => grupoDe.get(d)!)
    .filter((g) => g !== grupo)
    .map(capaDe);
  const capa = abajo.length === 0 ? 0 : Math.max(...abajo) + 1;
  capas.set(grupo, capa);
  return capa;
}
grupos.forEach(capaDe);

const orden = [...capas].sort(([a, ca], [b, cb]) => cb - ca || a[0]!.localeCompare(b[0]!));
for (const [grupo, capa] of orden) {
  const destinos = [...new Set(grupo.flatMap((n) => [...(grafo.get(n) ?? [])]))]
    .filter((d) => !grupo.includes(d))
    .sort();
  const nombre = grupo.join(' ⇄ ') + (grupo.length > 1 ? '  (ciclo)' : '');
  console.log(`${capa}  ${nombre}${destinos.length ? '  →  ' + destinos.join(', ') : ''}`);
}
console.log(`(a *.test.ts may also import ${PARA_PRUEBAS.join(', ')})`);

/** The strongly connected components of the graph (Tarjan). */
function componentes(): (readonly string[])[] {
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const hallados: string[][] = [];
  const visitar = (nodo: string): void => {
    indice.set(nodo, indice.size);
    bajo.set(nodo, indice.get(nodo)!);
    pila.push(nodo);
    for (const d of grafo.get(nodo) ?? []) {
      if (!indice.has(d)) {
        visitar(d);
        bajo.set(nodo, Math.min(bajo.get(nodo)!, bajo.get(d)!));
      } else if (pila.includes(d)) bajo.set(nodo, Math.min(bajo.get(nodo)!, indice.get(d)!));
    }
    if (bajo.get(nodo) !== indice.get(nodo)) return;
    const grupo: string[] = [];
    let sacado: string | undefined;
    do grupo.push((sacado = pila.pop()!));
    while (sacado !== nodo);
    hallados.push(grupo.sort());
  };
  for (const nodo of [...grafo.keys()].sort()) if (!indice.has(nodo)) visitar(nodo);
  return hallados;
}
