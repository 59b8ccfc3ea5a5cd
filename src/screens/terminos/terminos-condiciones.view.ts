import { html, nothing } from 'lit';
import { Vista } from '../../navegacion/vista.ts';
import { TerminosCondicionesComponent } from './terminos-condiciones.component.ts';
import {
  cargarTerminos,
  terminosCargados,
  tramos,
  type Bloque,
  type ElementoLista,
  type Seccion,
} from './terminos.ts';
import './terminos-condiciones.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements this view renders.
defineButton();
defineCol();
defineContent();
defineGrid();
defineHeader();
defineRow();
defineToolbar();

/** The dialog's content; the overlay adapter sets `aceptar`, `botones` and `close`. */
export class TerminosCondicionesView extends Vista {
  aceptar = false;
  botones: boolean | undefined;
  /**
   * Has no initial value, so it must be set before an answer button is pressed.
   */
  close!: (resultado: boolean) => void;
  private dialogo: TerminosCondicionesComponent | undefined;

  /**
   * Made at its first read, inside render, and then kept. It takes the values aceptar and botones
   * have at that moment, so a later change to either property does not reach it. An unset botones
   * counts as false and leaves the buttons out.
   */
  private get componente(): TerminosCondicionesComponent {
    // The arrow looks up close when the answer is given, not when the component is made, so a
    // close set after the first render still gets the result.
    this.dialogo ??= new TerminosCondicionesComponent(this.aceptar, this.botones === true, (r) =>
      this.close(r),
    );
    return this.dialogo;
  }

  override render() {
    const terminos = terminosCargados();
    // Opened by a screen that has fetched the text already; else drawn again once it comes.
    if (!terminos) void cargarTerminos().then(() => this.requestUpdate());
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar color="primary"></ion-toolbar>
      </ion-header>
      <ion-content class="terminos">
        <!-- The text scrolls: a named region the keyboard reaches scrolls it with the arrows. -->
        <div class="terminos-texto" role="region" tabindex="0" aria-label=${terminos?.titulo ?? ''}>
          <h1 class="terminos-titulo">${terminos?.titulo}</h1>
          ${terminos?.secciones.map((s) => seccion(s, 2))}
        </div>
        ${
          this.componente.botones
            ? html`<ion-grid class="terminos-botones">
                <ion-row>
                  <ion-col>
                    <ion-button
                      expand="block"
                      fill="outline"
                      color="primary"
                      @click=${() => this.componente.Aceptar()}
                      >Acepto las Condiciones</ion-button
                    >
                  </ion-col>
                  <ion-col>
                    <ion-button
                      expand="block"
                      fill="outline"
                      color="primary"
                      @click=${() => this.componente.Cancelar()}
                      >No Acepto las condiciones</ion-button
                    >
                  </ion-col>
                </ion-row>
              </ion-grid>`
            : nothing
        }
      </ion-content>
    `;
  }
}

/**
 * Calls itself for subsections with level 3, so a section nested deeper still gets an h3. Number
 * "2" and title "Uso" give the heading "2. Uso".
 */
function seccion(s: Seccion, nivel: 2 | 3): unknown {
  const encabezado = html`<strong>${s.numero}. ${s.titulo}</strong>`;
  return html`<section>
    ${nivel === 2 ? html`<h2>${encabezado}</h2>` : html`<h3>${encabezado}</h3>`}
    ${s.bloques.map(bloque)} ${(s.subsecciones ?? []).map((sub) => seccion(sub, 3))}
  </section>`;
}

/**
 * The parrafo member decides the case; a block without it is drawn as a list. The paragraph "el
 * **Usuario** acepta" becomes plain "el ", bold "Usuario" and plain " acepta".
 */
function bloque(b: Bloque): unknown {
  if ('parrafo' in b) {
    return html`<p>
      ${tramos(b.parrafo).map((t) => (t.negrita ? html`<strong>${t.texto}</strong>` : t.texto))}
    </p>`;
  }
  return html`<ul>
    ${b.lista.map(elemento)}
  </ul>`;
}

/**
 * A bullet is plain text or a text with its own list. The inner entries are strings, so nesting
 * ends at the second level.
 */
function elemento(e: ElementoLista): unknown {
  if (typeof e === 'string') return html`<li>${e}</li>`;
  return html`<li>
    ${e.texto}
    <ul>
      ${e.lista.map((texto) => html`<li>${texto}</li>`)}
    </ul>
  </li>`;
}

// Runs once, when the module is first imported; the browser throws if a tag name is defined twice.
customElements.define('app-terminos-condiciones', TerminosCondicionesView);

/**
 * Gives createElement and querySelector the view's type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-terminos-condiciones': TerminosCondicionesView;
  }
}
