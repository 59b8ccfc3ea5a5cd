import { html, nothing, type PropertyValues } from 'lit';
import { contextoDe, Vista } from '../../navegacion/vista.ts';
import type { GrupoDia } from '../../server/jornada.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { ListaFichajesComponent } from './lista-fichajes.component.ts';
import './lista-fichajes.css';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';

// The Ionic elements this view renders.
defineCol();
defineGrid();
defineRow();
defineText();

/** `<app-lista-fichajes .app=${grupo}>`: one day of punches under the clock tab's buttons. */
export class ListaFichajesView extends Vista {
  /**
   * The group is an object, so it is set as a property and has no attribute; declaring it here is
   * what makes an assignment start an update.
   */
  static override properties = { app: { attribute: false } };

  app: GrupoDia | undefined;
  private lista: ListaFichajesComponent | undefined;

  // A new day group is a new list, whose total is taken once, as it is created.
  protected override willUpdate(cambios: PropertyValues<this>): void {
    if (cambios.has('app') && this.app) {
      const ctx = contextoDe(this);
      this.lista = new ListaFichajesComponent(
        this.app,
        new JornadaService(ctx.generic, ctx.reloj),
        ctx.ajustes.correcciones ? ctx.navegacion : undefined,
      );
      this.lista.inicializar();
    }
  }

  override render() {
    const lista = this.lista;
    if (!lista) return nothing;
    return html`
      <ion-grid class="lista-fichajes">
        <ion-row class="lista-fichajes-dia">
          <ion-col size="6">
            ${
              lista.conDetalle
                ? html`<button
                    type="button"
                    class="enlace-dia"
                    aria-label=${`Detalle del ${lista.fecha}`}
                    @click=${() => lista.VerDia()}
                  >
                    ${lista.fecha}
                  </button>`
                : html`<ion-text color="primary">${lista.fecha}</ion-text>`
            }
          </ion-col>
          <ion-col size="6">${lista.total}</ion-col>
        </ion-row>
        ${lista.app.group.map(
          (fila) => html`
            <ion-row>
              <ion-col size="6">${lista.hora(fila)}</ion-col>
              <ion-col size="6">
                <img class="icono-fichaje" src=${lista.icono(fila)} alt=${fila.TipoFichaje ?? ''} />
                ${
                  fila.Pendiente
                    ? html`<span class="fichaje-pendiente" role="status">pendiente</span>`
                    : nothing
                }
              </ion-col>
            </ion-row>
          `,
        )}
      </ion-grid>
    `;
  }
}

customElements.define('app-lista-fichajes', ListaFichajesView);

declare global {
  interface HTMLElementTagNameMap {
    'app-lista-fichajes': ListaFichajesView;
  }
}
