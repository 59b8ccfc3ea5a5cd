import { ULTIMA_JORNADA, ULTIMO_USUARIO } from '../../device/claves.ts';
import { recordar, recuerdo } from '../../device/recuerdos.ts';
import type {
  Clock,
  Connectivity,
  ConsoleLog,
  KeyValueStore,
  Overlays,
} from '../../platform/ports.ts';
import type { CambioCola, ColaFichajes, FichajeRechazado } from '../../server/cola-fichajes.ts';
import type { GenericService } from '../../server/generic.service.ts';
import {
  leerFilas,
  type Fichaje,
  type GrupoDia,
  type PeticionFichaje,
  type TipoFichaje,
} from '../../server/jornada.ts';
import { Reconexion, SIN_CONEXION } from '../../server/reconexion.ts';
import { leerRegistro, type Usuario } from '../../server/usuario.ts';
import { FichajesDelDispositivo, type Identidad } from './fichajes-del-dispositivo.ts';
import { TITULO_RECHAZADOS } from './fichajes-rechazados.component.ts';

export interface DepsJornadaSinConexion {
  ajustes: { fichajeSinConexion: boolean };
  almacen: KeyValueStore;
  cola: ColaFichajes;
  conexion: Connectivity;
  reloj: Pick<Clock, 'now' | 'timeZone' | 'setInterval' | 'clearInterval'>;
  generic: Pick<GenericService, 'ahoraServidor'>;
  consola: ConsoleLog;
  ui: Pick<Overlays, 'modal'>;
  nuevoId?: () => string;
}

/** What the device kept of the last opening that had answers. */
export interface Conocido {
  usuario: Usuario;
  /** The working day's rows as last loaded, when the device kept them. */
  filas: Fichaje[] | undefined;
}

/** What the offline parts need of the clock tab. */
export interface TabSinConexion {
  /** A punch of the tab is on its way: it ends by showing its own outcome. */
  readonly ocupado: boolean;
  /** The day groups on view. */
  readonly apps$: GrupoDia[] | undefined;
  /** The opening's reads, again: the offline view asks for them until an answer comes. */
  abrir(): Promise<void>;
  /** Shows what the device kept, for want of an answer. */
  mostrarConocido(conocido: Conocido): void;
  /** Shows again what the server holds of the open day, with the punches still waiting after it. */
  releerJornada(): Promise<void>;
}

/**
 * The clock tab's offline parts, with offline punching on (`fichajeSinConexion`): the record and
 * the day last loaded, kept for an opening without an answer, and that offline view until an
 * answer comes; this employee's punches kept on the device, waiting or refused, which join the
 * server's rows and the time worked; the queue's changes, which show the server's day again. With
 * the setting off none of it acts: nothing is kept, nothing waits, the tab behaves as ever.
 */
export class JornadaSinConexion {
  /** This employee's punches on the device, waiting or refused. */
  private readonly dispositivo: FichajesDelDispositivo;
  private readonly reconexion: Reconexion;
  private codigo = '';
  private idUsuario = 0;
  /** In the offline view: the newest known row's total, and when it was kept. */
  private conocido: { total: number; guardado: number } | undefined;
  /** The identity of the punch on its way, made at its "Si". */
  private identidad: Identidad | undefined;
  private bajaCola: (() => void) | undefined;
  /**
   * While the connection is known lost, the tab having loaded (the browser reported it, or a
   * request of the tab had no answer, and no answer has come since): what stops listening for the
   * browser's report of its return.
   */
  private esperaRed: (() => void) | undefined;
  private bajaRed: (() => void) | undefined;

  constructor(
    private readonly deps: DepsJornadaSinConexion,
    private readonly tab: TabSinConexion,
  ) {
    this.dispositivo = new FichajesDelDispositivo(deps);
    this.reconexion = new Reconexion(deps, () => tab.abrir());
  }

  /** The tab shows what the device kept, for want of an answer. */
  get activa(): boolean {
    return this.reconexion.activa;
  }

  /** The kinds of the punches waiting to be sent, oldest first. */
  get pendientes(): TipoFichaje[] {
    return this.dispositivo.pendientes.map((f) => f.cuerpo.TipoFichaje);
  }

  get rechazados(): readonly FichajeRechazado[] {
    return this.dispositivo.rechazados;
  }

