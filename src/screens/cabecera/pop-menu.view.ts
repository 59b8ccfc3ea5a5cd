/*
 * Shows the one-item menu inside the popover. A tap goes to a `PopMenuComponent`, which first
 * closes the popover through `close` and then opens the About screen through `navegacion`, so both
 * must be set before the tap.
 */
import { html } from 'lit';
import type { Navegacion } from '../../navegacion/navegacion.ts';
import { Vista } from '../../navegacion/vista.ts';
import { PopMenuComponent } from './pop-menu.component.ts';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

// The Ionic elements this view renders.
defineItem();
defineLabel();
defineList();

/** The popover's content; the overlay adapter sets `navegacion` (from the opener) and `close`. */
export class PopMenuView extends Vista {
  navegacion!: Pick<Navegacion, 'agregar'>;
  close!: () => void;

  /**
   * Built anew at each access, so a tap uses the values set by then. The arrow function keeps
   * `close` called on this element.
   */
  private get menu(): PopMenuComponent {
    return new PopMenuComponent(this.navegacion, () => this.close());
  }

  override render() {
    return html`
      <ion-list mode="md" lines="none">
        <ion-item button detail @click=${() => this.menu.onClick()}>
          <ion-label>Acerca de Temparo</ion-label>
        </ion-item>
      </ion-list>
    `;
  }
}

customElements.define('app-pop-menu', PopMenuView);

declare global {
  interface HTMLElementTagNameMap {
    'app-pop-menu': PopMenuView;
  }
}
