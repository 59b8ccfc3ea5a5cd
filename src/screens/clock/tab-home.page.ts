import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import {
  CODIGO_ACTIVACION,
  NOMBRE_USUARIO,
  ULTIMA_JORNADA,
  ULTIMO_USUARIO,
} from '../../device/claves.ts';
import { recordar, recuerdo, type Recuerdo } from '../../device/recuerdos.ts';
import type { TimerHandle } from '../../platform/ports.ts';
import { consulta } from '../../server/consulta.ts';
import { Reconexion } from '../../server/reconexion.ts';
import { esErrorServidor, FALLO_CONEXION, mensajeServidor } from '../../server/error-servidor.ts';
import {
  cuerpoFichaje,
  leerFilas,
  peticionVacia,
  type Fichaje,
  type GrupoDia,
  type PeticionFichaje,
  type TipoFichaje,
} from '../../server/jornada.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { leerRegistro, usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import type { CambioCola } from '../../server/cola-fichajes.ts';
import {
  FichajesDelDispositivo,
  GUARDADO_SIN_CONEXION,
  type Identidad,
} from './fichajes-del-dispositivo.ts';
import { TITULO_RECHAZADOS } from './fichajes-rechazados.component.ts';
import { PasoUbicacion } from './ubicacion-fichaje.ts';

export const DATOS_GUARDADOS = 'Datos Guardados Correctamete';
export const CONFIRMACION = '¿Está Seguro?';

/** The states of the working day, as the start image's name tells them. */
type Estado = 'trabajando' | 'en-pausa' | 'sin-jornada';

/** What a live button's confirmed tap sends, and its alert's header, by state. */
const BOTONES: Readonly<Record<Estado, Readonly<Record<number, readonly [string, TipoFichaje]>>>> =
  {
    'sin-jornada': { 1: ['Iniciar', 'InicioJornada'] },
    trabajando: { 2: ['Pausar', 'Pausa'], 3: ['Detener', 'TerminaJornada'] },
    'en-pausa': { 1: ['Reanudar', 'Reanuda'] },
  };

export type ContextoTabHome = Pick<
  Contexto,
  | 'generic'
  | 'almacen'
  | 'navegacion'
  | 'ubicacion'
  | 'ui'
  | 'reloj'
  | 'consola'
  | 'cola'
  | 'conexion'
  | 'ajustes'
>;

/** The button whose accepted punch leads to the state after a punch of this kind. */
const BOTON_DE: Readonly<Record<TipoFichaje, number>> = {
  InicioJornada: 1,
  Reanuda: 1,
  Pausa: 2,
  TerminaJornada: 3,
};

/**
 * The clock tab: the state of the working day, the time worked while working, the three punch
 * buttons and the day's punches. The state moves when the server has accepted a punch, or when,
 * after a punch whose answer was lost, the server says what it holds.
 */
export class TabHomePage implements Pantalla {
  iUsuario: Usuario = usuarioVacio();
  readonly iJornada: PeticionFichaje = peticionVacia();
  readonly intervalo = 60_000;
  Play = 'play';
  Pause = '';
  Stop = '';
  Estado = '';
  iniciado = false;
  enviar = false;
  Duracion = '';
  /**
   * A confirmation is open or a punch is on its way: a tap opens nothing and sends nothing, so that
   * every punch is sent once.
   */
  ocupado = false;
  apps$: GrupoDia[] | undefined;
  subscripcion: TimerHandle | undefined;
  readonly usuario: UsuarioService;
  readonly Jornada: JornadaService;
  private readonly paso: PasoUbicacion;
  private cerrarCargaDelFichaje: () => void = sinCarga;
  private cargaDelFichaje: Promise<void> = Promise.resolve();
  /** With offline punching: this employee's punches kept on the device, waiting or refused. */
  readonly dispositivo: FichajesDelDispositivo;
  /** The identity of the punch on its way, made at its "Si" (offline punching only). */
  private identidad: Identidad | undefined;
  /** The server's rows last shown, before the waiting punches join them. */
  private filasConocidas: Fichaje[] = [];
  private bajaCola: (() => void) | undefined;
  private codigo = '';
  /** In the offline view: the newest known row's total, and when it was loaded. */
  private conocido: { total: number; guardado: number } | undefined;
  private readonly reconexion: Reconexion;

