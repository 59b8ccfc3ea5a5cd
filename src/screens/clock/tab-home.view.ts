import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { VistaPantalla } from '../../navegacion/vista.ts';
import type { TabHomePage } from './tab-home.page.ts';
import './fichajes-rechazados.view.ts';
import './lista-fichajes.view.ts';
import './tab-home.css';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

// The Ionic elements this view renders.
defineContent();
defineHeader();

/**
 * Each pair is the punch number handed to `botonVivo` and `checkStatus`, and the alt text. The
 * position in this list also picks the picture: 'Pausar' has index 1, so it shows `imagenes[1]`
 * and sends 2. Reordering one list without the other would put the wrong picture on a button.
 */
const BOTONES = [
  [1, 'Iniciar'],
  [2, 'Pausar'],
  [3, 'Detener'],
] as const;

export class TabHomeView extends VistaPantalla<TabHomePage> {
  /** The day left open, above the punch buttons; announced as it appears. */
  private olvidada(p: TabHomePage) {
    const olvidada = p.olvidada.olvidada;
    // The form of "Cerrarla" comes with its own code, fetched as the notice first shows.
    if (olvidada) void import('../cambios/declarar-fichaje.view.ts');
    return html`
      <div class="fichaje-olvidada" role="status">
        ${olvidada ? html`<p class="fichaje-aviso">${olvidada.texto}</p>` : nothing}
      </div>
      ${
        olvidada
          ? html`<ion-button size="small" color="light" @click=${() => void p.olvidada.Cerrarla()}
              >Cerrarla</ion-button
            >`
          : nothing
      }
    `;
  }

  override render() {
    const p = this.page;
    const imagenes = [p.imagenInicio, p.imagenPausa, p.imagenDetener];
    return html`
      <ion-header class="ion-no-border">
        <app-toolbar titulo="Temparo" color="gris"></app-toolbar>
      </ion-header>
      <!-- The day's state and the buttons head the content, the page's main part: with large text on
           a small screen they scroll away, leaving the whole screen to the day's punches. -->
      <ion-content>
        <div class="fichaje-cabecera">
          <p class="fichaje-nombre">${p.iUsuario.NombreApellidos}</p>
          ${
            p.iniciado
              ? html`
                  <p class="fichaje-ahora">Tu jornada ahora</p>
                  <p class="fichaje-duracion">
                    <img src="/assets/iconos/fichaje.svg" alt="" />
                    <strong>${p.Duracion}</strong>
                  </p>
                `
              : html`<h1 class="fichaje-estado">${p.Estado}</h1>`
          }
          ${this.olvidada(p)}
          <div class="fichaje-botones">
            ${BOTONES.map(
              ([b, texto], i) => html`
                <img
                  src=${imagenes[i] ?? ''}
                  alt=${texto}
                  role="button"
                  tabindex="0"
                  aria-disabled=${p.botonVivo(b) ? 'false' : 'true'}
                  @click=${() => void p.checkStatus(b)}
                  @keydown=${(e: KeyboardEvent) => {
                    if (e.key !== 'Enter' && e.key !== ' ') return;
                    e.preventDefault();
                    void p.checkStatus(b);
                  }}
                />
              `,
            )}
          </div>
          <!-- Always there, so that a screen reader announces what comes into it. -->
          <div class="fichaje-avisos" role="status">
            ${p.sinConexion.avisos.map((aviso) => html`<p class="fichaje-aviso">${aviso}</p>`)}
            ${
              p.sinConexion.rechazados.length > 0
                ? html`<ion-button
                    size="small"
                    fill="outline"
                    color="light"
                    @click=${() => void p.sinConexion.verRechazados()}
                    >Fichajes no aceptados</ion-button
                  >`
                : nothing
            }
          </div>
        </div>
        ${repeat(
          p.apps$ ?? [],
          // By day: a new answer for a day on view updates its list in place instead of building
          // it again, so a punch costs the rows that changed, not the whole list.
          (grupo) => grupo.id,
          (grupo) => html`<app-lista-fichajes .app=${grupo}></app-lista-fichajes>`,
        )}
      </ion-content>
    `;
  }
}

// A tag name can be registered only once per document; a second `define` with it throws.
customElements.define('app-tab-home', TabHomeView);

declare global {
  interface HTMLElementTagNameMap {
    'app-tab-home': TabHomeView;
  }
}