  /**
   * The lines the tab shows about the connection and the punches kept on the device: "Sin
   * conexión" while the connection is known lost, and how many punches wait, to be sent or for a
   * login. None with the setting off.
   */
  get avisos(): string[] {
    const avisos = this.activa || this.esperaRed ? [SIN_CONEXION] : [];
    const esperanLogin = this.esperanLogin();
    const pendientes = this.deps.ajustes.fichajeSinConexion ? this.pendientes.length : 0;
    if (esperanLogin > 0)
      avisos.push(contar(esperanLogin, 'espera', 'esperan') + ' a que inicie sesión');
    else if (pendientes > 0)
      avisos.push(contar(pendientes, 'pendiente', 'pendientes') + ' de envío');
    return avisos;
  }

  /** The activation code the tab opens with: what the device keeps, it keeps for that code. */
  abrirCon(codigo: string): void {
    this.codigo = codigo;
  }

  /**
   * After a read of the opening failed: true while the tab is in its offline view (the setting on,
   * and no answer). The first such failure shows what the device kept, when it kept anything;
   * false leaves the failure to the tab, as ever.
   */
  trasFallo(fallo: unknown): Promise<boolean> {
    return this.reconexion.trasFallo(fallo, () => this.mostrarConocido());
  }

  /** The employee's record has come: the offline view ends, and the record is kept. */
  async registroCargado(usuario: Usuario): Promise<void> {
    this.conocido = undefined;
    this.reconexion.parar();
    this.recordar(ULTIMO_USUARIO, usuario);
    await this.seguirCola(usuario.IdUsuario ?? 0);
  }

  /**
   * A later request of the tab had an answer: the connection is back; in the offline view, the
   * opening runs again.
   */
  huboRespuesta(): void {
    this.redDeVuelta();
    if (this.activa) void this.reconexion.leer();
  }

  /** A request of the tab (a punch) had no answer: the connection is lost, as far as it knows. */
  sinRespuesta(): void {
    if (this.deps.ajustes.fichajeSinConexion) this.redPerdida();
  }

  /** Keeps the day's rows just loaded, for an opening without an answer. */
  recordarDia(filas: Fichaje[]): void {
    this.recordar(ULTIMA_JORNADA, filas);
  }

  /**
   * The identity of a punch just confirmed, written into its body (none with the setting off), and
   * kept in case the punch must wait on the device.
   */
  identificar(cuerpo: PeticionFichaje): void {
    this.identidad = this.deps.ajustes.fichajeSinConexion
      ? this.dispositivo.identidad()
      : undefined;
    cuerpo.IdPeticion = this.identidad?.IdPeticion;
    cuerpo.FechaDispositivo = this.identidad?.FechaDispositivo;
  }

  /**
   * Keeps the punch on its way in the device's queue, with the identity of its "Si"; false, with
   * nothing kept, when it cannot be (the setting off, or no store).
   */
  async guardar(cuerpo: PeticionFichaje): Promise<boolean> {
    if (!this.identidad) return false;
    try {
      await this.dispositivo.guardar(cuerpo, this.identidad);
    } catch (fallo) {
      this.deps.consola.error('No se pudo guardar el fichaje en el dispositivo:', fallo);
      return false;
    }
    this.identidad = undefined;
    return true;
  }

  /** The rows to show: the waiting punches, newest first, over the server's rows. */
  filas(delServidor: readonly Fichaje[]): Fichaje[] {
    return this.dispositivo.filas(delServidor);
  }

  /**
   * While punches wait, the server has not counted them: the minutes worked in the day as the
   * device counts them over the server's rows. None while none waits.
   */
  minutosConPendientes(delServidor: readonly Fichaje[]): number | undefined {
    if (this.dispositivo.pendientes.length === 0) return undefined;
    return this.dispositivo.minutos(delServidor);
  }

  /**
   * The time worked when the server gives none: 0, as ever; in the offline view, the newest known
   * row's total, plus the time since it was kept while at work.
   */
  minutosSinRespuesta(trabajando: boolean): number {
    if (!this.conocido) return 0;
    const { total, guardado } = this.conocido;
    const desde = trabajando ? this.deps.reloj.now() - guardado : 0;
    return total + Math.max(0, Math.floor(desde / 60_000));
  }

