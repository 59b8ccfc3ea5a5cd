import { html, nothing } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import { SIN_CONEXION } from '../../server/reconexion.ts';
import type { TabHistoricoPage } from './tab-historico.page.ts';
import '../cabecera/toolbar.view.ts';
import '../cabecera/atras.ts';
import './lista-historico.view.ts';
import './tab-historico.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

// The Ionic elements this view renders.
defineButton();
defineContent();
defineHeader();

// Text, interval selected, and the number each asks `setFill` with ("HOY" asks with none).
const BOTONES = [
  ['HOY', 1, undefined],
  ['SEMANA', 2, 2],
  ['MES', 3, 3],
] as const;

export class TabHistoricoView extends VistaPantalla<TabHistoricoPage> {
  override render() {
    const p = this.page;
    return html`
      <ion-header class="ion-no-border">
        <app-toolbar titulo="Temparo" color="gris" atras="1"></app-toolbar>
      </ion-header>
      <!-- The figures head the content, the page's main part: with large text on a small screen
           they scroll away with it. -->
      <ion-content>
        <div class="historico-resumen">
          <div role="status">
            ${p.sinConexion ? html`<p class="historico-aviso">${SIN_CONEXION}</p>` : nothing}
          </div>
          <p class="historico-nombre">
            <img src="/assets/iconos/menu-perfil.svg" alt="" />
            <span>${p.iUsuario.NombreApellidos}</span>
          </p>
          <p class="historico-acumulado">
            <span>Acumulado ${p.intervalo} </span>
            <img src="/assets/iconos/fichaje.svg" alt="" />
            <strong>${p.Duracion}</strong>
          </p>
          <p class="historico-anual">
            <span>Acumulado Anual :</span>
            <img src="/assets/iconos/fichaje.svg" alt="" />
            <strong>${p.Anual}</strong>
          </p>
        </div>
        <div class="historico-botones">
          ${BOTONES.map(([texto, numero, relleno]) => {
            const fill = p.setFill(relleno);
            return html`<ion-button
              fill=${fill}
              aria-pressed=${fill === 'solid'}
              @click=${() => void p.MostrarFichajes(numero)}
              >${texto}</ion-button
            >`;
          })}
        </div>
        ${
          p.conRegistro
            ? html`<ion-button
                class="historico-registro"
                expand="block"
                fill="outline"
                @click=${() => p.VerRegistro()}
                >Mi registro</ion-button
              >`
            : nothing
        }
        ${p.apps.map((dia) => html`<app-lista-historico .app=${dia}></app-lista-historico>`)}
      </ion-content>
    `;
  }
}

// Runs when the module is loaded; defining the same tag twice would throw.
customElements.define('app-tab-historico', TabHistoricoView);

/**
 * Types only: querySelector and createElement then return TabHistoricoView for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-tab-historico': TabHistoricoView;
  }
}
