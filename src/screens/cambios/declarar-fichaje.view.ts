import { html } from 'lit';
import { Vista } from '../../navegacion/vista.ts';
import {
  alEnviar,
  aviso,
  cabeceraCambio,
  campoMotivo,
  camposMomento,
  eleccion,
  pieCambio,
} from './campos-cambio.view.ts';
import { DeclararFichajeComponent, type OpcionesDeclarar } from './declarar-fichaje.component.ts';

/** The dialog's content; the overlay adapter sets `opciones` and `close`. */
export class DeclararFichajeView extends Vista {
  opciones!: OpcionesDeclarar;
  close!: (hecho?: boolean) => void;
  private formulario: DeclararFichajeComponent | undefined;

  private get componente(): DeclararFichajeComponent {
    this.formulario ??= new DeclararFichajeComponent(this.opciones, (hecho) => this.close(hecho));
    return this.formulario;
  }

  override render() {
    const c = this.componente;
    const fijo = c.tipoFijo;
    return html`
      ${cabeceraCambio(c.titulo)}
      <ion-content class="ion-padding cambio">
        <form novalidate @submit=${alEnviar(c)}>
          ${
            fijo === undefined
              ? eleccion({
                  id: 'declarar-tipo',
                  etiqueta: 'Tipo de fichaje',
                  valor: c.tipo,
                  valores: c.tipos,
                  cambiar: (tipo) => (c.tipo = tipo),
                })
              : html`<p class="cambio-etiqueta">Tipo de fichaje: ${fijo}</p>`
          }
          ${aviso(c.errorTipo)} ${camposMomento(c)} ${campoMotivo(c)} ${pieCambio(c)}
        </form>
      </ion-content>
    `;
  }
}

customElements.define('app-declarar-fichaje', DeclararFichajeView);

declare global {
  interface HTMLElementTagNameMap {
    'app-declarar-fichaje': DeclararFichajeView;
  }
}
