import { html } from 'lit';
import type { VistaConcha } from '../navegacion/outlet.ts';
import { VistaPantalla } from '../navegacion/vista.ts';
import type { TabsPage } from './tabs.page.ts';
import './tabs.css';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

// The Ionic elements this view renders.
defineIcon();
defineLabel();
defineTabBar();
defineTabButton();

export class TabsView extends VistaPantalla<TabsPage> implements VistaConcha {
  /**
   * Set from code only, with no HTML attribute. Lit compares by identity, so showing another
   * screen takes a new array; a push into the old one would not redraw.
   */
  static override properties = { vistasTab: { attribute: false } };

  /** The views of the tab screens created so far; the outlet sets them and shows the selected one. */
  vistasTab: readonly HTMLElement[] = [];

  override render() {
    return html`
      <div class="tabs-area">${this.vistasTab}</div>
      <!-- The bar is the app's navigation, a landmark of its own. -->
      <nav class="tabs-barra">
        <ion-tab-bar slot="bottom" color="primary" .selectedTab=${this.page.seleccionada}>
          <!-- The toolkit reports a tap, Enter and Space alike as ionTabButtonClick. -->
          ${this.page.botones.map(
            (boton) => html`
              <ion-tab-button
                tab=${boton.tab}
                href=${boton.direccion}
                layout="icon-top"
                @ionTabButtonClick=${() => this.page.seleccionar(boton.tab)}
              >
                <ion-icon src=${boton.icono} aria-hidden="true"></ion-icon>
                <ion-label>${boton.etiqueta}</ion-label>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
      </nav>
    `;
  }
}

// The name must equal the one the route table gives the shell. Defining a name twice throws.
customElements.define('app-tabs', TabsView);

declare global {
  interface HTMLElementTagNameMap {
    'app-tabs': TabsView;
  }
}
