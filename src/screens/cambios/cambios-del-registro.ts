import type { TipoFichaje } from '../../comun/fichaje.ts';
import type { Contexto } from '../../navegacion/contexto.ts';
import type { LimitesCorrecciones } from '../../server/correcciones.ts';
import { CorreccionesService, noDisponible } from '../../server/correcciones.service.ts';
import { sinRespuesta } from '../../server/error-servidor.ts';
import { type Declaracion, type OpcionesDeclarar } from './declarar-fichaje.component.ts';
import { EnvioCambio } from './envio-cambio.ts';
import type { Margen } from './momento.ts';

export const FICHAJE_DECLARADO = 'Fichaje añadido.';

/** What the opening read of the back end's limits found. */
export type Disponibilidad = 'disponible' | 'no-disponible' | 'sin-conexion' | 'fallo';

export type ContextoCambios = Pick<Contexto, 'generic' | 'ui' | 'reloj' | 'consola'>;

/**
 * A screen's road to the late changes: the back end's limits, read once, the margin a moment must
 * fall in, the sending of changes, and the form of a forgotten punch.
 */
export class CambiosDelRegistro {
  readonly servicio: CorreccionesService;
  readonly envio: EnvioCambio;
  limites: LimitesCorrecciones | undefined;

  constructor(
    private readonly ctx: ContextoCambios,
    releer: () => Promise<void>,
  ) {
    this.servicio = new CorreccionesService(ctx.generic);
    this.envio = new EnvioCambio(ctx.generic, releer);
  }

  /** Reads the limits; a back end without these requests answers 404. */
  async cargarLimites(): Promise<Disponibilidad> {
    try {
      this.limites = await this.servicio.ObtenerLimites();
      return 'disponible';
    } catch (fallo) {
      if (noDisponible(fallo)) return 'no-disponible';
      return sinRespuesta(fallo) ? 'sin-conexion' : 'fallo';
    }
  }

  /** The margin as it stands now; before the limits are read, none: nothing can be sent. */
  margen(): Margen {
    return {
      ahora: this.ctx.generic.ahoraServidor(),
      zona: this.ctx.reloj.timeZone,
      diasDeclaracion: this.limites?.DiasDeclaracion ?? 0,
    };
  }

  /**
   * Opens the form of a forgotten punch on a day (and, for the end of a day left open, its kind);
   * true once the punch is recorded, or its outcome unknown and the record being read again.
   */
  declarar(
    idUsuario: number,
    opciones: { dia: string; titulo: string; tipo?: TipoFichaje },
  ): Promise<boolean> {
    const declarar: OpcionesDeclarar = {
      ...opciones,
      margen: () => this.margen(),
      enviar: (d: Declaracion) =>
        this.envio.enviar(
          () => this.servicio.DeclararFichaje({ IdUsuario: idUsuario, ...d }),
          FICHAJE_DECLARADO,
        ),
    };
    return this.dialogo('app-declarar-fichaje', { opciones: declarar }, opciones.titulo);
  }

  /** Opens a form's dialog; true when it closed with its change through. */
  async dialogo(
    component: string,
    componentProps: Record<string, unknown>,
    nombreAccesible: string,
  ): Promise<boolean> {
    try {
      const dialogo = await this.ctx.ui.modal<boolean>({
        component,
        componentProps,
        // A tap beside the form must not throw away what was typed.
        backdropDismiss: false,
        keyboardClose: true,
        nombreAccesible,
      });
      return (await dialogo.closed) === true;
    } catch (fallo) {
      this.ctx.consola.error(fallo);
      return false;
    }
  }
}