  constructor(private readonly ctx: ContextoTabHome) {
    this.usuario = new UsuarioService(ctx.generic);
    this.Jornada = new JornadaService(ctx.generic, ctx.reloj);
    this.paso = new PasoUbicacion(ctx, this);
    this.dispositivo = new FichajesDelDispositivo(ctx);
    this.reconexion = new Reconexion(ctx, () => this.abrir());
  }

  /** Offline punching, by the setting `fichajeSinConexion`. */
  get fichajeSinConexion(): boolean {
    return this.ctx.ajustes.fichajeSinConexion;
  }

  /**
   * With offline punching on: the server gave no answer on opening, so the tab shows the last
   * known record and day, and says so, until an answer comes.
   */
  get sinConexion(): boolean {
    return this.reconexion.activa;
  }

  get imagenInicio(): string {
    return `/assets/iconos/${this.Play}.png`;
  }

  get imagenPausa(): string {
    return `/assets/iconos/pause${this.Pause}.png`;
  }

  get imagenDetener(): string {
    return `/assets/iconos/stop${this.Stop}.png`;
  }

  /** Whether a tap on button b (1, 2 or 3) would ask to punch now: in this state, and not busy. */
  botonVivo(b: number): boolean {
    return !this.ocupado && this.boton(b) !== undefined;
  }

  /** Checks the stored activation code, loads the employee's record, then the working day. */
  async inicializar(): Promise<void> {
    const codigo = await this.ctx.almacen.get(CODIGO_ACTIVACION);
    if (codigo === null) {
      this.ctx.navegacion.reemplazar('/');
      return;
    }
    this.codigo = codigo;
    await this.abrir();
  }

  /** The opening's reads: the activation check, the employee's record, the working day. */
  private async abrir(): Promise<void> {
    const { almacen, navegacion, generic, consola } = this.ctx;
    const query = consulta([['CodigoRegistro', this.codigo]]);
    let activo: boolean;
    try {
      activo = await this.usuario.EstaRegistrado(query);
    } catch (fallo) {
      if (await this.reconexion.trasFallo(fallo, () => this.mostrarConocido())) return;
      const mensaje = mensajeServidor(fallo);
      if (mensaje !== undefined) {
        consola.log(mensaje);
        void generic.presentToast(mensaje);
        await almacen.remove(NOMBRE_USUARIO);
        navegacion.reemplazar('/');
      } else if (esErrorServidor(fallo) && fallo.status === 0) {
        void generic.presentToast(FALLO_CONEXION);
      }
      return;
    }
    if (!activo) {
      await almacen.remove(CODIGO_ACTIVACION);
      await almacen.remove(NOMBRE_USUARIO);
      navegacion.reemplazar('/');
      return;
    }
    try {
      this.iUsuario = await this.usuario.ObtenerRegistro(query);
    } catch (fallo) {
      // Already logged by the server client; the screen stays blank with nothing more to load.
      await this.reconexion.trasFallo(fallo, () => this.mostrarConocido());
      return;
    }
    this.conConexion();
    this.recordar(ULTIMO_USUARIO, this.iUsuario);
    await this.seguirCola();
    await this.inicial();
  }

  /** The offline view: the last known record and day, when the device holds them. */
  private async mostrarConocido(): Promise<void> {
    const { almacen } = this.ctx;
    const usuario = await recuerdo(almacen, ULTIMO_USUARIO, this.codigo, leerRegistro);
    if (!usuario) return;
    this.iUsuario = usuario.valor;
    await this.seguirCola();
    const filas = await recuerdo(almacen, ULTIMA_JORNADA, this.codigo, leerFilas);
    if (filas) this.mostrarFilasConocidas(filas);
  }

  /** With offline punching: this employee's punches on the device, and the queue's changes. */
  private async seguirCola(): Promise<void> {
    if (!this.fichajeSinConexion) return;
    await this.leerDispositivo();
    this.bajaCola ??= this.ctx.cola.alCambiar((cambio) => void this.alCambiarCola(cambio));
  }

  /** The day as last loaded: its state from its newest punch, as an open day is restored. */
  private mostrarFilasConocidas({ valor: filas, guardado }: Recuerdo<Fichaje[]>): void {
    this.iJornada.IdUsuario = this.idUsuario();
    const ultimo = filas[filas.length - 1]?.TipoFichaje ?? '';
    if (ultimo === 'InicioJornada' || ultimo === 'Reanuda' || ultimo === 'Pausa') {
      this.iJornada.IdJornada = filas[0]?.IdJornada ?? 0;
      this.tabBotonS(ultimo);
    } else {
      this.EstadoInicial();
    }
    this.mostrarFilas(filas);
    this.conocido = { total: this.apps$?.[0]?.group[0]?.TotalTrabajando ?? 0, guardado };
    this.seguirPendientes();
  }

