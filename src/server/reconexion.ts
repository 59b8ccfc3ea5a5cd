import type { Clock, Connectivity, TimerHandle } from '../platform/ports.ts';
import { sinRespuesta } from './error-servidor.ts';

/** What a tab says while it shows what it last loaded, for want of an answer. */
export const SIN_CONEXION = 'Sin conexión';

/** While a screen shows what it knew because the server gave no answer: how often it asks again. */
export const REINTENTO_SIN_CONEXION_MS = 30_000;

/**
 * A tab's offline view, with offline punching on: after an opening that got no answer, the tab
 * shows what it last loaded, and is asked to read the server again when the device reports being
 * back online, and every 30 s besides, since the report may never come (a network that is up but
 * does not reach the server). One read at a time; `parar` once an answer has come.
 */
export class Reconexion {
  private reintento: TimerHandle | undefined;
  private dejarDeEscuchar: (() => void) | undefined;
  private leyendo = false;

  constructor(
    private readonly deps: {
      conexion: Connectivity;
      reloj: Pick<Clock, 'setInterval' | 'clearInterval'>;
      ajustes: { fichajeSinConexion: boolean };
    },
    private readonly releer: () => Promise<void>,
  ) {}

  /** The tab shows what it last loaded, for want of an answer. */
  get activa(): boolean {
    return this.reintento !== undefined;
  }

  /**
   * After a read of the opening failed: true while the tab is in its offline view (offline
   * punching on, and no answer). The first such failure starts the waiting and runs `mostrar`,
   * which shows what the tab last loaded; false leaves the failure to the tab, as ever.
   */
  async trasFallo(fallo: unknown, mostrar: () => Promise<void>): Promise<boolean> {
    if (!this.deps.ajustes.fichajeSinConexion || !sinRespuesta(fallo)) return false;
    if (this.activa) return true;
    this.esperar();
    await mostrar();
    return true;
  }

  private esperar(): void {
    const leer = () => void this.leer();
    this.reintento = this.deps.reloj.setInterval(leer, REINTENTO_SIN_CONEXION_MS);
    this.dejarDeEscuchar = this.deps.conexion.onReconnect(leer);
  }

  /** A read now, as the online report or the timer would ask; none while one is under way. */
  async leer(): Promise<void> {
    if (this.leyendo || !this.activa) return;
    this.leyendo = true;
    try {
      await this.releer();
    } finally {
      this.leyendo = false;
    }
  }

  /** An answer came, or the tab has gone: no more reads. */
  parar(): void {
    if (this.reintento === undefined) return;
    this.deps.reloj.clearInterval(this.reintento);
    this.reintento = undefined;
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = undefined;
  }
}
