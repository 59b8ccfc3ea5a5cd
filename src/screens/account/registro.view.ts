import { html, nothing } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import { campo, error } from './campo.view.ts';
import type { RegistroPage } from './registro.page.ts';
import './cuenta.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

// The Ionic elements this view renders.
defineButton();
defineContent();
defineItem();
defineLabel();

export class RegistroView extends VistaPantalla<RegistroPage> {
  private enviar(evento: Event): void {
    // Without this the browser would submit the form itself and load the page anew.
    evento.preventDefault();
    // registroForm is computed at each read, so its valid flag describes the fields as they are at
    // this press. A failed request is turned into a toast inside onSignup, so its promise is not
    // awaited here.
    void this.page.onSignup(this.page.registroForm);
  }

  override render() {
    const p = this.page;
    if (!p.comprobado) return nothing;
    const r = p.iRegistro;
    return html`
      <app-header titulo="" color="primary" atras="0"></app-header>
      <ion-content class="ion-padding cuenta">
        <div class="cuenta-logo"><img src="/assets/img/logo-splash.svg" alt="Temparo" /></div>
        <p class="cuenta-titulo">
          <img src="/assets/iconos/nuevo-usuario.svg" alt="" /><span>${' Nuevo Usuario '}</span>
        </p>
        <form
          name="registroForm"
          novalidate
          aria-busy=${p.enviando ? 'true' : 'false'}
          @submit=${(e: Event) => this.enviar(e)}
        >
          ${campo({
            nombre: 'CodigoActivacion',
            hint: 'Código de Validación',
            icono: '/assets/iconos/codigoactivacion.svg',
            tipo: 'text',
            autocompletar: 'off',
            valor: r.CodigoActivacion,
            cambiar: (t) => (r.CodigoActivacion = t),
          })}
          ${error(p.faltaCodigo, ' * Campo Obligatorio ')}
          ${campo({
            nombre: 'NombreUsuario',
            hint: 'Nombre de Usuario',
            icono: '/assets/iconos/login-usuario.svg',
            tipo: 'text',
            autocompletar: 'username',
            valor: r.NombreUsuario,
            cambiar: (t) => (r.NombreUsuario = t),
          })}
          ${error(p.faltaNombre, ' * Campo Obligatorio ')}
          ${campo({
            nombre: 'Password',
            hint: 'Contraseña',
            icono: '/assets/iconos/password.svg',
            tipo: 'password',
            autocompletar: 'new-password',
            valor: r.Password,
            cambiar: (t) => (r.Password = t),
          })}
          ${error(p.faltaPassword, ' * Campo Obligatorio ')}
          ${campo({
            nombre: 'Password2',
            hint: 'Confirmar Contraseña',
            icono: '/assets/iconos/password.svg',
            tipo: 'password',
            autocompletar: 'new-password',
            valor: r.Password2,
            cambiar: (t) => (r.Password2 = t),
          })}
          ${error(p.faltaPassword2, ' * Campo Obligatorios ')}
          ${error(p.noCoinciden, ' Las contraseñas no coinciden ')}
          <ion-item lines="none" button detail="false" @click=${() => void p.presentModal()}>
            <ion-label class="cuenta-terminos" color="primary">Acepto los Terminos</ion-label>
          </ion-item>
          ${error(p.faltanTerminos, ' Debe aceptar los terminos y condiciones ')}
          <ion-button type="submit" expand="block" class="cuenta-enviar"
            >REGISTRO${
              p.enviando
                ? html`<span slot="end" class="cuenta-ocupado" aria-hidden="true"></span>`
                : nothing
            }</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

// Runs once on import; defining the same tag name twice would throw.
customElements.define('app-registro', RegistroView);

declare global {
  interface HTMLElementTagNameMap {
    'app-registro': RegistroView;
  }
}
