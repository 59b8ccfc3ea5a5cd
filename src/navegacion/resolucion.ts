import type { Tab } from './navegacion.ts';
import type { Destino, FilaRuta, FilaTab } from '../arranque/rutas.ts';
import type { TabsPage } from '../arranque/tabs.page.ts';

/** Where an address leads: a screen of the stack, or a tab inside the tab shell. */
export type Resolucion =
  | { direccion: string; pantalla: Destino }
  | { direccion: string; pantalla: Destino; concha: Destino<TabsPage>; tab: Tab };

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