  /** Opens the list of the punches the server refused, with its messages. */
  async verRechazados(): Promise<void> {
    try {
      const dialogo = await this.deps.ui.modal({
        component: 'app-fichajes-rechazados',
        componentProps: { fichajes: this.dispositivo.rechazados },
        backdropDismiss: true,
        keyboardClose: true,
        nombreAccesible: TITULO_RECHAZADOS,
      });
      await dialogo.closed;
    } catch (fallo) {
      this.deps.consola.error(fallo);
    }
  }

  /** The tab has gone: no more reads, no more of the queue's or the network's changes. */
  destruir(): void {
    this.bajaCola?.();
    this.bajaRed?.();
    this.redDeVuelta();
    this.reconexion.parar();
  }

  /** The offline view: the last known record and day, when the device holds them. */
  private async mostrarConocido(): Promise<void> {
    const { almacen } = this.deps;
    const usuario = await recuerdo(almacen, ULTIMO_USUARIO, this.codigo, leerRegistro);
    if (!usuario) return;
    await this.seguirCola(usuario.valor.IdUsuario ?? 0);
    const filas = await recuerdo(almacen, ULTIMA_JORNADA, this.codigo, leerFilas);
    this.tab.mostrarConocido({ usuario: usuario.valor, filas: filas?.valor });
    if (filas) {
      const total = this.tab.apps$?.[0]?.group[0]?.TotalTrabajando ?? 0;
      this.conocido = { total, guardado: filas.guardado };
    }
  }

  /** This employee's punches on the device, and the queue's and the network's changes from now on. */
  private async seguirCola(idUsuario: number): Promise<void> {
    if (!this.deps.ajustes.fichajeSinConexion) return;
    this.idUsuario = idUsuario;
    await this.leerDispositivo();
    this.bajaCola ??= this.deps.cola.alCambiar((cambio) => void this.alCambiarCola(cambio));
    this.bajaRed ??= this.deps.conexion.onDisconnect(() => this.redPerdida());
  }

  /**
   * The connection is lost: "Sin conexión" shows at once, and the browser's report of its return
   * has the tab read the server's day again, whose answer ends it (in the offline view, the
   * opening's reads do that).
   */
  private redPerdida(): void {
    this.esperaRed ??= this.deps.conexion.onReconnect(() => {
      if (!this.activa && !this.tab.ocupado) void this.tab.releerJornada();
    });
  }

  /** An answer came: the connection is back. */
  private redDeVuelta(): void {
    this.esperaRed?.();
    this.esperaRed = undefined;
  }

  /** Reads this employee's waiting and refused punches; without the store, none are shown. */
  private async leerDispositivo(): Promise<void> {
    try {
      await this.dispositivo.cargar(this.idUsuario);
    } catch (fallo) {
      this.deps.consola.error('No se pudieron leer los fichajes del dispositivo:', fallo);
    }
  }

  /**
   * The queue changed. When the server received or refused a punch, the tab shows again what the
   * server holds, with the punches that still wait after it; not while a punch of the tab is on
   * its way, which ends by showing its own outcome.
   */
  private async alCambiarCola(cambio: CambioCola): Promise<void> {
    if (cambio === 'envio') return;
    // Read on a change of the wait for a login too: it changes what the tab says.
    await this.leerDispositivo();
    if (cambio === 'login' || cambio === 'guardado') return;
    // The server answered the sender: the connection is back, the offline view ends.
    this.redDeVuelta();
    if (this.tab.ocupado) return;
    if (this.activa) return this.reconexion.leer();
    await this.tab.releerJornada();
  }

  /** Punches kept on the device that the server takes only after a new login (it answered 401). */
  private esperanLogin(): number {
    const { ajustes, cola } = this.deps;
    return ajustes.fichajeSinConexion && cola.esperaLogin ? this.dispositivo.pendientes.length : 0;
  }

  /** Keeps what was just loaded for an opening without an answer, where that is on. */
  private recordar(clave: string, valor: unknown): void {
    const { ajustes, almacen, reloj } = this.deps;
    if (ajustes.fichajeSinConexion) void recordar(almacen, clave, this.codigo, valor, reloj.now());
  }
}

/** "1 fichaje pendiente", "2 fichajes pendientes": a count of punches with its words. */
function contar(cuantos: number, singular: string, plural: string): string {
  return cuantos === 1 ? `1 fichaje ${singular}` : `${cuantos} fichajes ${plural}`;
}
