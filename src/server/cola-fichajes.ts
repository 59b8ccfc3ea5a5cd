import type { PeticionFichaje } from '../comun/fichaje.ts';
import type { DurableStore } from '../platform/ports.ts';

const PENDIENTES = 'fichajes-pendientes';
const RECHAZADOS = 'fichajes-rechazados';

/** A punch's body as the queue sends it: with its identity, always. */
export type CuerpoEnCola = PeticionFichaje & { IdPeticion: string; FechaDispositivo: string };

/** A punch kept on the device until the server has answered it. */
export interface FichajeEnCola {
  IdPeticion: string;
  /** The moment of the confirmation on the server's clock, ms since the epoch. */
  momento: number;
  cuerpo: CuerpoEnCola;
  /**
   * The queue's order, given by `guardar`: the order of keeping, which the moments need not follow
   * (a new measurement of the clock offset may place a later punch a little earlier).
   */
  orden?: number;
}

/** A punch the server refused for good, with its message. */
export interface FichajeRechazado extends FichajeEnCola {
  mensaje: string;
}

/**
 * What changed: a punch kept, one delivered, one refused (moved to the refused list); the queue
 * started or stopped waiting for a login; or someone asked for it to be sent now (`pedirEnvio`).
 */
export type CambioCola = 'guardado' | 'entregado' | 'rechazado' | 'login' | 'envio';

/**
 * The punches waiting on the device, oldest first, and the list of those the server refused. Both
 * live in the durable store, so they survive reloads, closed tabs and restarts; one instance per
 * run, shared by the clock tab (which keeps punches) and the sender (which delivers them).
 */
export class ColaFichajes {
  private readonly oyentes = new Set<(cambio: CambioCola) => void>();
  private ultimoOrden = 0;
  private login = false;

  constructor(private readonly almacen: DurableStore) {}

  /** Keeps a punch; it is on disk when this resolves. */
  async guardar(fichaje: FichajeEnCola): Promise<void> {
    const ultimo = (await this.pendientes()).at(-1);
    const orden = Math.max(ultimo?.orden ?? 0, this.ultimoOrden) + 1;
    this.ultimoOrden = orden;
    await this.almacen.put(PENDIENTES, fichaje.IdPeticion, { ...fichaje, orden });
    this.avisar('guardado');
  }

  /** The punches waiting, in the order they were kept. */
  async pendientes(): Promise<FichajeEnCola[]> {
    const registros = await this.almacen.list(PENDIENTES);
    return registros.filter(esFichajeEnCola).sort(porOrden);
  }

  /** How many punches wait to be sent. */
  async cuantosPendientes(): Promise<number> {
    return (await this.pendientes()).length;
  }

  /** The refused punches, in the order they were kept. */
  async rechazados(): Promise<FichajeRechazado[]> {
    const registros = await this.almacen.list(RECHAZADOS);
    return registros.filter(esRechazado).sort(porOrden);
  }

  /** The server has the punch: it leaves the queue. */
  async entregado(fichaje: FichajeEnCola): Promise<void> {
    await this.almacen.delete(PENDIENTES, fichaje.IdPeticion);
    this.avisar('entregado');
  }

  /**
   * The server refused the punch for good: it moves to the refused list. Written there first, so a
   * stop between the two writes leaves it in both under one key, and the next try moves it again.
   */
  async rechazar(fichaje: FichajeEnCola, mensaje: string): Promise<void> {
    const rechazado: FichajeRechazado = { ...fichaje, mensaje };
    await this.almacen.put(RECHAZADOS, fichaje.IdPeticion, rechazado);
    await this.almacen.delete(PENDIENTES, fichaje.IdPeticion);
    this.avisar('rechazado');
  }

  /** The server asked for a login (401) at the last try: the punches wait for one. */
  get esperaLogin(): boolean {
    return this.login;
  }

  /** Set by the sender after each answer. */
  marcarEsperaLogin(espera: boolean): void {
    if (espera === this.login) return;
    this.login = espera;
    this.avisar('login');
  }

  /** Asks the sender to send the queue now, e.g. after a login. */
  pedirEnvio(): void {
    this.avisar('envio');
  }

  /** Calls `oyente` after every change; returns the unsubscription. */
  alCambiar(oyente: (cambio: CambioCola) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  private avisar(cambio: CambioCola): void {
    for (const oyente of [...this.oyentes]) oyente(cambio);
  }
}

function porOrden(a: FichajeEnCola, b: FichajeEnCola): number {
  return (a.orden ?? 0) - (b.orden ?? 0) || a.momento - b.momento;
}

/** A stored record of the queue's shape; anything else (a damaged record) is passed over. */
function esFichajeEnCola(valor: unknown): valor is FichajeEnCola {
  if (typeof valor !== 'object' || valor === null) return false;
  const f = valor as Partial<FichajeEnCola>;
  const cuerpo = f.cuerpo as Partial<CuerpoEnCola> | undefined;
  return (
    typeof f.IdPeticion === 'string' &&
    typeof f.momento === 'number' &&
    (f.orden === undefined || typeof f.orden === 'number') &&
    typeof cuerpo === 'object' &&
    cuerpo !== null &&
    cuerpo.IdPeticion === f.IdPeticion &&
    typeof cuerpo.FechaDispositivo === 'string' &&
    typeof cuerpo.IdUsuario === 'number' &&
    typeof cuerpo.TipoFichaje === 'string'
  );
}

function esRechazado(valor: unknown): valor is FichajeRechazado {
  return esFichajeEnCola(valor) && typeof (valor as FichajeRechazado).mensaje === 'string';
}
