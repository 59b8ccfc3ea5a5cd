import { html, nothing, type PropertyValues } from 'lit';
import { contextoDe, Vista } from '../../navegacion/vista.ts';
import type { GrupoDia } from '../../server/jornada.ts';
import { ListaHistoricoComponent } from './lista-historico.component.ts';
import './lista-historico.css';

export class ListaHistoricoView extends Vista {
  /**
   * `app` is an object, so it is set as a property and no attribute is observed for it.
   */
  static override properties = { app: { attribute: false } };

  app: GrupoDia | undefined;
  private bloque: ListaHistoricoComponent | undefined;

  // A new day group is a new block, whose total is computed once, as it is created.
  protected override willUpdate(cambios: PropertyValues<this>): void {
    // Only a new object counts as a change: adding rows to the same group would leave the old
    // total on view.
    if (cambios.has('app') && this.app) {
      this.bloque = new ListaHistoricoComponent(this.app, contextoDe(this));
      this.bloque.inicializar();
    }
  }

  override render() {
    const bloque = this.bloque;
    if (!bloque) return nothing;
    const contenido = html`
      <span class="dia-historico-fecha">${bloque.fecha}</span>
      <span class="dia-historico-duracion">${bloque.formato(bloque.DuracionJornada)}</span>
    `;
    return bloque.conDetalle
      ? html`<button type="button" class="dia-historico" @click=${() => bloque.VerDia()}>
          ${contenido}
        </button>`
      : html`<div class="dia-historico">${contenido}</div>`;
  }
}

customElements.define('app-lista-historico', ListaHistoricoView);

declare global {
  interface HTMLElementTagNameMap {
    'app-lista-historico': ListaHistoricoView;
  }
}
