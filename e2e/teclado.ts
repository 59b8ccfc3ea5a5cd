// Driving the app by keyboard only, as someone who cannot use a pointer: Tab to a control, then
// Enter or Space.
import type { Page } from 'playwright-core';
import { quieta } from './axe.ts';

/** How the focused control reads: its accessible name, hint or text. */
export function enfocado(page: Page): Promise<string> {
  return page.evaluate(() => {
    const activo = document.activeElement as HTMLElement | null;
    if (!activo) return '';
    const etiqueta = (activo as HTMLSelectElement).labels?.[0]?.innerText;
    const nombre =
      activo.getAttribute('aria-label') ??
      activo.getAttribute('placeholder') ??
      activo.getAttribute('alt') ??
      etiqueta ??
      activo.innerText;
    return (nombre ?? '').trim();
  });
}

/**
 * The focus ring of the focused control, drawn by it or by the toolkit element around it (a native
 * input inside ion-input): "none" when nothing shows where the focus is.
 */
export function anilloDeFoco(page: Page): Promise<string> {
  return page.evaluate(() => {
    let elemento: Element | null = document.activeElement;
    for (let nivel = 0; elemento && nivel < 4; nivel++) {
      const estilo = getComputedStyle(elemento);
      if (estilo.outlineStyle !== 'none' && parseFloat(estilo.outlineWidth) > 0) {
        return `${estilo.outlineWidth} ${estilo.outlineStyle} ${estilo.outlineColor}`;
      }
      elemento = elemento.parentElement;
    }
    return 'none';
  });
}

/** Presses Tab until the control named `nombre` has the focus, and checks that it shows. */
export async function tabularHasta(page: Page, nombre: string, maximo = 80): Promise<void> {
  // As a person would, wait for the spinner to go and a dialog's entrance to end before moving on:
  // keys pressed into an overlay that is fading out only land on it, and a dialog takes the focus
  // to itself once its entrance ends. (A punch's spinner, built while its confirmation is asked,
  // waits hidden until then.)
  await page.waitForFunction(
    () => document.querySelector('ion-loading:not(.overlay-hidden)') === null,
  );
  await quieta(page);
  const vistos: string[] = [];
  for (let vez = 0; vez < maximo; vez++) {
    await page.keyboard.press('Tab');
    const actual = await enfocado(page);
    if (actual === nombre) {
      const anillo = await anilloDeFoco(page);
      if (anillo === 'none') throw new Error(`"${nombre}" has the focus but shows no focus ring`);
      return;
    }
    vistos.push(actual);
  }
  throw new Error(`Tab never reached "${nombre}"; it went through: ${vistos.join(' | ')}`);
}
