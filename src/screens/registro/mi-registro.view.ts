import { html, nothing } from 'lit';
import { VistaPantalla } from '../../navegacion/vista.ts';
import '../cabecera/header.view.ts';
import '../cabecera/atras.ts';
import { itemFichaje } from '../cambios/linea-fichaje.view.ts';
import { descargas } from './descarga-registro.view.ts';
import type { OpcionMes } from './meses.ts';
import type { DiaEnPalabras, MiRegistroPage } from './mi-registro.page.ts';
import '../cambios/pantallas.css';
import './mi-registro.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

// The Ionic elements this view renders.
defineButton();
defineContent();
defineList();

// The view takes nothing but types from its page, so that the page's code comes with its own
// chunk alone.
const TITULO = 'Mi registro';

/** A month of the picker; its text alone inside, as it reads. */
function opcionMes(m: OpcionMes, elegido: string) {
  return html`<option value=${m.valor} ?selected=${m.valor === elegido}>${m.texto}</option>`;
}

export class MiRegistroView extends VistaPantalla<MiRegistroPage> {
  private dia(p: MiRegistroPage, d: DiaEnPalabras) {
    return html`
      <section class="registro-dia">
        <h2 class="correcciones-seccion">${d.titulo}</h2>
        <p class="dia-totales">
          <span>Trabajado: ${d.trabajado}</span>
          <span>Pausado: ${d.pausado}</span>
        </p>
        <ion-list>
          ${d.lineas.map((l) =>
            itemFichaje(
              l,
              l.recibido ? html`<p class="registro-recibido">${l.recibido}</p>` : nothing,
            ),
          )}
        </ion-list>
        ${
          p.conDetalle
            ? html`<ion-button
                size="small"
                fill="outline"
                aria-label=${`Ver el día ${d.titulo}`}
                @click=${() => p.VerDia(d.fecha)}
                >Ver el día</ion-button
              >`
            : nothing
        }
      </section>
    `;
  }

  override render() {
    const p = this.page;
    const registro = p.registro;
    return html`
      <app-header titulo="" color="primary" atras="1"></app-header>
      <ion-content class="ion-padding correcciones registro">
        <h1 class="correcciones-titulo">${TITULO}</h1>
        <!-- Always there, so that a screen reader announces what comes into it. -->
        <div role="status">
          ${p.aviso ? html`<p class="correcciones-aviso">${p.aviso}</p>` : nothing}
        </div>
        ${
          p.meses.length > 0
            ? html`<div class="registro-mes">
                <label for="registro-mes">Mes</label>
                <select
                  id="registro-mes"
                  .value=${p.mes}
                  @change=${(e: Event) => void p.ElegirMes((e.target as HTMLSelectElement).value)}
                >
                  ${p.meses.map((m) => opcionMes(m, p.mes))}
                </select>
              </div>`
            : nothing
        }
        ${
          registro
            ? html`
                <p class="registro-nombre">${registro.NombreApellidos}</p>
                <dl class="registro-totales">
                  <div>
                    <dt>Trabajado</dt>
                    <dd>${p.trabajado}</dd>
                  </div>
                  <div>
                    <dt>Pausado</dt>
                    <dd>${p.pausado}</dd>
                  </div>
                  <div>
                    <dt>Días trabajados</dt>
                    <dd>${p.diasTrabajados}</dd>
                  </div>
                </dl>
                ${descargas(p)}
                ${
                  p.vacio
                    ? html`<p>No hay fichajes este mes.</p>`
                    : p.dias.map((d) => this.dia(p, d))
                }
              `
            : nothing
        }
      </ion-content>
    `;
  }
}

customElements.define('app-mi-registro', MiRegistroView);

declare global {
  interface HTMLElementTagNameMap {
    'app-mi-registro': MiRegistroView;
  }
}
