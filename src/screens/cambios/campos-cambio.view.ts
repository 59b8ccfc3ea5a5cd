import { html, nothing } from 'lit';
import type { FormularioCambio } from './formulario-cambio.ts';
import './cambios.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements the forms of late changes render.
defineButton();
defineContent();
defineHeader();
defineInput();
defineItem();
defineRadio();
defineRadioGroup();
defineTextarea();
defineToolbar();

/** What the templates read and call of a form, whatever it sends. */
type Formulario = Pick<
  FormularioCambio<never>,
  | 'dia'
  | 'hora'
  | 'motivo'
  | 'diasPosibles'
  | 'errorMomento'
  | 'errorMotivo'
  | 'rechazo'
  | 'enviando'
  | 'Enviar'
  | 'Cancelar'
>;
type ConValor = CustomEvent<{ value?: string | null }>;

/** A check's text under its field, while it fails; announced as it appears. */
export function aviso(texto: string | undefined) {
  return texto === undefined ? nothing : html`<p class="cambio-error" role="alert">${texto}</p>`;
}

/** The dialog's bar with its title, a heading of its own that wraps with large text (the
 *  toolkit's title would cut it). */
export function cabeceraCambio(titulo: string) {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <h1 class="cambio-titulo">${titulo}</h1>
      </ion-toolbar>
    </ion-header>
  `;
}

/** A choice among options, as radio buttons under a label of their own. */
export function eleccion<T extends string>(opciones: {
  id: string;
  etiqueta: string;
  valor: T | '';
  valores: readonly { valor: T; texto: string }[];
  cambiar: (valor: T) => void;
}) {
  return html`
    <p class="cambio-etiqueta" id=${opciones.id}>${opciones.etiqueta}</p>
    <ion-radio-group
      aria-labelledby=${opciones.id}
      .value=${opciones.valor}
      @ionChange=${(e: ConValor) => opciones.cambiar((e.detail.value ?? '') as T)}
    >
      ${opciones.valores.map(
        ({ valor, texto }) => html`
          <ion-item lines="none">
            <ion-radio value=${valor} label-placement="end" justify="start">${texto}</ion-radio>
          </ion-item>
        `,
      )}
    </ion-radio-group>
  `;
}

/** The moment as a day and a time, the day offered within the margin, and its check. */
export function camposMomento(f: Formulario) {
  const { min, max } = f.diasPosibles;
  return html`
    <ion-item lines="full">
      <ion-input
        type="date"
        name="dia"
        label="Día"
        aria-label="Día"
        label-placement="stacked"
        min=${min}
        max=${max}
        required
        .value=${f.dia}
        @ionInput=${(e: ConValor) => (f.dia = e.detail.value ?? '')}
      ></ion-input>
    </ion-item>
    <ion-item lines="full">
      <ion-input
        type="time"
        name="hora"
        label="Hora"
        aria-label="Hora"
        label-placement="stacked"
        required
        .value=${f.hora}
        @ionInput=${(e: ConValor) => (f.hora = e.detail.value ?? '')}
      ></ion-input>
    </ion-item>
    ${aviso(f.errorMomento)}
  `;
}

/** The reason, and its check. */
export function campoMotivo(f: Formulario) {
  return html`
    <ion-item lines="full">
      <ion-textarea
        name="motivo"
        label="Motivo"
        aria-label="Motivo"
        label-placement="stacked"
        required
        auto-grow
        maxlength="500"
        .value=${f.motivo}
        @ionInput=${(e: ConValor) => (f.motivo = e.detail.value ?? '')}
      ></ion-textarea>
    </ion-item>
    ${aviso(f.errorMotivo)}
  `;
}

/** The back end's refusal, and the form's two buttons. */
export function pieCambio(f: Formulario) {
  return html`
    ${f.rechazo === '' ? nothing : html`<p class="cambio-rechazo" role="alert">${f.rechazo}</p>`}
    <div class="cambio-botones">
      <ion-button type="submit" expand="block" ?disabled=${f.enviando}>Enviar</ion-button>
      <ion-button expand="block" fill="outline" @click=${() => f.Cancelar()}>Cancelar</ion-button>
    </div>
  `;
}

/** A form's submission: "Enviar", or the Enter key in a field. */
export function alEnviar(f: Formulario) {
  return (evento: Event) => {
    evento.preventDefault();
    void f.Enviar();
  };
}
