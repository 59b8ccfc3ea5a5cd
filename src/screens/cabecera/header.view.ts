import { html } from 'lit';
import { VistaBarra } from './toolbar.view.ts';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

// The Ionic elements this view renders.
defineHeader();

/** A header area without a bottom border holding the bar; inputs pass on as text. */
export class HeaderView extends VistaBarra {
  override render() {
    return html`
      <ion-header class="ion-no-border">
        <app-toolbar titulo=${this.titulo} color=${this.color} atras=${this.atras}></app-toolbar>
      </ion-header>
    `;
  }
}

customElements.define('app-header', HeaderView);

declare global {
  interface HTMLElementTagNameMap {
    'app-header': HeaderView;
  }
}
