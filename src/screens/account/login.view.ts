/*
 * Draws the login form from the page's model and hands user actions back to the page. Typing
 * writes straight into `iUsuario`, a submit calls `onLogin`, and the link calls `olvidePassword`.
 * The error texts come from getters, so each render shows them as the model stands at that moment;
 * the view keeps no state of its own.
 */
import { html } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import { campo, error } from './campo.view.ts';
import type { LoginPage } from './login.page.ts';
import './cuenta.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

// The Ionic elements this view renders.
defineButton();
defineContent();

export class LoginView extends VistaPantalla<LoginPage> {
  /**
   * The default must be prevented, or the browser would submit the form itself and load a new
   * document. `loginForm` is evaluated at the press, so it reflects the latest text.
   */
  private enviar(evento: Event): void {
    evento.preventDefault();
    void this.page.onLogin(this.page.loginForm);
  }

  /**
   * `novalidate` matters here: the inputs are `required`, and native validation could block the
   * submit before `onLogin` had a chance to turn on the page's own error texts.
   */
  override render() {
    const p = this.page;
    return html`
      <app-header titulo="" color="primary" atras="0"></app-header>
      <ion-content class="ion-padding cuenta">
        <div class="cuenta-logo"><img src="/assets/img/logo-splash.svg" alt="Temparo" /></div>
        <form name="loginForm" novalidate @submit=${(e: Event) => this.enviar(e)}>
          ${campo({
            nombre: 'NombreUsuario',
            hint: 'Nombre de Usuario',
            icono: '/assets/iconos/login-usuario.svg',
            tipo: 'text',
            autocompletar: 'username',
            valor: p.iUsuario.NombreUsuario,
            cambiar: (t) => (p.iUsuario.NombreUsuario = t),
          })}
          ${error(p.faltaNombre, ' * Campo Obligatorio ')}
          ${campo({
            nombre: 'Password',
            hint: 'Contraseña',
            icono: '/assets/iconos/password.svg',
            tipo: 'password',
            autocompletar: 'current-password',
            valor: p.iUsuario.Password,
            cambiar: (t) => (p.iUsuario.Password = t),
          })}
          ${error(p.faltaPassword, ' * Campo Obligatorio ')}
          <ion-button type="submit" expand="block" class="cuenta-enviar">INICIAR SESIÓN</ion-button>
        </form>
        <div class="cuenta-olvido">
          <img class="cuenta-olvido-icono" src="/assets/iconos/olvido.svg" alt="" />
          <a
            href="/reset-password"
            @click=${(e: Event) => {
              e.preventDefault();
              p.olvidePassword();
            }}
            >Ups! Olvidé Mi Contraseña</a
          >
        </div>
      </ion-content>
    `;
  }
}

// Runs once, on import; defining the same element name a second time would throw.
customElements.define('app-login', LoginView);

declare global {
  interface HTMLElementTagNameMap {
    'app-login': LoginView;
  }
}
