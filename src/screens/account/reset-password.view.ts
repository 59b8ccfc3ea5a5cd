import { html } from 'lit';
import { mail } from 'ionicons/icons';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import '../cabecera/atras.ts';
import { error } from './campo.view.ts';
import type { ResetPasswordPage } from './reset-password.page.ts';
import './cuenta.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

// The Ionic elements this view renders.
defineButton();
defineContent();
defineIcon();
defineInput();
defineItem();

export class ResetPasswordView extends VistaPantalla<ResetPasswordPage> {
  private enviar(evento: Event): void {
    // Keeps the browser from submitting the form and reloading the app.
    evento.preventDefault();
    // The page takes the address from its own iUsuario, so nothing is passed here; failed requests
    // are handled inside onResetForm.
    void this.page.onResetForm();
  }

  override render() {
    const p = this.page;
    // A null or missing input value is stored as '', the one value that correoFalta and
    // onResetForm treat as empty. With novalidate the browser does not block an empty required
    // input, so the press reaches the page and its own error text can show.
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding cuenta">
        <div class="cuenta-logo"><img src="/assets/img/logo-splash.svg" alt="Temparo" /></div>
        <p class="cuenta-titulo">
          <img src="/assets/iconos/olvido.svg" alt="" /><span
            >${' ¿Olvidaste tu contraseña? '}</span
          >
        </p>
        <form name="resetForm" novalidate @submit=${(e: Event) => this.enviar(e)}>
          <ion-item lines="full" class="campo">
            <ion-input
              name="CorreoElectronico"
              type="text"
              inputmode="email"
              autocomplete="email"
              required
              aria-label="Correo Electrónico"
              placeholder="Correo Electrónico"
              .value=${p.iUsuario.CorreoElectronico}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
                p.iUsuario.CorreoElectronico = e.detail.value ?? '';
              }}
            >
              <ion-icon slot="start" .icon=${mail} aria-hidden="true"></ion-icon>
            </ion-input>
          </ion-item>
          ${error(p.correoFalta, ' * Campo Obligatorio ')}
          <ion-button type="submit" expand="block" class="cuenta-enviar">SOLICITAR</ion-button>
        </form>
      </ion-content>
    `;
  }
}

// Registers the tag on import, which must happen before the element can be drawn as this class.
customElements.define('app-reset-password', ResetPasswordView);

declare global {
  interface HTMLElementTagNameMap {
    'app-reset-password': ResetPasswordView;
  }
}
