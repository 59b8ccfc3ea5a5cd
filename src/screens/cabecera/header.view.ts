import { html } from 'lit';
import { Vista } from '../../navegacion/vista.ts';
import './toolbar.view.ts';

/** A header area without a bottom border holding the bar; inputs pass on as text. */
export class HeaderView extends Vista {
  static override properties = {
    titulo: { type: String },
    color: { type: String },
    atras: { type: String },
  };

  titulo = '';
  color = '';
  atras = '';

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
