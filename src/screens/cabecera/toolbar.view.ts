import { arrowDownCircleOutline } from 'ionicons/icons';
import { html, nothing, type PropertyValues } from 'lit';
import { contextoDe, Vista } from '../../navegacion/vista.ts';
import { ToolbarComponent } from './toolbar.component.ts';
import './pop-menu.view.ts';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements this view renders; the back button's comes with the screens that show it
// (atras.ts).
defineButton();
defineButtons();
defineIcon();
defineTitle();
defineToolbar();

/** The bar's inputs as text: its title, its colour, and "1" for a back button. */
export class VistaBarra extends Vista {
  /**
   * Declared once here, so that the bar and the header wrapped around it take the same inputs.
   * They stay text: the component, not the view, decides what `atras` means.
   */
  static override properties = {
    titulo: { type: String },
    color: { type: String },
    atras: { type: String },
  };

  titulo = '';
  color = '';
  atras = '';
}

/** `<app-toolbar titulo="Temparo" color="gris" atras="1">`, inside any screen's view. */
export class ToolbarView extends VistaBarra {
  private barra: ToolbarComponent | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // An element moved within the document is connected again. Keeping the first component avoids
    // reading the device state twice and registering a second back action.
    if (this.barra) return;
    const ctx = contextoDe(this);
    this.barra = new ToolbarComponent(ctx);
    // The inputs must be in place before `inicializar` finishes its read, since it then looks at
    // `atras` to decide whether to register the back action.
    this.pasarEntradas(this.barra);
    this.barra.inicializar().catch((fallo: unknown) => ctx.consola.error(fallo));
  }

  /**
   * Runs before `render` in Lit's update cycle, so a changed title or colour is drawn in that same
   * update.
   */
  protected override willUpdate(cambios: PropertyValues<this>): void {
    super.willUpdate(cambios);
    if (this.barra) this.pasarEntradas(this.barra);
  }

  private pasarEntradas(barra: ToolbarComponent): void {
    // The attribute wins, even when empty; the property counts only where the attribute is absent.
    barra.titulo = this.getAttribute('titulo') ?? this.titulo;
    barra.color = this.getAttribute('color') ?? this.color;
    barra.atras = this.getAttribute('atras') ?? this.atras;
  }

  override render() {
    const barra = this.barra;
    if (!barra) return nothing;
    // An empty colour leaves the attribute out altogether. With `atras` at 1 the left-hand button
    // area appears at once, but the button itself waits for the device state, because until then
    // it has no address to lead to.
    return html`
      <ion-toolbar color=${barra.color || nothing}>
        ${
          barra.conAtras
            ? html`<ion-buttons slot="start">
                ${
                  barra.direccionAtras === undefined
                    ? nothing
                    : html`<ion-back-button
                        mode="ios"
                        text=""
                        aria-label="Atrás"
                        default-href=${barra.direccionAtras}
                        @click=${() => barra.volver()}
                      ></ion-back-button>`
                }
              </ion-buttons>`
            : nothing
        }
        <!-- The iOS title stands centred in the whole bar on every platform. -->
        <ion-title mode="ios">${barra.titulo}</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Menú" @click=${(e: Event) => void barra.mostrarPop(e)}>
            <ion-icon
              slot="icon-only"
              size="large"
              .icon=${arrowDownCircleOutline}
              aria-hidden="true"
            ></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    `;
  }
}

customElements.define('app-toolbar', ToolbarView);

declare global {
  interface HTMLElementTagNameMap {
    'app-toolbar': ToolbarView;
  }
}
