import { html, nothing } from 'lit';
import { mail } from 'ionicons/icons';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import '../cabecera/atras.ts';
import type { TabPerfilPage } from './tab-perfil.page.ts';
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

/**
 * A field the user cannot change; its hint shows until the record has arrived. Its icon is one of
 * the app's pictures (an address under /assets/) or one of the toolkit's icons, which the toolkit
 * gives as the SVG's own data address: drawn by ion-icon in the text's colour, not as a picture
 * in the black it was drawn with.
 */
function soloLectura(nombre: string, hint: string, valor: string, icono: string) {
  return html`
    <ion-item lines="full" class="campo">
      <ion-input
        readonly
        name=${nombre}
        aria-label=${hint}
        placeholder=${hint}
        title=${valor}
        .value=${valor}
      >
        ${
          icono.startsWith('/assets/')
            ? html`<img slot="start" src=${icono} alt="" />`
            : html`<ion-icon slot="start" .icon=${icono} aria-hidden="true"></ion-icon>`
        }
      </ion-input>
    </ion-item>
  `;
}

export class TabPerfilView extends VistaPantalla<TabPerfilPage> {
  override render() {
    const p = this.page;
    const u = p.iUsuario;
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding cuenta">
        <div class="cuenta-logo"><img src="/assets/img/logo-splash.svg" alt="Temparo" /></div>
        <p class="cuenta-titulo">
          <img src="/assets/iconos/menu-perfil.svg" alt="" /><span>${' Datos Usuario '}</span>
        </p>
        ${soloLectura(
          'NombreApellidos',
          'Nombre Completo',
          u.NombreApellidos,
          '/assets/iconos/login-usuario.svg',
        )}
        ${soloLectura(
          'NombreUsuario',
          'Nombre de Usuario',
          u.NombreUsuario,
          '/assets/iconos/codigoactivacion.svg',
        )}
        ${soloLectura('CorreoElectronico', 'Correo Electrónico', u.CorreoElectronico, mail)}
        <ion-button expand="block" class="cuenta-enviar" @click=${() => void p.CambiarPassword()}
          >Cambiar Contraseña</ion-button
        >
        ${
          p.conSolicitudes
            ? html`<ion-button
                expand="block"
                class="cuenta-enviar"
                @click=${() => p.VerSolicitudes()}
                >Mis solicitudes</ion-button
              >`
            : nothing
        }
        <ion-button expand="block" class="cuenta-enviar" @click=${() => void p.logout()}
          >Cerrar Sesión</ion-button
        >
      </ion-content>
    `;
  }
}

customElements.define('app-tab-perfil', TabPerfilView);

/**
 * Types only: lets `document.createElement('app-tab-perfil')` return this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'app-tab-perfil': TabPerfilView;
  }
}
