import { html, nothing } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import '../cabecera/atras.ts';
import '../cambios/declarar-fichaje.view.ts';
import type { LineaFichaje } from '../cambios/linea-fichaje.ts';
import { itemFichaje } from '../cambios/linea-fichaje.view.ts';
import type { DiaPage } from './dia.page.ts';
import './solicitar-correccion.view.ts';
import { tarjetaSolicitud } from './solicitud.view.ts';
import '../cambios/pantallas.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

// The Ionic elements this view renders.
defineButton();
defineContent();
defineList();

export class DiaView extends VistaPantalla<DiaPage> {
  private fichaje(p: DiaPage, l: LineaFichaje) {
    const { fichaje } = l;
    return itemFichaje(
      l,
      p.conCambios && fichaje && !fichaje.Anulado
        ? html`<ion-button
            size="small"
            fill="outline"
            aria-label=${`Solicitar corrección: ${l.tipo} ${l.hora}`}
            @click=${() => void p.SolicitarCorreccion(fichaje)}
            >Solicitar corrección</ion-button
          >`
        : nothing,
    );
  }

  override render() {
    const p = this.page;
    const dia = p.dia;
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding correcciones">
        <h1 class="correcciones-titulo">${p.titulo}</h1>
        <!-- Always there, so that a screen reader announces what comes into it. -->
        <div role="status">
          ${p.aviso ? html`<p class="correcciones-aviso">${p.aviso}</p>` : nothing}
        </div>
        ${
          dia
            ? html`
                <p class="dia-totales">
                  <span>Trabajado: ${p.trabajado}</span>
                  <span>Pausado: ${p.pausado}</span>
                </p>
                ${
                  p.lineas.length === 0
                    ? html`<p>No hay fichajes este día.</p>`
                    : html`<ion-list>${p.lineas.map((l) => this.fichaje(p, l))}</ion-list>`
                }
                ${
                  p.conCambios
                    ? html`<ion-button expand="block" @click=${() => void p.AnadirFichaje()}
                        >Añadir fichaje olvidado</ion-button
                      >`
                    : nothing
                }
                ${
                  p.solicitudes.length > 0
                    ? html`<h2 class="correcciones-seccion">Solicitudes del día</h2>
                        ${p.solicitudes.map((l) => tarjetaSolicitud(l))}`
                    : nothing
                }
              `
            : nothing
        }
        ${
          p.estado === 'no-disponible'
            ? nothing
            : html`<ion-button expand="block" fill="outline" @click=${() => p.VerSolicitudes()}
                >Mis solicitudes</ion-button
              >`
        }
      </ion-content>
    `;
  }
}

customElements.define('app-dia', DiaView);

declare global {
  interface HTMLElementTagNameMap {
    'app-dia': DiaView;
  }
}
