// The page's layout as someone with large text or a narrow screen meets it: text cut by the box
// that holds it or by the screen's edge, a field too narrow for its hint or its value, and
// controls standing over each other. Checked in the page as it stands, in each of the
// presentations below.
import type { Page } from 'playwright-core';
import { instalarArbol, type Arbol } from './arbol.ts';

/** How the page is shown: the screen's width and height in CSS px, and the text's base size. */
export interface Presentacion {
  nombre: string;
  ancho: number;
  alto: number;
  /** The browser's default font size (16 px unless the user asks for larger text). */
  letra: number;
}

export const PRESENTACIONES: readonly Presentacion[] = [
  { nombre: '390 px', ancho: 390, alto: 844, letra: 16 },
  { nombre: '320 px', ancho: 320, alto: 640, letra: 16 },
  { nombre: '390 px, text at 200 %', ancho: 390, alto: 844, letra: 32 },
];

/** Shows the page in a presentation: its viewport and the browser's default font size. */
export async function presentar(page: Page, presentacion: Presentacion): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: presentacion.letra, fixed: Math.round(presentacion.letra * 0.8125) },
    });
  } finally {
    await cdp.detach();
  }
  await page.setViewportSize({ width: presentacion.ancho, height: presentacion.alto });
  // One frame for the new layout, and the toolkit's own reaction to the resize.
  await page.evaluate(
    () => new Promise((hecho) => requestAnimationFrame(() => requestAnimationFrame(hecho))),
  );
}

/**
 * What is cut or overlaps on the page as it stands, as lines that say what and where: each text
 * on view that a box clips or the screen's edge cuts, each field whose hint or value does not fit
 * (unless it ends in an ellipsis, its whole text kept in its title), and each pair of controls on
 * top that stand over each other. Vertical scrolling is how a long page reads: only the screen's
 * sides count as its edge.
 */
export async function defectosDeMaquetacion(page: Page): Promise<string[]> {
  await instalarArbol(page);
  return page.evaluate(() => {
    const arbol = (window as unknown as { __arbol: Arbol }).__arbol;
    const { padre } = arbol;
    const elementos = arbol.elementos();
    const defectos: string[] = [];
    const describir = (e: Element) => {
      const clase =
        typeof e.className === 'string' && e.className ? '.' + e.className.split(/\s+/)[0] : '';
      const texto = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${e.localName}${clase}${texto ? ` "${texto}"` : ''}`;
    };
    const visible = (e: Element) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const ancho = document.documentElement.clientWidth;
    /**
     * The boxes that cut what overflows an element: the screen's sides, and each ancestor that
     * clips, on the axes it clips. Past a box that scrolls on an axis, what overflows on that axis
     * is reached by scrolling: the boxes beyond it do not cut on that axis.
     */
    const recortes = (e: Element) => {
      const cajas = [{ izquierda: 0, derecha: ancho, arriba: -Infinity, abajo: Infinity }];
      let desplazaX = false;
      let desplazaY = false;
      for (let a = padre(e); a; a = padre(a)) {
        const estilo = getComputedStyle(a);
        const recortaX = estilo.overflowX !== 'visible' && !desplazaX;
        const recortaY = estilo.overflowY !== 'visible' && !desplazaY;
        const scrollX = estilo.overflowX === 'auto' || estilo.overflowX === 'scroll';
        const scrollY = estilo.overflowY === 'auto' || estilo.overflowY === 'scroll';
        if ((recortaX && !scrollX) || (recortaY && !scrollY)) {
          const caja = a.getBoundingClientRect();
          cajas.push({
            izquierda: recortaX && !scrollX ? caja.left : -Infinity,
            derecha: recortaX && !scrollX ? caja.right : Infinity,
            arriba: recortaY && !scrollY ? caja.top : -Infinity,
            abajo: recortaY && !scrollY ? caja.bottom : Infinity,
          });
        }
        desplazaX ||= scrollX;
        desplazaY ||= scrollY;
      }
      return cajas;
    };
    const TOLERANCIA = 1;

    // Text cut by a box that clips it, or by the screen's side.
    for (const e of elementos) {
      if (!visible(e)) continue;
      for (const nodo of e.childNodes) {
        if (nodo.nodeType !== Node.TEXT_NODE || !nodo.textContent?.trim()) continue;
        const rango = document.createRange();
        rango.selectNodeContents(nodo);
        const lineas = [...rango.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (lineas.length === 0) continue;
        const cajas = recortes(e);
        const cortada = lineas.some((r) =>
          cajas.some(
            (c) =>
              r.left < c.izquierda - TOLERANCIA ||
              r.right > c.derecha + TOLERANCIA ||
              r.top < c.arriba - TOLERANCIA ||
              r.bottom > c.abajo + TOLERANCIA,
          ),
        );
        if (cortada) defectos.push(`text cut: ${describir(e)}`);
      }
    }

    // Fields whose hint or value does not fit, unless they say so with an ellipsis.
    for (const e of elementos) {
      if (!(e instanceof HTMLInputElement) || !visible(e)) continue;
      const estilo = getComputedStyle(e);
      const texto = e.value || e.placeholder;
      if (!texto) continue;
      const medida = document.createElement('canvas').getContext('2d');
      if (!medida) continue;
      medida.font = `${estilo.fontStyle} ${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
      const hueco =
        e.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
      const ancho = e.type === 'password' && e.value ? 0 : medida.measureText(texto).width;
      if (ancho > hueco + TOLERANCIA && estilo.textOverflow !== 'ellipsis') {
        defectos.push(
          `field too narrow for "${texto.slice(0, 30)}" (${Math.round(ancho)} in ${Math.round(hueco)} px at ${estilo.fontSize}): ${describir(e)}`,
        );
      }
    }

    // Controls on top (what a tap there reaches) standing over each other.
    const CONTROLES =
      'button, a[href], input, [role="button"], ion-button, ion-back-button, ion-tab-button, ion-item[button]';
    const arriba = (e: Element) => {
      const r = e.getBoundingClientRect();
      const y = r.top + r.height / 2;
      if (y < 0 || y >= innerHeight) return false;
      return arbol.enCima(e, Math.min(Math.max(r.left + r.width / 2, 0), ancho - 1), y);
    };
    const controles = elementos.filter((e) => e.matches(CONTROLES) && visible(e));
    // A control inside another (a native button in its toolkit element) is the same control.
    const exteriores = controles.filter((e) => {
      for (let a = padre(e); a; a = padre(a)) if (controles.includes(a)) return false;
      return arriba(e);
    });
    for (let i = 0; i < exteriores.length; i++) {
      for (let j = i + 1; j < exteriores.length; j++) {
        const a = exteriores[i]!.getBoundingClientRect();
        const b = exteriores[j]!.getBoundingClientRect();
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > TOLERANCIA && y > TOLERANCIA) {
          defectos.push(
            `controls over each other: ${describir(exteriores[i]!)} and ${describir(exteriores[j]!)}`,
          );
        }
      }
    }
    return [...new Set(defectos)];
  });
}
