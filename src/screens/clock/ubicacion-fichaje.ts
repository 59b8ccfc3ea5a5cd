import type { ConsoleLog, LocationServices } from '../../platform/ports.ts';
import type { GenericService } from '../../server/generic.service.ts';
import type { PeticionFichaje } from '../../server/jornada.ts';
import type { Usuario } from '../../server/usuario.ts';

export const UBICACION_OBLIGATORIA =
  'Es obligatorio acceder a la ubicación para realizar el fichaje';

/** What the location step needs of the clock screen. */
export interface DestinoFichaje {
  readonly iJornada: PeticionFichaje;
  readonly iUsuario: Pick<Usuario, 'UbicacionObligatoria'>;
  /** Posts the punch body; settles once the punch's outcome is on the screen. */
  HacerFichaje(b: number): Promise<void>;
  /** Closes the loading overlay, asked for when the punch was confirmed. */
  cerrarCarga(): void;
  /** Settles once that overlay is on view (or could not be shown): the position waits for it. */
  cargaEnVista(): Promise<void>;
}

export interface PuertosUbicacion {
  ubicacion: LocationServices;
  generic: Pick<GenericService, 'presentToast'>;
  consola: ConsoleLog;
}

/**
 * The location step between a confirmed punch and its post: permission, high-accuracy mode, then
 * the position into the punch body. Each operation hands over to the next and ends by posting the
 * punch or by stopping; every promise settles when the step (and any punch it posted) is done. The
 * clock screen's loading overlay, asked for at the confirmation, is on view before the position is
 * read.
 */
export class PasoUbicacion {
  constructor(
    private readonly puertos: PuertosUbicacion,
    private readonly destino: DestinoFichaje,
  ) {}

  async checkGPSPermission(b: number): Promise<void> {
    let concedido: boolean;
    try {
      concedido = await this.puertos.ubicacion.hasPermission();
    } catch (fallo) {
      this.puertos.consola.error(fallo);
      return;
    }
    if (!concedido) return this.requestGPSPermission(b);
    this.puertos.consola.log('1');
    return this.askToTurnOnGPS(b);
  }

  async requestGPSPermission(b: number): Promise<void> {
    const { ubicacion, consola } = this.puertos;
    let puedeCambiarModo: boolean;
    try {
      puedeCambiarModo = await ubicacion.canRequestModeChange();
    } catch (fallo) {
      consola.error(fallo);
      return;
    }
    if (puedeCambiarModo) {
      consola.log('4');
      return;
    }
    try {
      await ubicacion.requestPermission();
    } catch (fallo) {
      return this.rechazo(b, fallo);
    }
    consola.log('2');
    return this.askToTurnOnGPS(b);
  }

  async askToTurnOnGPS(b: number): Promise<void> {
    try {
      await this.puertos.ubicacion.requestHighAccuracy();
    } catch (fallo) {
      // A permission the user did not grant is an outcome, not a fault: information.
      this.puertos.consola.log('Error requesting location permissions ' + comoJson(fallo));
      return this.rechazo(b, fallo);
    }
    return this.getLocationCoordinates(b);
  }

  async getLocationCoordinates(b: number): Promise<void> {
    const { ubicacion, consola } = this.puertos;
    const cuerpo = this.destino.iJornada;
    try {
      await ubicacion.ready();
    } catch (fallo) {
      // The punch was confirmed: it still goes out.
      consola.error(fallo);
    }
    await this.destino.cargaEnVista();
    try {
      const posicion = await ubicacion.currentPosition();
      consola.log(posicion);
      cuerpo.Latitud = posicion.latitude;
      cuerpo.Longitud = posicion.longitude;
    } catch (fallo) {
      consola.error('Error getting location ', fallo);
      // No position now: an earlier punch's coordinates would place the employee where they
      // were not, so this punch goes out without any.
      delete cuerpo.Latitud;
      delete cuerpo.Longitud;
    }
    return this.destino.HacerFichaje(b);
  }

  /** A refused permission or mode: a required location stops the punch, otherwise it goes at 0, 0. */
  private async rechazo(b: number, fallo: unknown): Promise<void> {
    const { generic, consola } = this.puertos;
    if (this.destino.iUsuario.UbicacionObligatoria) {
      // The toast ends the punch, so the overlay goes first.
      this.destino.cerrarCarga();
      void generic.presentToast(UBICACION_OBLIGATORIA);
      return;
    }
    consola.log('requestPermission Error requesting location permissions ', fallo);
    this.destino.iJornada.Latitud = 0;
    this.destino.iJornada.Longitud = 0;
    return this.destino.HacerFichaje(b);
  }
}

function comoJson(fallo: unknown): string {
  const valor = fallo instanceof Error ? { name: fallo.name, message: fallo.message } : fallo;
  return JSON.stringify(valor) ?? String(valor);
}