  /** An answer came: the server's state is shown from now on. */
  private conConexion(): void {
    this.conocido = undefined;
    this.reconexion.parar();
  }

  /** Loads the open working day and restores its state; without one, the last day is listed. */
  async inicial(): Promise<void> {
    const cerrarCarga = await this.mostrarCarga();
    const filas = await this.Jornada.JornadaAbierta(this.consultaUsuario());
    cerrarCarga();
    // On opening, a day that cannot be looked up counts as none open: the employee may start one.
    this.tomarJornadaAbierta(filas === false ? [] : filas);
  }

  /** Asks to confirm a tap on button b (1 start or resume, 2 pause, 3 stop) when it is live. */
  async checkStatus(b = 0): Promise<void> {
    const { consola, ui } = this.ctx;
    consola.log('Boton :', b);
    if (this.ocupado) return;
    const boton = this.boton(b);
    if (!boton) return;
    this.ocupado = true;
    let confirmado = false;
    const alerta = ui.alert({
      header: boton[0],
      message: CONFIRMACION,
      cssClass: 'alerta-confirmacion',
      mode: 'ios',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Si',
          handler: () => {
            confirmado = true;
            consola.log('si');
            void this.fichar(b);
          },
        },
        { text: 'No', role: 'cancel' },
      ],
    });
    try {
      const { closed } = await alerta;
      // Closed without "Si" ("No", or any other way): the buttons are free again.
      void closed.then(() => {
        if (!confirmado) this.ocupado = false;
      });
    } catch (fallo) {
      // A confirmation that cannot be shown sends nothing; the tap may simply be tried again.
      consola.error(fallo);
      this.ocupado = false;
    }
  }

  /**
   * The road of a confirmed punch, from "Si" to its outcome on the screen. The loading overlay is on
   * view all along and the buttons take no tap, whichever way the road ends.
   */
  private async fichar(b: number): Promise<void> {
    this.identidad = this.fichajeSinConexion ? this.dispositivo.identidad() : undefined;
    this.iJornada.IdPeticion = this.identidad?.IdPeticion;
    this.iJornada.FechaDispositivo = this.identidad?.FechaDispositivo;
    // At once, without its entrance, and not waited for: the punch's first steps (a resume's
    // lookup of the open day, the permission check) go on meanwhile; the position read waits for
    // it. A punch waits for nothing but the position and the server.
    const carga = this.mostrarCarga(true);
    this.cargaDelFichaje = carga.then(() => undefined);
    this.cerrarCargaDelFichaje = () => void carga.then((cerrar) => cerrar());
    try {
      await this.Cambiar(b);
    } finally {
      this.cerrarCarga();
      this.ocupado = false;
    }
  }

  /** Fills the punch body for button b, if it is still live, and starts the location step. */
  async Cambiar(b = 0): Promise<void> {
    this.enviar = false;
    const boton = this.boton(b);
    if (!boton) return;
    const tipo = boton[1];
    if (tipo === 'Reanuda') {
      this.iJornada.IdJornada = await this.idJornadaAbierta();
    } else if (tipo === 'InicioJornada') {
      this.iJornada.IdJornada = 0;
    }
    this.iJornada.TipoFichaje = tipo;
    this.iJornada.IdUsuario = this.idUsuario();
    this.enviar = true;
    if (this.enviar) await this.checkGPSPermission(b);
  }

  checkGPSPermission(b: number): Promise<void> {
    return this.paso.checkGPSPermission(b);
  }

  requestGPSPermission(b: number): Promise<void> {
    return this.paso.requestGPSPermission(b);
  }

  askToTurnOnGPS(b: number): Promise<void> {
    return this.paso.askToTurnOnGPS(b);
  }

  getLocationCoordinates(b: number): Promise<void> {
    return this.paso.getLocationCoordinates(b);
  }

  /** Posts the punch body; settles once the punch's outcome is on the screen. */
  async HacerFichaje(b: number): Promise<void> {
    const { generic } = this.ctx;
    // Behind punches that still wait, a new one waits too: the server takes them in order.
    if (this.dispositivo.pendientes.length > 0 && (await this.guardarEnDispositivo(b))) return;
    let filas: Fichaje[] | undefined;
    try {
      filas = await this.Jornada.RegistrarFichaje(cuerpoFichaje(this.iJornada));
    } catch (fallo) {
      const sinRespuesta = esErrorServidor(fallo) && fallo.status === 0;
      if (sinRespuesta && (await this.guardarEnDispositivo(b))) return;
      return this.fichajeFallido(fallo);
    }
    this.cerrarCarga();
    this.tabBotonN(b);
    void generic.presentToast(DATOS_GUARDADOS);
    const primera = filas?.[0];
    if (filas && primera) {
      this.iJornada.IdJornada = primera.IdJornada ?? this.iJornada.IdJornada;
      this.tomarFilas(filas);
    } else {
      void this.refrescarUltimaJornada();
    }
  }

  /**
   * A refused punch keeps the state and lists the last day. One whose outcome is unknown may have
   * been recorded: what the server holds decides the state, so that it is never offered again.
   */
  private async fichajeFallido(fallo: unknown): Promise<void> {
    const { generic, consola } = this.ctx;
    const desconocido = desenlaceDesconocido(fallo);
    if (!desconocido) {
      this.cerrarCarga();
      void this.refrescarUltimaJornada();
    }
    if (esErrorServidor(fallo) && fallo.status !== 0) consola.error(fallo);
    generic.toastDeFallo(fallo);
    if (desconocido) await this.consultarJornada();
  }

  /**
   * With offline punching, keeps the punch on its way in the device's queue and moves on as after
   * its acceptance; false, with nothing changed, when it cannot be kept (no setting, or no store).
   */
  private async guardarEnDispositivo(b: number): Promise<boolean> {
    const { generic, consola } = this.ctx;
    if (!this.identidad) return false;
    try {
      await this.dispositivo.guardar(this.iJornada, this.identidad);
    } catch (fallo) {
      consola.error('No se pudo guardar el fichaje en el dispositivo:', fallo);
      return false;
    }
    this.identidad = undefined;
    this.cerrarCarga();
    this.tabBotonN(b);
    void generic.presentToast(GUARDADO_SIN_CONEXION);
    this.mostrarFilas(this.filasConocidas);
    return true;
  }

  /** Closes the loading overlay of the punch on its way, if it is still on view (once shown). */
  cerrarCarga(): void {
    this.cerrarCargaDelFichaje();
    this.cerrarCargaDelFichaje = sinCarga;
  }

  cargaEnVista(): Promise<void> {
    return this.cargaDelFichaje;
  }

  /** The state after the server accepted button b's punch. */
  tabBotonN(b: number): void {
    if (b === 1) {
      this.tapPlay();
      this.iniciarRefresco();
    } else if (b === 2) {
      this.tapPause();
      this.pararRefresco();
    } else if (b === 3) {
      this.tapstop();
      this.pararRefresco();
    } else {
      return;
    }
    void this.MostrarDuracion();
  }

  /** The state of an open day whose last punch is of this kind. */
  tabBotonS(tipo: string): void {
    if (tipo === 'InicioJornada' || tipo === 'Reanuda') {
      this.tapPlay();
      this.iniciarRefresco();
    } else if (tipo === 'Pausa') {
      this.tapPause();
      this.pararRefresco();
    }
    void this.MostrarDuracion();
  }

  EstadoInicial(): void {
    this.Estado = '¿Comenzamos?';
    this.Play = 'play';
    this.Pause = '-dis';
    this.Stop = '-dis';
  }

  tapPlay(): void {
    this.Estado = 'Trabajando';
    this.Play = 'replay-dis';
    this.Pause = '';
    this.Stop = '';
    this.iniciado = true;
  }

  tapPause(): void {
    this.Estado = 'En Pausa';
    this.Play = 'replay';
    this.Pause = '-dis';
    this.Stop = '-dis';
    this.iniciado = false;
  }

  tapstop(): void {
    this.Estado = 'Finalizado';
    this.Play = 'play';
    this.Pause = '-dis';
    this.Stop = '-dis';
    this.iniciado = false;
  }

  /** Fetches the time worked into `Duracion`; 00h 00min when it cannot be had. */
  async MostrarDuracion(): Promise<void> {
    if (this.dispositivo.pendientes.length > 0) {
      // The server has not counted the waiting punches: the device counts the day.
      this.Duracion = this.Jornada.formatoHoraMinutos(
        this.dispositivo.minutos(this.filasConocidas),
      );
      return;
    }
    const minutos = await this.Jornada.ObtenerDuracionActual(this.consultaUsuario());
    if (minutos !== false && this.sinConexion) void this.reconexion.leer();
    this.Duracion = this.Jornada.formatoHoraMinutos(
      minutos === false ? this.minutosConocidos() : minutos,
    );
  }

  /**
   * Without an answer: 0, as ever; in the offline view, the newest known row's total, plus the time
   * since it was loaded while at work.
   */
  private minutosConocidos(): number {
    if (!this.sinConexion || !this.conocido) return 0;
    const { total, guardado } = this.conocido;
    const desde = this.iniciado ? this.ctx.reloj.now() - guardado : 0;
    return total + Math.max(0, Math.floor(desde / 60_000));
  }

  /** Opens the list of the punches the server refused, with its messages. */
  async verRechazados(): Promise<void> {
    try {
      const dialogo = await this.ctx.ui.modal({
        component: 'app-fichajes-rechazados',
        componentProps: { fichajes: this.dispositivo.rechazados },
        backdropDismiss: true,
        keyboardClose: true,
        nombreAccesible: TITULO_RECHAZADOS,
      });
      await dialogo.closed;
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }

  destruir(): void {
    this.pararRefresco();
    this.bajaCola?.();
    this.reconexion.parar();
  }

  /** Punches kept on the device that the server takes only after a new login (it answered 401). */
  get esperanLogin(): number {
    return this.fichajeSinConexion && this.ctx.cola.esperaLogin
      ? this.dispositivo.pendientes.length
      : 0;
  }

  /** The line that tells how many punches wait for a login; empty while none does. */
  get avisoEsperanLogin(): string {
    const cuantos = this.esperanLogin;
    if (cuantos === 0) return '';
    return cuantos === 1
      ? '1 fichaje espera a que inicie sesión'
      : `${cuantos} fichajes esperan a que inicie sesión`;
  }

  private estado(): Estado {
    if (this.Play === 'replay-dis') return 'trabajando';
    if (this.Play === 'replay') return 'en-pausa';
    return 'sin-jornada';
  }

  private boton(b: number): readonly [string, TipoFichaje] | undefined {
    return BOTONES[this.estado()][b];
  }

  /**
   * Shows the loading overlay (without its entrance animation when `sinEntrada`); resolves, once it
   * is on view, with the one way to close it. Closing twice must not close another overlay, so the
   * closer works once.
   */
  private async mostrarCarga(sinEntrada = false): Promise<() => void> {
    const { generic } = this.ctx;
    // Without the overlay the work still goes on; the user only misses the spinner.
    if (!(await generic.mostrarCarga(sinEntrada))) return sinCarga;
    let abierta = true;
    return () => {
      if (!abierta) return;
      abierta = false;
      void generic.loadingDismiss();
    };
  }

  /**
   * The state of the day the server holds, given `JornadaAbierta`'s rows: the open day's state, id
   * and punches; without an open day, the last day listed and "¿Comenzamos?". An answer with no
   * value changes nothing.
   */
  private tomarJornadaAbierta(filas: Fichaje[] | undefined): void {
    if (filas === undefined) return;
    if (filas.length === 0) {
      void this.refrescarUltimaJornada();
      // After a lost answer the screen may have shown a day at work that the server holds ended.
      this.pararRefresco();
      this.iniciado = false;
      this.EstadoInicial();
      this.seguirPendientes();
      return;
    }
    this.iJornada.IdUsuario = this.idUsuario();
    // Kind from the newest punch, id from the first: the server's order, before any grouping.
    this.tabBotonS(filas[filas.length - 1]?.TipoFichaje ?? '');
    this.iJornada.IdJornada = filas[0]?.IdJornada ?? 0;
    this.tomarFilas(filas);
    this.seguirPendientes();
  }

  /** Punches waiting on the device came after what the server holds: the state follows them. */
  private seguirPendientes(): void {
    const ultimo = this.dispositivo.pendientes[this.dispositivo.pendientes.length - 1];
    if (ultimo) this.tabBotonN(BOTON_DE[ultimo.cuerpo.TipoFichaje]);
  }

  /** Reads this employee's waiting and refused punches; without the store, none are shown. */
  private async leerDispositivo(): Promise<void> {
    try {
      await this.dispositivo.cargar(this.idUsuario());
    } catch (fallo) {
      this.ctx.consola.error('No se pudieron leer los fichajes del dispositivo:', fallo);
    }
  }

  /**
   * The queue changed. When the server received or refused a punch, the screen shows again what
   * the server holds (as on opening), with the punches that still wait after it; not while a punch
   * of the screen is on its way, which ends by showing its own outcome.
   */
  private async alCambiarCola(cambio: CambioCola): Promise<void> {
    if (cambio === 'envio') return;
    // Read on a change of the wait for a login too: it changes what the tab says.
    await this.leerDispositivo();
    if (cambio === 'login' || cambio === 'guardado' || this.ocupado) return;
    // The server answered the sender: the connection is back, the offline view ends.
    if (this.sinConexion) return this.reconexion.leer();
    const filas = await this.Jornada.JornadaAbierta(this.consultaUsuario());
    if (filas === false) {
      this.mostrarFilas(this.filasConocidas);
      return;
    }
    this.tomarJornadaAbierta(filas);
  }

  /**
   * After a punch whose outcome is unknown, asks the server for the open day and shows what it
   * holds. When it cannot be asked either, the state stays as before the punch and the last day is
   * listed, as after a failed punch.
   */
  private async consultarJornada(): Promise<void> {
    const filas = await this.Jornada.JornadaAbierta(this.consultaUsuario());
    if (filas === false) {
      void this.refrescarUltimaJornada();
      return;
    }
    this.tomarJornadaAbierta(filas);
  }

  /** The open day's id for a resume; 0 when it cannot be had. */
  private async idJornadaAbierta(): Promise<number> {
    try {
      const filas = await this.Jornada.ObtenerJornada(this.consultaUsuario());
      return filas?.[0]?.IdJornada ?? 0;
    } catch {
      return 0;
    }
  }

  /**
   * Lists the last working day. On failure (an answer with no list included) nothing is listed and
   * the time worked shows 00h 00min.
   */
  private async refrescarUltimaJornada(): Promise<void> {
    try {
      this.tomarFilas(await this.Jornada.ObtenerUltimaJornada(this.consultaUsuario()));
    } catch {
      this.filasConocidas = [];
      this.apps$ = undefined;
      this.Duracion = this.Jornada.formatoHoraMinutos(0);
      if (this.dispositivo.pendientes.length > 0) this.tomarFilas([]);
    }
  }

  /** Shows the rows the server has just given, and keeps them for an opening offline. */
  private tomarFilas(filas: Fichaje[] | undefined): void {
    if (filas === undefined) throw new TypeError('No hay filas que mostrar');
    this.recordar(ULTIMA_JORNADA, filas);
    this.mostrarFilas(filas);
  }

  /**
   * Shows rows grouped by day. Until the next time-worked answer, `Duracion` shows the total the
   * newest row carries, which the server counted when it answered.
   */
  private mostrarFilas(filas: Fichaje[]): void {
    this.filasConocidas = filas;
    this.Jornada.CrearGrupoFichajes(this.dispositivo.filas(filas));
    this.apps$ = this.Jornada.apps$;
    const total = this.apps$?.[0]?.group[0]?.TotalTrabajando;
    if (total !== undefined) this.Duracion = this.Jornada.formatoHoraMinutos(total);
  }

  /** Keeps what was just loaded for an opening without a connection, where that is on. */
  private recordar(clave: string, valor: unknown): void {
    const { ajustes, almacen, reloj } = this.ctx;
    if (ajustes.fichajeSinConexion) void recordar(almacen, clave, this.codigo, valor, reloj.now());
  }

  private iniciarRefresco(): void {
    this.pararRefresco();
    this.subscripcion = this.ctx.reloj.setInterval(
      () => void this.MostrarDuracion(),
      this.intervalo,
    );
  }

  private pararRefresco(): void {
    if (this.subscripcion === undefined) return;
    this.ctx.reloj.clearInterval(this.subscripcion);
    this.subscripcion = undefined;
  }

  private idUsuario(): number {
    return this.iUsuario.IdUsuario ?? 0;
  }

  private consultaUsuario(): string {
    return consulta([['usuarioId', this.idUsuario()]]);
  }
}

function sinCarga(): void {}

/**
 * A failed punch whose fate the app cannot know: no answer, no answer in time, or a success status
 * whose body could not be read. The server may have recorded it.
 */
function desenlaceDesconocido(fallo: unknown): boolean {
  if (!esErrorServidor(fallo)) return false;
  return fallo.status === 0 || (fallo.status >= 200 && fallo.status <= 299);
}
