// The page's tree as the browser draws it, for the checks that read the page in place: every
// element (those inside the toolkit's shadow roots too), each one's parent as drawn (a slotted
// element stands in its slot), and whether an element is what a tap at a point reaches. Installed
// in the page as `window.__arbol` before such a check runs.
import type { Page } from 'playwright-core';

export interface Arbol {
  elementos: () => Element[];
  padre: (e: Element) => Element | null;
  /** The element stands on top at that point: a tap there reaches it, what it holds or what holds
   *  it (a picture that takes no taps itself), not something over it. */
  enCima: (e: Element, x: number, y: number) => boolean;
}

export async function instalarArbol(page: Page): Promise<void> {
  await page.evaluate(() => {
    if ('__arbol' in window) return;
    const padre = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null;
    const dentro = (hijo: Element | null, de: Element) => {
      for (let t = hijo; t; t = padre(t)) if (t === de) return true;
      return false;
    };
    const arbol: Arbol = {
      elementos: () => {
        const elementos: Element[] = [];
        const raices: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < raices.length; i++) {
          for (const e of raices[i]?.querySelectorAll('*') ?? []) {
            elementos.push(e);
            if (e.shadowRoot) raices.push(e.shadowRoot);
          }
        }
        return elementos;
      },
      padre,
      enCima: (e, x, y) => {
        let tocado = document.elementFromPoint(x, y);
        while (tocado?.shadowRoot) {
          const mas = tocado.shadowRoot.elementFromPoint(x, y);
          if (!mas || mas === tocado) break;
          tocado = mas;
        }
        return !!tocado && (dentro(tocado, e) || dentro(e, tocado));
      },
    };
    Object.assign(window, { __arbol: arbol });
  });
}
