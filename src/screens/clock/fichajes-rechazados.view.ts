import { html } from 'lit';
import { Vista } from '../../navegacion/vista.ts';
import type { FichajeRechazado } from '../../server/cola-fichajes.ts';
import { FichajesRechazadosComponent, TITULO_RECHAZADOS } from './fichajes-rechazados.component.ts';
import './fichajes-rechazados.css';

/** The dialog's content; the overlay adapter sets `fichajes` and `close`. */
export class FichajesRechazadosView extends Vista {
  fichajes: readonly FichajeRechazado[] = [];
  close!: () => void;
  private lista: FichajesRechazadosComponent | undefined;

  private get componente(): FichajesRechazadosComponent {
    // `fichajes` is taken once, here, so a list assigned later is not shown. `close` is read
    // inside the arrow at the moment of the click, so a later assignment of it still counts.
    this.lista ??= new FichajesRechazadosComponent(this.fichajes, () => this.close());
    return this.lista;
  }

  override render() {
    const c = this.componente;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <h1 class="rechazados-titulo">${TITULO_RECHAZADOS}</h1>
        </ion-toolbar>
      </ion-header>
      <ion-content class="rechazados">
        <ion-list>
          ${c.lineas.map(
            (l) => html`
              <ion-item>
                <ion-label class="ion-text-wrap">
                  <h2>${l.tipo}</h2>
                  <p>${l.momento}</p>
                  <p class="rechazado-mensaje">${l.mensaje}</p>
                </ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
        <ion-button expand="block" fill="outline" @click=${() => c.Cerrar()}>Cerrar</ion-button>
      </ion-content>
    `;
  }
}

customElements.define('app-fichajes-rechazados', FichajesRechazadosView);

declare global {
  interface HTMLElementTagNameMap {
    'app-fichajes-rechazados': FichajesRechazadosView;
  }
}
