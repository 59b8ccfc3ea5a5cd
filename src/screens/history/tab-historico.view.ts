import { html } from 'lit';
import { VistaPantalla } from '../../app/vista.ts';
import type { TabHistoricoPage } from './tab-historico.page.ts';
import '../common/toolbar.view.ts';
import './lista-historico.view.ts';
import './tab-historico.css';

export class TabHistoricoView extends VistaPantalla<TabHistoricoPage> {
  override render() {
    const p = this.page;
    return html`
      <ion-header class="ion-no-border">
        <app-toolbar titulo="Temparo" color="gris" atras="1"></app-toolbar>
      </ion-header>
      <div class="historico-resumen">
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
      <ion-content>
        <div class="historico-botones">
          <ion-button fill=${p.setFill()} @click=${() => void p.MostrarFichajes(1)}>HOY</ion-button>
          <ion-button fill=${p.setFill(2)} @click=${() => void p.MostrarFichajes(2)}
            >SEMANA</ion-button
          >
          <ion-button fill=${p.setFill(3)} @click=${() => void p.MostrarFichajes(3)}
            >MES</ion-button
          >
        </div>
        ${p.apps.map((dia) => html`<app-lista-historico .app=${dia}></app-lista-historico>`)}
      </ion-content>
    `;
  }
}

customElements.define('app-tab-historico', TabHistoricoView);
