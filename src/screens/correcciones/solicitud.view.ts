import { html, nothing, type TemplateResult } from 'lit';
import type { LineaSolicitud } from './solicitud.ts';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

// The Ionic elements this view renders.
defineCard();
defineCardContent();

/** One correction: its state, the punch, what it changes, why, who asked, and its answer. */
export function tarjetaSolicitud(
  l: LineaSolicitud,
  botones: TemplateResult | typeof nothing = nothing,
) {
  return html`
    <ion-card class="solicitud">
      <ion-card-content>
        <p class="solicitud-estado">${l.estado}</p>
        <p class="solicitud-fichaje">${l.fichaje}</p>
        <p>${l.cambio}</p>
        <p>${l.motivo}</p>
        <p class="solicitud-autor">${l.autor}</p>
        ${l.respuesta ? html`<p class="solicitud-respuesta">${l.respuesta}</p>` : nothing}
        ${botones}
      </ion-card-content>
    </ion-card>
  `;
}
