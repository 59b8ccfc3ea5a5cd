import { html, nothing } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import '../cabecera/atras.ts';
import type { LineaSolicitud } from './solicitud.ts';
import { tarjetaSolicitud } from './solicitud.view.ts';
import { TITULO_SOLICITUDES, type SolicitudesPage } from './solicitudes.page.ts';
import '../cambios/pantallas.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

// The Ionic elements this view renders.
defineButton();
defineContent();

export class SolicitudesView extends VistaPantalla<SolicitudesPage> {
  private propuesta(p: SolicitudesPage, l: LineaSolicitud) {
    return tarjetaSolicitud(
      l,
      html`<div class="solicitud-botones">
        <ion-button size="small" @click=${() => void p.Aceptar(l)}>Aceptar</ion-button>
        <ion-button size="small" fill="outline" @click=${() => void p.Rechazar(l)}
          >Rechazar</ion-button
        >
      </div>`,
    );
  }

  private solicitud(p: SolicitudesPage, l: LineaSolicitud) {
    return tarjetaSolicitud(
      l,
      l.retirable
        ? html`<div class="solicitud-botones">
            <ion-button size="small" fill="outline" @click=${() => void p.Retirar(l)}
              >Retirar</ion-button
            >
          </div>`
        : nothing,
    );
  }

  override render() {
    const p = this.page;
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding correcciones">
        <h1 class="correcciones-titulo">${TITULO_SOLICITUDES}</h1>
        <!-- Always there, so that a screen reader announces what comes into it. -->
        <div role="status">
          ${p.aviso ? html`<p class="correcciones-aviso">${p.aviso}</p>` : nothing}
          ${p.vacia ? html`<p>No tienes solicitudes.</p>` : nothing}
        </div>
        ${
          p.propuestas.length > 0
            ? html`<h2 class="correcciones-seccion">Propuestas de la empresa</h2>
                ${p.propuestas.map((l) => this.propuesta(p, l))}`
            : nothing
        }
        ${
          p.otras.length > 0
            ? html`<h2 class="correcciones-seccion">Solicitudes</h2>
                ${p.otras.map((l) => this.solicitud(p, l))}`
            : nothing
        }
      </ion-content>
    `;
  }
}

customElements.define('app-solicitudes', SolicitudesView);

declare global {
  interface HTMLElementTagNameMap {
    'app-solicitudes': SolicitudesView;
  }
}
