import { html } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import type { AboutPage } from './about.page.ts';
import '../cabecera/header.view.ts';
import '../cabecera/atras.ts';
import './about.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

// The Ionic elements this view renders.
defineButton();
defineContent();

export class AboutView extends VistaPantalla<AboutPage> {
  override render() {
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content color="primary" class="about">
        <div class="about-logo">
          <img src="/assets/img/logo-splash.svg" alt="Temparo" />
        </div>
        <p class="about-version">Versión 0.1.8</p>
        <div class="about-soporte">
          <p>
            Soporte Técnico: <a href=${this.page.enlaceTelefono}>${this.page.soporteTelefono}</a>
          </p>
          <p>
            Correo electrónico: <a href=${this.page.enlaceCorreo}>${this.page.soporteCorreo}</a>
          </p>
        </div>
        <ion-button expand="block" color="tertiary" @click=${() => void this.page.presentModal()}
          >Terminos y condiciones</ion-button
        >
      </ion-content>
    `;
  }
}

customElements.define('app-about', AboutView);

declare global {
  interface HTMLElementTagNameMap {
    'app-about': AboutView;
  }
}
