import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import { cargarTerminos } from '../terminos/terminos.ts';

/** The product's version, the support contact and the terms of use. */
export class AboutPage implements Pantalla {
  readonly soporteTelefono: string;
  readonly soporteCorreo: string;

  constructor(private readonly ctx: Pick<Contexto, 'ui' | 'ajustes' | 'consola'>) {
    this.soporteTelefono = ctx.ajustes.soporteTelefono;
    this.soporteCorreo = ctx.ajustes.soporteCorreo;
  }

  inicializar(): void {}

  /** The telephone as a link that calls it: the number without the blanks that space it out. */
  get enlaceTelefono(): string {
    return 'tel:' + this.soporteTelefono.replace(/\s+/g, '');
  }

  /** The e-mail address as a link that writes to it. */
  get enlaceCorreo(): string {
    return 'mailto:' + this.soporteCorreo.trim();
  }

  /** The terms of use without their accept and decline buttons; a tap outside closes them. */
  async presentModal(): Promise<void> {
    try {
      const { titulo } = await cargarTerminos();
      const dialogo = await this.ctx.ui.modal<boolean>({
        component: 'app-terminos-condiciones',
        componentProps: { aceptar: false },
        cssClass: 'my-custom-modal-css',
        backdropDismiss: true,
        keyboardClose: true,
        nombreAccesible: titulo,
      });
      await dialogo.closed;
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }
}
