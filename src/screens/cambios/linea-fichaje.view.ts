import { html, nothing, type TemplateResult } from 'lit';
import type { LineaFichaje } from './linea-fichaje.ts';
import './pantallas.css';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

// The Ionic elements this view renders.
defineItem();

/** A punch: its time, its kind, its marks, what it was before and why it was added; then `mas`. */
export function itemFichaje(l: LineaFichaje, mas: TemplateResult | typeof nothing = nothing) {
  return html`
    <ion-item lines="full" class=${l.fichaje?.Anulado ? 'dia-fichaje dia-anulado' : 'dia-fichaje'}>
      <div class="dia-fichaje-texto">
        <p class="dia-fichaje-linea">
          <span class="dia-hora">${l.hora}</span>
          <span>${l.tipo}</span>
          ${l.marcas.map((m) => html`<span class="dia-marca">${m}</span>`)}
        </p>
        ${l.antes ? html`<p class="dia-antes">${l.antes}</p>` : nothing}
        ${l.motivo ? html`<p class="dia-motivo">${l.motivo}</p>` : nothing} ${mas}
      </div>
    </ion-item>
  `;
}
