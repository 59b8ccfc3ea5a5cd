import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import { leerEstadoDispositivo, type EstadoDispositivo } from '../../device/estado.ts';

/** Where the back button leads when there is no screen beneath it. */
function destinoAtras(estado: EstadoDispositivo): string {
  if (estado > 0) return '/app/tabs/home';
  return estado === 0 ? '/login' : '/';
}

/** The header bar: back button by device state, title, and the menu button. */
export class ToolbarComponent implements Pantalla {
  titulo = '';
  color = '';
  atras = '';
  /** The device state as read when the bar was created; undefined until the reads complete. */
  logeado: EstadoDispositivo | undefined;

  constructor(private readonly ctx: Pick<Contexto, 'almacen' | 'navegacion' | 'ui' | 'consola'>) {}

  async inicializar(): Promise<void> {
    this.logeado = await leerEstadoDispositivo(this.ctx.almacen);
    if (this.conAtras) this.ctx.navegacion.alRetroceder(() => this.volver());
  }

  /** The back button's area shows when `atras` reads as the number 1. */
  get conAtras(): boolean {
    return this.atras.trim() !== '' && Number(this.atras) === 1;
  }

  /** The back button's default address; undefined while the device state is unknown. */
  get direccionAtras(): string | undefined {
    return this.logeado === undefined ? undefined : destinoAtras(this.logeado);
  }

  /** The back button's tap, and the browser's back action while this bar's screen is on view. */
  volver(): void {
    const destino = this.direccionAtras;
    if (destino !== undefined) this.ctx.navegacion.atras(destino);
  }

  /** Opens the menu beside the tapped button; nothing follows its closing. */
  async mostrarPop(event: Event | undefined): Promise<void> {
    try {
      const pop = await this.ctx.ui.popover({
        component: 'app-pop-menu',
        event,
        mode: 'ios',
        componentProps: { navegacion: this.ctx.navegacion },
        nombreAccesible: 'Menú',
      });
      await pop.closed;
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }
}
