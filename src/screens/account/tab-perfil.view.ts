import { html } from 'lit';
import { mail } from 'ionicons/icons';
import { VistaPantalla } from '../../app/vista.ts';
import type { TabPerfilPage } from './tab-perfil.page.ts';
import './tab-perfil.css';

export class TabPerfilView extends VistaPantalla<TabPerfilPage> {
  override render() {
    const p = this.page;
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding">
        <div class="perfil-logo"><img src="/assets/img/logo-splash.svg" alt="Temparo" /></div>
        <p class="perfil-titulo">
          <img src="/assets/iconos/menu-perfil.svg" alt="" /><span> Datos Usuario </span>
        </p>
        <ion-list lines="full">
          <ion-item>
            <img slot="start" class="perfil-icono" src="/assets/iconos/login-usuario.svg" alt="" />
            <ion-input
              readonly
              name="NombreApellidos"
              aria-label="Nombre Completo"
              placeholder="Nombre Completo"
              .value=${p.iUsuario.NombreApellidos}
            ></ion-input>
          </ion-item>
          <ion-item>
            <img
              slot="start"
              class="perfil-icono"
              src="/assets/iconos/codigoactivacion.svg"
              alt=""
            />
            <ion-input
              readonly
              name="NombreUsuario"
              aria-label="Nombre de Usuario"
              placeholder="Nombre de Usuario"
              .value=${p.iUsuario.NombreUsuario}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" .icon=${mail} aria-hidden="true"></ion-icon>
            <ion-input
              readonly
              name="CorreoElectronico"
              aria-label="Correo Electrónico"
              placeholder="Correo Electrónico"
              .value=${p.iUsuario.CorreoElectronico}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button expand="block" @click=${() => void p.CambiarPassword()}
          >Cambiar Contraseña</ion-button
        >
        <ion-button expand="block" @click=${() => void p.logout()}>Cerrar Sesión</ion-button>
      </ion-content>
    `;
  }
}

customElements.define('app-tab-perfil', TabPerfilView);
