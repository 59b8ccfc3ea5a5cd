import { html, nothing } from 'lit';
import { mail } from 'ionicons/icons';
import { VistaPantalla } from '../../app/vista.ts';
import type { ResetPasswordPage } from './reset-password.page.ts';
import './reset-password.css';

export class ResetPasswordView extends VistaPantalla<ResetPasswordPage> {
  private enviar(evento: Event): void {
    evento.preventDefault();
    void this.page.onResetForm();
  }

  override render() {
    const p = this.page;
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding">
        <div class="reset-logo"><img src="/assets/img/logo-splash.svg" alt="Temparo" /></div>
        <p class="reset-titulo">
          <img src="/assets/iconos/olvido.svg" alt="" /><span> ¿Olvidaste tu contraseña? </span>
        </p>
        <form name="resetForm" novalidate @submit=${(e: Event) => this.enviar(e)}>
          <ion-item>
            <ion-icon slot="start" .icon=${mail} aria-hidden="true"></ion-icon>
            <ion-input
              name="CorreoElectronico"
              type="text"
              required
              aria-label="Correo Electrónico"
              placeholder="Correo Electrónico"
              .value=${p.iUsuario.CorreoElectronico}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
                p.iUsuario.CorreoElectronico = e.detail.value ?? '';
              }}
            ></ion-input>
          </ion-item>
          ${
            p.correoFalta
              ? html`<p class="reset-error" role="alert">* Campo Obligatorio</p>`
              : nothing
          }
          <ion-button type="submit" expand="block">SOLICITAR</ion-button>
        </form>
      </ion-content>
    `;
  }
}

customElements.define('app-reset-password', ResetPasswordView);
