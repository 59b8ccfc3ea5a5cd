import type { Ajustes, Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import { CODIGO_ACTIVACION } from '../../device/claves.ts';
import { consulta } from '../../server/consulta.ts';
import {
  NECESITA_CONEXION,
  NO_DISPONIBLE,
  noDisponible,
} from '../../server/correcciones.service.ts';
import { sinRespuesta } from '../../server/error-servidor.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import type { Disponibilidad } from './cambios-del-registro.ts';

export type ContextoPantallaDeCambios = Pick<
  Contexto,
  'generic' | 'almacen' | 'navegacion' | 'consola' | 'ui' | 'conexion' | 'ajustes'
>;

/**
 * What the screens of the record share (the late changes, and the employee's own record): the
 * opening (the setting, the stored code, the employee's record, then what each screen reads, under
 * the loading overlay), and what a failed read says: not available, a connection needed (read
 * again once the device is back online), or the screen's own text when nothing could be shown.
 */
export abstract class PantallaDeCambios implements Pantalla {
  /** Until the opening reads have answered, undefined. */
  estado: Disponibilidad | undefined;
  protected idUsuario = 0;
  private codigo = '';
  private dejarDeEsperar: (() => void) | undefined;

  constructor(
    protected readonly ctx: ContextoPantallaDeCambios,
    /** What the screen says when its read failed and it has nothing to show. */
    private readonly ilegible: string,
  ) {}

  /** What the screen says instead of what it shows, or above it. */
  get aviso(): string {
    if (this.estado === 'no-disponible') return NO_DISPONIBLE;
    if (this.estado === 'sin-conexion') return this.sinConexion;
    return this.estado === 'fallo' ? this.ilegible : '';
  }

  /** What the screen says without a connection. */
  protected get sinConexion(): string {
    return NECESITA_CONEXION;
  }

  /** Whether config.json turns the screen on. */
  protected activada(ajustes: Ajustes): boolean {
    return ajustes.correcciones;
  }

  async inicializar(): Promise<void> {
    if (!this.activada(this.ctx.ajustes)) {
      this.estado = 'no-disponible';
      return;
    }
    const codigo = await this.ctx.almacen.get(CODIGO_ACTIVACION);
    if (codigo === null) {
      this.ctx.navegacion.reemplazar('/');
      return;
    }
    this.codigo = codigo;
    await this.abrir();
  }

  destruir(): void {
    this.dejarDeEsperar?.();
  }

  /** Reads again what the screen shows: on opening, and after a change. */
  abstract leer(): Promise<void>;

  /** The opening's reads after the record's: its own, then `leer`. */
  protected abstract cargar(): Promise<void>;

  /** Whether the screen shows anything read, which a later failed read leaves on view. */
  protected abstract get mostrado(): boolean;

  private async abrir(): Promise<void> {
    const { generic } = this.ctx;
    const conCarga = await generic.mostrarCarga();
    try {
      await this.cargar();
    } catch (fallo) {
      this.trasFallo(fallo);
    } finally {
      if (conCarga) void generic.loadingDismiss();
    }
  }

  /** The employee's id, from the record the stored code opens; fails as the request does. */
  protected async leerUsuario(): Promise<void> {
    const usuario = await new UsuarioService(this.ctx.generic).ObtenerRegistro(
      consulta([['CodigoRegistro', this.codigo]]),
    );
    this.idUsuario = usuario.IdUsuario ?? 0;
  }

  /** A read that failed: not available, offline, or refused with the back end's message. */
  protected trasFallo(fallo: unknown): void {
    if (noDisponible(fallo)) {
      this.fijar('no-disponible');
    } else if (sinRespuesta(fallo)) {
      this.fijar('sin-conexion');
    } else {
      this.ctx.generic.toastDeFallo(fallo);
      if (!this.mostrado) this.fijar('fallo');
    }
  }

  /** Offline, the screen reads everything again once the device is back online. */
  protected fijar(estado: Disponibilidad): void {
    this.estado = estado;
    if (estado !== 'sin-conexion') return;
    this.dejarDeEsperar ??= this.ctx.conexion.onReconnect(() => {
      this.dejarDeEsperar?.();
      this.dejarDeEsperar = undefined;
      void this.abrir();
    });
  }
}
