import type { Contexto } from './contexto.ts';
import type { Tab } from './navegacion.ts';
import type { Pantalla, PantallaConcha } from './pantalla.ts';

/**
 * A screen's class, created by the navigation stack with the screen's own context and, for a
 * screen whose address carries one, the address's last segment (see `FilaRuta`).
 */
export type ClasePantalla<P extends Pantalla = Pantalla> = new (
  ctx: Contexto,
  parametro?: string,
) => P;

/**
 * What an address opens: the element name of its view, and how to get the screen's class. The
 * class comes at once once its code is at hand, or as a promise while that code is fetched (the
 * screen's view is defined by then too).
 */
export interface Destino<P extends Pantalla = Pantalla> {
  vista: string;
  cargar(): ClasePantalla<P> | Promise<ClasePantalla<P>>;
}

/**
 * A loader that fetches once: while fetching it hands the same promise, afterwards the class at
 * once; a failed fetch is forgotten, so the next navigation tries again.
 */
export function cargaUnica<P extends Pantalla>(
  traer: () => Promise<ClasePantalla<P>>,
): () => ClasePantalla<P> | Promise<ClasePantalla<P>> {
  let clase: ClasePantalla<P> | undefined;
  let enCamino: Promise<ClasePantalla<P>> | undefined;
  return () => {
    if (clase) return clase;
    enCamino ??= traer().then(
      (traida) => (clase = traida),
      (fallo: unknown) => {
        enCamino = undefined;
        throw fallo;
      },
    );
    return enCamino;
  };
}

/**
 * One row of a route table, matched against one segment of the address. A row with the path ""
 * matches only when nothing of the address is left (whole-path match). A screen's row with
 * `parametro` also matches one segment more, which the screen is created with ("/dia/2027-01-02").
 */
export type FilaRuta =
  | { path: string; pantalla: Destino; parametro?: true }
  | { path: string; hijos: readonly FilaRuta[] }
  | { path: string; concha: Destino<PantallaConcha>; tabs: readonly FilaTab[] }
  | { path: ''; redirectTo: string };

/** A row of the tab shell's own table: a tab's screen, or the redirect of the bare shell. */
export type FilaTab = { path: Tab; pantalla: Destino } | { path: ''; redirectTo: string };

/** Where an address leads: a screen of the stack, or a tab inside the tab shell. */
export type Resolucion =
  | { direccion: string; pantalla: Destino; parametro?: string }
  | { direccion: string; pantalla: Destino; concha: Destino<PantallaConcha>; tab: Tab };

/** Redirects followed before an address counts as unknown (the tables hold no loop). */
const MAX_REDIRECCIONES = 8;

/** "/app/tabs/home" gives "app", "tabs", "home"; "/" and "" give none. */
export function segmentos(direccion: string): string[] {
  return direccion.split('/').filter((s) => s !== '');
}

/** The address as the bar shows it: "/" and the segments. */
export function normalizar(direccion: string): string {
  return '/' + segmentos(direccion).join('/');
}

/** The address without the segment a screen's row takes as its parameter, if any. */
export function sinParametro(direccion: string, rutas: readonly FilaRuta[]): string {
  const r = resolver(direccion, rutas);
  if (!r || !('parametro' in r) || r.parametro === undefined) return normalizar(direccion);
  return '/' + segmentos(r.direccion).slice(0, -1).join('/');
}

/** The screen an address opens, after its redirects; undefined when no row matches. */
export function resolver(direccion: string, rutas: readonly FilaRuta[]): Resolucion | undefined {
  let actual = segmentos(direccion);
  for (let saltos = 0; saltos <= MAX_REDIRECCIONES; saltos++) {
    const hallado = recorrer(rutas, actual, 0);
    if (hallado === undefined) return undefined;
    if (!('redirectTo' in hallado)) return hallado;
    actual = segmentos(hallado.redirectTo);
  }
  return undefined;
}

type Hallado = Resolucion | { redirectTo: string };

function recorrer(filas: readonly FilaRuta[], segs: string[], i: number): Hallado | undefined {
  const direccion = '/' + segs.join('/');
  const resto = segs.length - i;
  for (const fila of filas) {
    if (fila.path === '') {
      if (resto !== 0) continue;
      if ('redirectTo' in fila) return { redirectTo: fila.redirectTo };
      if ('pantalla' in fila) return { direccion, pantalla: fila.pantalla };
      continue;
    }
    if (segs[i] !== fila.path) continue;
    if ('pantalla' in fila) {
      if (resto === 1) return { direccion, pantalla: fila.pantalla };
      const parametro = segs[i + 1];
      if (fila.parametro && resto === 2 && parametro !== undefined)
        return { direccion, pantalla: fila.pantalla, parametro };
    } else if ('hijos' in fila) {
      const hallado = recorrer(fila.hijos, segs, i + 1);
      if (hallado) return hallado;
    } else if ('concha' in fila) {
      const hallado = recorrerTabs(fila.tabs, segs, i + 1);
      if (hallado && 'tab' in hallado) return { ...hallado, direccion, concha: fila.concha };
      if (hallado) return hallado;
    }
  }
  return undefined;
}

function recorrerTabs(
  filas: readonly FilaTab[],
  segs: string[],
  i: number,
): { tab: Tab; pantalla: Destino } | { redirectTo: string } | undefined {
  const resto = segs.length - i;
  for (const fila of filas) {
    if ('redirectTo' in fila) {
      if (resto === 0) return { redirectTo: fila.redirectTo };
    } else if (resto === 1 && segs[i] === fila.path) {
      return { tab: fila.path, pantalla: fila.pantalla };
    }
  }
  return undefined;
}
