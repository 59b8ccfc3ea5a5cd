import { html, nothing } from 'lit';
import type { MiRegistroPage } from './mi-registro.page.ts';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

// The Ionic elements this view renders.
defineButton();
defineProgressBar();

/** The month's downloads: their buttons, the progress of one on its way with its cancel, and how
 *  the last one ended. */
export function descargas(p: MiRegistroPage) {
  const d = p.descarga;
  const fraccion = d.fraccion;
  return html`
    <div class="registro-descargas">
      <ion-button ?disabled=${!p.conDescarga} @click=${() => void p.Descargar('csv')}
        >Descargar CSV</ion-button
      >
      <ion-button ?disabled=${!p.conDescarga} @click=${() => void p.Descargar('pdf')}
        >Descargar PDF</ion-button
      >
    </div>
    ${
      d.enCurso
        ? html`<div class="registro-progreso">
            <p>${d.textoProgreso}</p>
            <ion-progress-bar
              aria-label=${d.textoProgreso}
              type=${fraccion === undefined ? 'indeterminate' : 'determinate'}
              .value=${fraccion ?? 0}
            ></ion-progress-bar>
            <ion-button fill="outline" @click=${() => p.CancelarDescarga()}>Cancelar</ion-button>
          </div>`
        : nothing
    }
    <div role="status">
      ${d.aviso ? html`<p class="registro-aviso-descarga">${d.aviso}</p>` : nothing}
    </div>
  `;
}
