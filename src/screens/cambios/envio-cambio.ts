import { desenlace } from '../../server/correcciones.service.ts';
import type { GenericService } from '../../server/generic.service.ts';

/** A refusal that came without a message of the back end. */
export const CAMBIO_NO_ADMITIDO = 'El servidor no ha admitido el cambio.';

/**
 * Sends a screen's late changes: one at a time, under the loading overlay until its answer. A
 * change is never kept to be sent later: without an answer the screen says that a connection is
 * needed and reads the record again, which shows whether the change got through.
 */
export class EnvioCambio {
  private enCurso = false;

  constructor(
    private readonly generic: Pick<
      GenericService,
      'mostrarCarga' | 'loadingDismiss' | 'presentToast'
    >,
    /** Reads again what the screen shows, after any change that may have moved the record. */
    private readonly releer: () => Promise<void>,
  ) {}

  /**
   * Sends `cambio` and tells its outcome as a form's `EnviarCambio` does: undefined once it is
   * through (with `exito`, or what it says of the answer, as a toast) or its outcome is unknown; a
   * refusal's text otherwise.
   */
  async enviar<T>(
    cambio: () => Promise<T>,
    exito: string | ((respuesta: T) => string),
  ): Promise<string | undefined> {
    if (this.enCurso) return '';
    this.enCurso = true;
    const conCarga = await this.generic.mostrarCarga();
    let respuesta: T;
    try {
      respuesta = await cambio();
    } catch (fallo) {
      const d = desenlace(fallo);
      if (d.tipo === 'rechazo') return d.texto ?? CAMBIO_NO_ADMITIDO;
      if (d.texto !== undefined) void this.generic.presentToast(d.texto);
      void this.releer();
      return undefined;
    } finally {
      if (conCarga) void this.generic.loadingDismiss();
      this.enCurso = false;
    }
    void this.generic.presentToast(typeof exito === 'string' ? exito : exito(respuesta));
    void this.releer();
    return undefined;
  }
}
