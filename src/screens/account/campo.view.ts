import { html, nothing } from 'lit';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

// The Ionic elements this view renders.
defineInput();
defineItem();

/**
 * One form row: an Ionic input with its hint as placeholder, an icon at its start. A masked field
 * keeps what was typed when the user comes back to it (the toolkit would clear it).
 */
export function campo(opciones: {
  nombre: string;
  hint: string;
  icono: string;
  tipo: 'text' | 'password';
  /** What a password manager may fill in: "username", "current-password", "new-password", "off". */
  autocompletar: string;
  valor: string | undefined;
  cambiar: (texto: string) => void;
}) {
  return html`
    <ion-item lines="full" class="campo">
      <ion-input
        name=${opciones.nombre}
        type=${opciones.tipo}
        required
        autocomplete=${opciones.autocompletar}
        .clearOnEdit=${false}
        aria-label=${opciones.hint}
        placeholder=${opciones.hint}
        .value=${opciones.valor ?? ''}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) =>
          opciones.cambiar(e.detail.value ?? '')}
      >
        <img slot="start" src=${opciones.icono} alt="" />
      </ion-input>
    </ion-item>
  `;
}

/** An error text under its row, exactly as given, while its condition holds. */
export function error(visible: boolean, texto: string) {
  return visible ? html`<p class="error-campo" role="alert">${texto}</p>` : nothing;
}
