import { LitElement } from 'lit';
import { alCambiar } from '../repintado/cambios.ts';
import type { Contexto } from './contexto.ts';

/** Views in a screen out of view that missed a change: they re-render when it is shown again. */
const atrasadas = new Set<Vista>();

/**
 * Base of every view: a Lit element rendered into light DOM (so Ionic's CSS applies) that re-renders
 * on every change the platform reports, while its screen is on view; a view out of view (a tab not
 * selected, a screen beneath the top) re-renders once, when its screen is shown again. Views read
 * their class's fields and call its operations.
 */
export abstract class Vista extends LitElement {
  private desuscribir: (() => void) | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.desuscribir = alCambiar(() => {
      if (enPantallaOculta(this)) atrasadas.add(this);
      else this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.desuscribir?.();
    atrasadas.delete(this);
  }
}

/** Re-renders the views of a screen just shown that missed changes while it was out of view. */
export function ponerAlDia(pantalla: HTMLElement): void {
  for (const vista of atrasadas) {
    if (!pantalla.contains(vista) || enPantallaOculta(vista)) continue;
    atrasadas.delete(vista);
    vista.requestUpdate();
  }
}

/** The outlet hides a screen by its inline style: read without asking the browser for a layout. */
function enPantallaOculta(elemento: Element): boolean {
  for (
    let pantalla = elemento.closest<HTMLElement>('[data-pantalla]');
    pantalla;
    pantalla = pantalla.parentElement?.closest<HTMLElement>('[data-pantalla]') ?? null
  ) {
    if (pantalla.style.display === 'none') return true;
  }
  return false;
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
