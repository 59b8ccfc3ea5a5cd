import { html, nothing } from 'lit';
import { Vista } from '../../navegacion/vista.ts';
import {
  alEnviar,
  aviso,
  cabeceraCambio,
  campoMotivo,
  camposMomento,
  eleccion,
  pieCambio,
} from '../cambios/campos-cambio.view.ts';
import {
  SolicitarCorreccionComponent,
  TITULO_CORRECCION,
  type OpcionesCorreccion,
} from './solicitar-correccion.component.ts';

/** The dialog's content; the overlay adapter sets `opciones` and `close`. */
export class SolicitarCorreccionView extends Vista {
  opciones!: OpcionesCorreccion;
  close!: (hecho?: boolean) => void;
  private formulario: SolicitarCorreccionComponent | undefined;

  private get componente(): SolicitarCorreccionComponent {
    this.formulario ??= new SolicitarCorreccionComponent(this.opciones, (hecho) =>
      this.close(hecho),
    );
    return this.formulario;
  }

  override render() {
    const c = this.componente;
    return html`
      ${cabeceraCambio(TITULO_CORRECCION)}
      <ion-content class="ion-padding cambio">
        <p class="cambio-fichaje">${c.descripcion}</p>
        <form novalidate @submit=${alEnviar(c)}>
          ${eleccion({
            id: 'correccion-accion',
            etiqueta: 'Qué quieres corregir',
            valor: c.accion,
            valores: c.acciones,
            cambiar: (accion) => (c.accion = accion),
          })}
          ${aviso(c.errorAccion)} ${c.accion === 'Mover' ? camposMomento(c) : nothing}
          ${
            c.accion === 'CambiarTipo'
              ? html`${eleccion({
                  id: 'correccion-tipo',
                  etiqueta: 'Nuevo tipo',
                  valor: c.tipo,
                  valores: c.tipos,
                  cambiar: (tipo) => (c.tipo = tipo),
                })}
                ${aviso(c.errorTipo)}`
              : nothing
          }
          ${campoMotivo(c)} ${pieCambio(c)}
        </form>
      </ion-content>
    `;
  }
}

customElements.define('app-solicitar-correccion', SolicitarCorreccionView);

declare global {
  interface HTMLElementTagNameMap {
    'app-solicitar-correccion': SolicitarCorreccionView;
  }
}
