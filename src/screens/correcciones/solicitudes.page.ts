import type { Contexto } from '../../navegacion/contexto.ts';
import { consulta } from '../../server/consulta.ts';
import type { SolicitudCorreccion } from '../../server/correcciones.ts';
import { CorreccionesService } from '../../server/correcciones.service.ts';
import { EnvioCambio } from '../cambios/envio-cambio.ts';
import { errorMotivo, motivoLimpio } from '../cambios/motivo.ts';
import {
  PantallaDeCambios,
  type ContextoPantallaDeCambios,
} from '../cambios/pantalla-de-cambios.ts';
import { desenlaceSolicitud, lineaSolicitud, type LineaSolicitud } from './solicitud.ts';

export const TITULO_SOLICITUDES = 'Mis solicitudes';
export const SOLICITUDES_ILEGIBLES = 'No se han podido leer las solicitudes.';
export const PROPUESTA_ACEPTADA = 'Corrección aceptada.';
export const PROPUESTA_RECHAZADA = 'Propuesta rechazada.';
export const SOLICITUD_RETIRADA = 'Solicitud retirada.';
export const CONFIRMACION = '¿Está Seguro?';

/**
 * Every correction of the employee's punches with its state: the employer's proposals that wait
 * for an answer first, then the rest, newest first. A proposal is accepted or refused with a
 * reason; a pending request of the employee's own may be withdrawn.
 */
export class SolicitudesPage extends PantallaDeCambios {
  propuestas: LineaSolicitud[] = [];
  otras: LineaSolicitud[] = [];
  private readonly servicio: CorreccionesService;
  private readonly envio: EnvioCambio;

  constructor(ctx: ContextoPantallaDeCambios) {
    super(ctx, SOLICITUDES_ILEGIBLES);
    this.servicio = new CorreccionesService(ctx.generic);
    this.envio = new EnvioCambio(ctx.generic, () => this.leer());
  }

  /** Read, and none: the list says so. */
  get vacia(): boolean {
    return this.estado === 'disponible' && this.propuestas.length + this.otras.length === 0;
  }

  protected get mostrado(): boolean {
    return this.estado === 'disponible';
  }

  protected async cargar(): Promise<void> {
    await this.leerUsuario();
    await this.leer();
  }

  async leer(): Promise<void> {
    let solicitudes: SolicitudCorreccion[];
    try {
      solicitudes = await this.servicio.ObtenerSolicitudes(
        consulta([['usuarioId', this.idUsuario]]),
      );
    } catch (fallo) {
      this.trasFallo(fallo);
      return;
    }
    this.estado = 'disponible';
    const lineas = solicitudes.map(lineaSolicitud);
    this.propuestas = lineas.filter((l) => l.porResponder);
    this.otras = lineas.filter((l) => !l.porResponder);
  }

  /** Accepts the employer's proposal: it takes effect at once. */
  async Aceptar(linea: LineaSolicitud): Promise<void> {
    await this.mostrarRechazo(
      await this.envio.enviar(
        () => this.servicio.ResponderPropuesta({ ...this.de(linea), Aceptar: true }),
        (s) => desenlaceSolicitud(s, PROPUESTA_ACEPTADA),
      ),
    );
  }

  /** Asks for the reason of a refusal; the dialog stays open until the reason will do. */
  async Rechazar(linea: LineaSolicitud): Promise<void> {
    await this.alerta({
      header: 'Rechazar la propuesta',
      message: 'Indica por qué no estás de acuerdo.',
      inputs: [{ name: 'Motivo', type: 'text', placeholder: 'Motivo' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Rechazar',
          handler: ({ Motivo = '' }) => {
            const error = errorMotivo(Motivo);
            if (error !== undefined) {
              void this.ctx.generic.showErrorToast(error);
              return false;
            }
            void this.responderNo(linea, motivoLimpio(Motivo));
            return true;
          },
        },
      ],
    });
  }

  /** Withdraws a pending request of the employee's own, once confirmed. */
  async Retirar(linea: LineaSolicitud): Promise<void> {
    await this.alerta({
      header: 'Retirar',
      message: CONFIRMACION,
      buttons: [
        {
          text: 'Si',
          handler: () => {
            void this.retirar(linea);
          },
        },
        { text: 'No', role: 'cancel' },
      ],
    });
  }

  private async responderNo(linea: LineaSolicitud, Motivo: string): Promise<void> {
    await this.mostrarRechazo(
      await this.envio.enviar(
        () => this.servicio.ResponderPropuesta({ ...this.de(linea), Aceptar: false, Motivo }),
        PROPUESTA_RECHAZADA,
      ),
    );
  }

  private async retirar(linea: LineaSolicitud): Promise<void> {
    await this.mostrarRechazo(
      await this.envio.enviar(
        () => this.servicio.RetirarSolicitud(this.de(linea)),
        SOLICITUD_RETIRADA,
      ),
    );
  }

  private de(linea: LineaSolicitud): { IdUsuario: number; IdSolicitud: number } {
    return { IdUsuario: this.idUsuario, IdSolicitud: linea.solicitud.IdSolicitud };
  }

  /** A refusal of the back end, as a toast; the list is read again, since it may have moved. */
  private async mostrarRechazo(texto: string | undefined): Promise<void> {
    if (texto === undefined || texto === '') return;
    void this.ctx.generic.presentToast(texto);
    await this.leer();
  }

  private async alerta(
    opciones: Omit<Parameters<Contexto['ui']['alert']>[0], 'backdropDismiss'>,
  ): Promise<void> {
    try {
      await this.ctx.ui.alert({ ...opciones, backdropDismiss: false });
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }
}
