import type { Clock, ConsoleLog, Connectivity, TimerHandle } from '../platform/ports.ts';
import type { ColaFichajes, FichajeEnCola } from './cola-fichajes.ts';
import { esErrorServidor, mensajeServidor } from './error-servidor.ts';
import { cuerpoFichaje } from './jornada.ts';
import type { JornadaService } from './jornada.service.ts';

/** While punches wait, a round is started this often, whatever else happens. */
export const INTERVALO_ENVIO_MS = 30_000;
const PAUSA_INICIAL_MS = 1_000;
/** The pauses between tries of one punch grow up to this, so that it is tried at least this often. */
const PAUSA_MAXIMA_MS = 30_000;

/**
 * The pause before the next try of a punch after `intentos` failed ones: doubling from 1 s up to
 * 30 s, then drawn in its upper half (`azar` in [0, 1)), so that many phones back online together
 * do not all knock at once.
 */
export function pausaReintento(intentos: number, azar: number): number {
  const tope = Math.min(PAUSA_INICIAL_MS * 2 ** intentos, PAUSA_MAXIMA_MS);
  return tope / 2 + (tope / 2) * azar;
}

/** What the server's answer to a punch means for the queue. */
export type Desenlace =
  | { tipo: 'entregado' }
  | { tipo: 'rechazado'; mensaje: string }
  | { tipo: 'login' }
  | { tipo: 'otroUsuario' }
  | { tipo: 'reintentar' };

/**
 * A failed send, read as the back end's contract says: a success status (its body unreadable) was
 * recorded; 401 waits for a login; a refusal with a message other than 401, 408, 429 or 5xx is
 * final; no answer, those statuses and a bare error status are tried again. But 403: the session
 * is another employee's (the device changed hands), which says nothing of the punch itself, so it
 * waits for its own employee's login instead of being refused for good.
 */
export function desenlaceDeFallo(fallo: unknown): Desenlace {
  const status = esErrorServidor(fallo) ? fallo.status : 0;
  if (status >= 200 && status <= 299) return { tipo: 'entregado' };
  if (status === 401) return { tipo: 'login' };
  if (status === 403) return { tipo: 'otroUsuario' };
  const transitorio = status === 0 || status === 408 || status === 429 || status >= 500;
  const mensaje = mensajeServidor(fallo);
  if (transitorio || status < 400 || mensaje === undefined) return { tipo: 'reintentar' };
  return { tipo: 'rechazado', mensaje };
}

export interface DepsEnvio {
  cola: ColaFichajes;
  jornada: Pick<JornadaService, 'RegistrarFichaje'>;
  reloj: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  conectividad: Connectivity;
  consola: ConsoleLog;
  /** A number in [0, 1): the jitter of the pauses. */
  azar?: () => number;
}

/**
 * Delivers the queue of punches, in order and one at a time, each with its own `IdPeticion` on
 * every try, so that the server records it once. A round runs at `iniciar`, when the browser is back
 * online (or a background sync fires), when a punch is kept or `pedirEnvio` asks, and every 30 s; it goes on until the
 * queue is empty or the server asks for a login.
 */
export class EnvioFichajes {
  private ronda: Promise<void> | undefined;
  private otraRonda = false;
  private despertar: (() => void) | undefined;
  private detenido = true;
  private readonly bajas: (() => void)[] = [];

  constructor(private readonly deps: DepsEnvio) {}

  iniciar(): void {
    if (!this.detenido) return;
    this.detenido = false;
    const { reloj, cola, conectividad } = this.deps;
    this.bajas.push(
      conectividad.onReconnect(() => void this.enviar()),
      cola.alCambiar((cambio) => {
        if (cambio === 'guardado' || cambio === 'envio') void this.enviar();
      }),
    );
    const intervalo: TimerHandle = reloj.setInterval(
      () => void this.enviar(false),
      INTERVALO_ENVIO_MS,
    );
    this.bajas.push(() => reloj.clearInterval(intervalo));
    void this.enviar();
  }

  detener(): void {
    this.detenido = true;
    for (const baja of this.bajas.splice(0)) baja();
    this.despertar?.();
  }

  /**
   * Starts a round, or, when one runs, makes it go on once more at its end. A reconnection
   * (`ahora`) also cuts short the pause it may be waiting in; the 30 s tick does not.
   */
  enviar(ahora = true): Promise<void> {
    if (this.detenido) return Promise.resolve();
    if (this.ronda) {
      this.otraRonda = true;
      if (ahora) this.despertar?.();
      return this.ronda;
    }
    this.ronda = this.rondas().finally(() => (this.ronda = undefined));
    return this.ronda;
  }

  private async rondas(): Promise<void> {
    do {
      this.otraRonda = false;
      try {
        await this.vaciar();
      } catch (fallo) {
        // The store failed: the punches stay where they are, and the next round tries again.
        this.deps.consola.error('No se pudo enviar la cola de fichajes:', fallo);
        return;
      }
    } while (this.otraRonda && !this.detenido && !this.deps.cola.esperaLogin);
  }

  private async vaciar(): Promise<void> {
    const { cola } = this.deps;
    let intentos = 0;
    // Employees whose punches this session may not send: theirs wait, in order, for their login.
    const ajenos = new Set<number>();
    for (;;) {
      if (this.detenido) return;
      const pendientes = await cola.pendientes();
      const primero = pendientes.find((f) => !ajenos.has(f.cuerpo.IdUsuario));
      if (!primero) return;
      const desenlace = await this.enviarUno(primero);
      cola.marcarEsperaLogin(desenlace.tipo === 'login');
      if (desenlace.tipo === 'login') return;
      if (desenlace.tipo === 'otroUsuario') {
        ajenos.add(primero.cuerpo.IdUsuario);
      } else if (desenlace.tipo === 'entregado') {
        await cola.entregado(primero);
        intentos = 0;
      } else if (desenlace.tipo === 'rechazado') {
        await cola.rechazar(primero, desenlace.mensaje);
        intentos = 0;
      } else {
        if (intentos === 0) this.pedirDespertar();
        await this.pausa(pausaReintento(intentos++, (this.deps.azar ?? Math.random)()));
      }
    }
  }

  /** Where the browser can, a background sync sends the queue even with the app closed. */
  private pedirDespertar(): void {
    this.deps.conectividad.requestWakeOnReconnect().catch((fallo: unknown) => {
      this.deps.consola.error('Sin sincronización en segundo plano:', fallo);
    });
  }

  private async enviarUno(fichaje: FichajeEnCola): Promise<Desenlace> {
    try {
      await this.deps.jornada.RegistrarFichaje(cuerpoFichaje(fichaje.cuerpo));
      return { tipo: 'entregado' };
    } catch (fallo) {
      return desenlaceDeFallo(fallo);
    }
  }

  /** Waits `ms`, or less when a reconnection or `detener` wakes it. */
  private pausa(ms: number): Promise<void> {
    const { reloj } = this.deps;
    return new Promise((listo) => {
      const handle = reloj.setTimeout(() => despierta(), ms);
      const despierta = () => {
        reloj.clearTimeout(handle);
        this.despertar = undefined;
        listo();
      };
      this.despertar = despierta;
    });
  }
}
