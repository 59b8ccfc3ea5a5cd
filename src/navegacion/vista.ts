import { LitElement } from 'lit';
import { alCambiar } from '../repintado/cambios.ts';
import type { Contexto } from './contexto.ts';

/**
 * Base of every view: a Lit element rendered into light DOM (so Ionic's CSS applies) that re-renders
 * on every change the platform reports. Views read their class's fields and call its operations.
 */
export abstract class Vista extends LitElement {
  private desuscribir: (() => void) | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.desuscribir = alCambiar(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.desuscribir?.();
  }
}

/**
 * The view of a screen of the navigation stack. The outlet sets `page` (the screen's class) and
 * `contexto` (the screen's own context) before mounting it.
 */
export abstract class VistaPantalla<P> extends Vista {
  page!: P;
  contexto!: Contexto;

  override connectedCallback(): void {
    this.classList.add('ion-page');
    this.setAttribute('data-pantalla', '');
    super.connectedCallback();
  }
}

/** The context of the screen a nested component (a header, a list) stands in. */
export function contextoDe(elemento: Element): Contexto {
  const pantalla = elemento.closest<VistaPantalla<unknown>>('[data-pantalla]');
  if (!pantalla) throw new Error(`${elemento.tagName} no está dentro de una pantalla`);
  return pantalla.contexto;
}
