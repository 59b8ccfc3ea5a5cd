// The contrast of the page's icons, read from the pixels the browser drew: a picture or an icon on
// view must have a part that stands at least 3 : 1 against the colour next to it, around it or
// within it (WCAG's non-text contrast), so that its shape can be told.
import type { Page } from 'playwright-core';
import { instalarArbol, type Arbol } from './arbol.ts';

/** The contrast an icon must reach, and the least part of it a colour of its own covers. */
const MINIMO = 3;
const PARTE_MINIMA = 0.03;
/** The ring around an icon read for its background, in CSS px. */
const MARGEN = 3;

interface Caja {
  descripcion: string;
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** The icons on view and on top (what a tap there reaches): pictures and the toolkit's icons. */
async function iconosEnVista(page: Page): Promise<Caja[]> {
  await instalarArbol(page);
  return page.evaluate((margen) => {
    const { elementos, padre, enCima } = (window as unknown as { __arbol: Arbol }).__arbol;
    const inactivo = (e: Element) => {
      for (let t: Element | null = e; t; t = padre(t)) {
        if (t.getAttribute('aria-disabled') === 'true' || t.hasAttribute('disabled')) return true;
      }
      return false;
    };
    const cajas: { descripcion: string; x: number; y: number; ancho: number; alto: number }[] = [];
    for (const e of elementos()) {
      if (e.localName !== 'img' && e.localName !== 'ion-icon') continue;
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || inactivo(e)) {
        continue;
      }
      const r = e.getBoundingClientRect();
      if (r.width < 12 || r.height < 12) continue;
      if (r.left < margen || r.top < margen || r.right > innerWidth - margen) continue;
      if (r.bottom > innerHeight - margen) continue;
      if (!enCima(e, r.left + r.width / 2, r.top + r.height / 2)) continue;
      const nombre =
        e.getAttribute('src')?.split('/').pop() ?? e.getAttribute('aria-label') ?? e.localName;
      cajas.push({
        descripcion: `${e.localName} ${nombre}`,
        x: r.left,
        y: r.top,
        ancho: r.width,
        alto: r.height,
      });
    }
    return cajas;
  }, MARGEN);
}

/**
 * The icons on view none of whose colours stands 3 : 1 against another of them or the background
 * around them, with the best contrast each reaches. Inactive controls (a punch button that cannot be pressed now) are left
 * out, as WCAG leaves them. `lienzo` is a blank page of the same browser that decodes the pictures.
 */
export async function iconosSinContraste(page: Page, lienzo: Page): Promise<string[]> {
  const fallos: string[] = [];
  for (const caja of await iconosEnVista(page)) {
    const imagen = await page.screenshot({
      clip: {
        x: caja.x - MARGEN,
        y: caja.y - MARGEN,
        width: caja.ancho + 2 * MARGEN,
        height: caja.alto + 2 * MARGEN,
      },
      animations: 'disabled',
    });
    const { mejor } = await lienzo.evaluate(
      async ({ datos, anchoCss, margen, parte }) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + datos;
        await img.decode();
        const lienzo = document.createElement('canvas');
        lienzo.width = img.width;
        lienzo.height = img.height;
        const contexto = lienzo.getContext('2d');
        if (!contexto) throw new Error('sin lienzo');
        contexto.drawImage(img, 0, 0);
        const { data, width, height } = contexto.getImageData(0, 0, img.width, img.height);
        const canal = (c: number) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const luminancia = (i: number) =>
          0.2126 * canal(data[i] ?? 0) +
          0.7152 * canal(data[i + 1] ?? 0) +
          0.0722 * canal(data[i + 2] ?? 0);
        const contraste = (a: number, b: number) =>
          (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        // The screenshot is in device pixels; the ring around the icon, its margin in them.
        const borde = Math.max(1, Math.floor((margen * width) / anchoCss));
        // The background: the most common colour of that ring.
        const cuentas = new Map<number, { veces: number; l: number }>();
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            if (x >= borde && y >= borde && x < width - borde && y < height - borde) continue;
            const i = (y * width + x) * 4;
            const clave = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
            const cuenta = cuentas.get(clave) ?? { veces: 0, l: luminancia(i) };
            cuenta.veces++;
            cuentas.set(clave, cuenta);
          }
        }
        const fondo = [...cuentas.values()].sort((a, b) => b.veces - a.veces)[0]?.l ?? 1;
        // The icon's colours that cover a part of it (its edges' blends are each a sliver): the
        // best contrast between two of them, or one of them and the background, tells whether
        // its shape can be made out, against what surrounds it or against its own fill.
        const porColor = new Map<number, { veces: number; l: number }>();
        let total = 0;
        for (let y = borde; y < height - borde; y++) {
          for (let x = borde; x < width - borde; x++) {
            const i = (y * width + x) * 4;
            const clave =
              (((data[i] ?? 0) >> 3) << 10) |
              (((data[i + 1] ?? 0) >> 3) << 5) |
              ((data[i + 2] ?? 0) >> 3);
            const cuenta = porColor.get(clave) ?? { veces: 0, l: luminancia(i) };
            cuenta.veces++;
            porColor.set(clave, cuenta);
            total++;
          }
        }
        const colores = [
          fondo,
          ...[...porColor.values()].filter((c) => c.veces >= parte * total).map((c) => c.l),
        ];
        let mejor = 1;
        for (const a of colores) for (const b of colores) mejor = Math.max(mejor, contraste(a, b));
        return { mejor };
      },
      {
        datos: imagen.toString('base64'),
        anchoCss: caja.ancho + 2 * MARGEN,
        margen: MARGEN,
        parte: PARTE_MINIMA,
      },
    );
    if (mejor < MINIMO) {
      fallos.push(`${caja.descripcion}: at best ${mejor.toFixed(2)} : 1 against its background`);
    }
  }
  return fallos;
}
