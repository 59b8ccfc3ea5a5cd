import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import { CODIGO_ACTIVACION, NOMBRE_USUARIO } from '../../device/claves.ts';
import type { TimerHandle } from '../../platform/ports.ts';
import { consulta } from '../../server/consulta.ts';
import type { GenericService } from '../../server/generic.service.ts';
import { esErrorServidor, FALLO_CONEXION, mensajeServidor } from '../../server/error-servidor.ts';
import {
  cuerpoFichaje,
  peticionVacia,
  type Fichaje,
  type GrupoDia,
  type PeticionFichaje,
} from '../../server/jornada.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import { CargaDelFichaje, mostrarCarga } from './carga-del-fichaje.ts';
import {
  botonVivo,
  CAMPOS_DE_ESTADO,
  diaAbierto,
  diaConocido,
  estadoAlRestaurar,
  estadoTrasFichaje,
  type DiaLeido,
  type EstadoJornada,
} from './estado-jornada.ts';
import { GUARDADO_SIN_CONEXION } from './fichajes-del-dispositivo.ts';
import { AvisoJornadaOlvidada } from './jornada-olvidada.ts';
import { JornadaSinConexion, type Conocido } from './jornada-sin-conexion.ts';
import { PasoUbicacion } from './ubicacion-fichaje.ts';

export const DATOS_GUARDADOS = 'Datos Guardados Correctamete';
export const CONFIRMACION = '¿Está Seguro?';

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

/**
 * The clock tab: the state of the working day, the time worked while working, the three punch
 * buttons and the day's punches. The state moves when the server has accepted a punch, or when,
 * after a punch whose answer was lost, the server says what it holds. The state rules are
 * estado-jornada.ts's; what the tab does without a connection, jornada-sin-conexion.ts's.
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
  apps$: GrupoDia[] | undefined;
  subscripcion: TimerHandle | undefined;
  readonly usuario: UsuarioService;
  readonly Jornada: JornadaService;
  /**
   * A confirmation is open or a punch is on its way: a tap opens nothing and sends nothing, so that
   * every punch is sent once.
   */
  ocupado = false;
  /** With offline punching: the punches kept on the device, the day last loaded, the offline view. */
  readonly sinConexion: JornadaSinConexion;
  /** With late changes: the notice of a day left open, and its "Cerrarla". */
  readonly olvidada: AvisoJornadaOlvidada;
  private readonly paso: PasoUbicacion;
  private readonly carga: CargaDelFichaje;
  /** The toast of an accepted punch, built at its "Si" for the answer to show at once. */
  private guardado: ReturnType<GenericService['prepararToast']> | undefined;
  /** A resume's lookup of its open day's id, on its way while the position is read. */
  private idAbierta: Promise<number> | undefined;
  /** The server's rows last shown, before the waiting punches join them. */
  private filasConocidas: Fichaje[] = [];
  private codigo = '';

  constructor(private readonly ctx: ContextoTabHome) {
    this.usuario = new UsuarioService(ctx.generic);
    this.Jornada = new JornadaService(ctx.generic, ctx.reloj);
    this.paso = new PasoUbicacion(ctx, this);
    this.carga = new CargaDelFichaje(ctx.generic);
    this.sinConexion = new JornadaSinConexion(ctx, this);
    this.olvidada = new AvisoJornadaOlvidada(ctx, this);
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
    return !this.ocupado && botonVivo(this.Play, b) !== undefined;
  }

  /** Checks the stored activation code, loads the employee's record, then the working day. */
  async inicializar(): Promise<void> {
    const codigo = await this.ctx.almacen.get(CODIGO_ACTIVACION);
    if (codigo === null) {
      this.ctx.navegacion.reemplazar('/');
      return;
    }
    this.codigo = codigo;
    this.sinConexion.abrirCon(codigo);
    await this.abrir();
  }

  /** The opening's reads: the activation check, the employee's record, the working day. */
  async abrir(): Promise<void> {
    const { almacen, navegacion, generic, consola } = this.ctx;
    const query = consulta([['CodigoRegistro', this.codigo]]);
    let activo: boolean;
    try {
      activo = await this.usuario.EstaRegistrado(query);
    } catch (fallo) {
      if (await this.sinConexion.trasFallo(fallo)) return;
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
      await this.sinConexion.trasFallo(fallo);
      return;
    }
    await this.sinConexion.registroCargado(this.iUsuario);
    await this.inicial();
  }

  /** Loads the open working day and restores its state; without one, the last day is listed. */
  async inicial(): Promise<void> {
    const cerrarCarga = await mostrarCarga(this.ctx.generic);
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
    const boton = botonVivo(this.Play, b);
    if (!boton) return;
    this.ocupado = true;
    let confirmado = false;
    const alerta = ui.alert({
      header: boton.cabecera,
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
      // The punch's overlay and its toast are built while the employee reads the question, so
      // that "Si" and the answer each show theirs at once (above the question as it fades out,
      // built after it).
      if (!confirmado) this.prepararVistas();
      // Closed without "Si" ("No", or any other way): the buttons are free again.
      void closed.then(() => {
        if (confirmado) return;
        this.descartarVistas();
        this.ocupado = false;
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
    this.sinConexion.identificar(this.iJornada);
    // A resume's lookup of the open day and the permission check go on while the overlay comes;
    // the position read waits for it. A punch waits for nothing but the position and the server.
    this.carga.mostrar();
    this.guardado ??= this.ctx.generic.prepararToast(DATOS_GUARDADOS);
    try {
      await this.Cambiar(b);
    } finally {
      this.cerrarCarga();
      // Not accepted (refused, kept on the device, or never sent): its toast is not to show.
      this.descartarVistas();
      this.ocupado = false;
    }
  }

  private prepararVistas(): void {
    this.carga.preparar();
    this.guardado ??= this.ctx.generic.prepararToast(DATOS_GUARDADOS);
  }

  private descartarVistas(): void {
    this.carga.descartar();
    this.guardado?.descartar();
    this.guardado = undefined;
  }

  /** Fills the punch body for button b, if it is still live, and starts the location step. */
  async Cambiar(b = 0): Promise<void> {
    this.enviar = false;
    const boton = botonVivo(this.Play, b);
    if (!boton) return;
    const { tipo } = boton;
    // A resume's open day is looked up while the location step goes on; the post waits for it.
    this.idAbierta = tipo === 'Reanuda' ? this.idJornadaAbierta() : undefined;
    if (tipo === 'InicioJornada') this.iJornada.IdJornada = 0;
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
    const idAbierta = this.idAbierta;
    this.idAbierta = undefined;
    if (idAbierta) this.iJornada.IdJornada = await idAbierta;
    // Behind punches that still wait, a new one waits too: the server takes them in order.
    if (this.sinConexion.pendientes.length > 0 && (await this.guardarEnDispositivo(b))) return;
    let filas: Fichaje[] | undefined;
    try {
      filas = await this.Jornada.RegistrarFichaje(cuerpoFichaje(this.iJornada));
    } catch (fallo) {
      const sinRespuesta = esErrorServidor(fallo) && fallo.status === 0;
      if (sinRespuesta) this.sinConexion.sinRespuesta();
      if (sinRespuesta && (await this.guardarEnDispositivo(b))) return;
      return this.fichajeFallido(fallo);
    }
    // The toast first, on view before the screen changes under it: the toolkit measures the page
    // to place it, which the changes would make a layout of the whole page.
    const guardado = this.guardado;
    this.guardado = undefined;
    if (guardado) await guardado.mostrar();
    else void generic.presentToast(DATOS_GUARDADOS);
    this.sinConexion.huboRespuesta();
    this.cerrarCarga();
    this.tabBotonN(b);
    // An end closes the day left open; after any other punch its rows tell.
    void this.olvidada.mirar(b === 3 ? [] : (filas ?? []));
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
   * With offline punching, keeps the punch on its way on the device and moves on as after its
   * acceptance; false, with nothing changed, when it cannot be kept.
   */
  private async guardarEnDispositivo(b: number): Promise<boolean> {
    if (!(await this.sinConexion.guardar(this.iJornada))) return false;
    this.cerrarCarga();
    this.tabBotonN(b);
    void this.ctx.generic.presentToast(GUARDADO_SIN_CONEXION);
    this.mostrarFilas(this.filasConocidas);
    return true;
  }

  /** Closes the loading overlay of the punch on its way, if it is still on view (once shown). */
  cerrarCarga(): void {
    this.carga.cerrar();
  }

  cargaEnVista(): Promise<void> {
    return this.carga.enVista();
  }

  /** The state after the server accepted button b's punch. */
  tabBotonN(b: number): void {
    const estado = estadoTrasFichaje(b);
    if (estado !== undefined) this.entrar(estado);
  }

  /** The state of an open day whose last punch is of this kind. */
  tabBotonS(tipo: string): void {
    this.entrar(estadoAlRestaurar(tipo));
  }

  EstadoInicial(): void {
    this.fijar('sin-iniciar');
  }

  tapPlay(): void {
    this.fijar('trabajando');
  }

  tapPause(): void {
    this.fijar('en-pausa');
  }

  tapstop(): void {
    this.fijar('finalizado');
  }

  /** Fetches the time worked into `Duracion`; 00h 00min when it cannot be had. */
  async MostrarDuracion(): Promise<void> {
    const { Jornada, sinConexion } = this;
    const contados = sinConexion.minutosConPendientes(this.filasConocidas);
    if (contados !== undefined) {
      this.Duracion = Jornada.formatoHoraMinutos(contados);
      return;
    }
    const minutos = await Jornada.ObtenerDuracionActual(this.consultaUsuario());
    if (minutos !== false) sinConexion.huboRespuesta();
    this.Duracion = Jornada.formatoHoraMinutos(
      minutos === false ? sinConexion.minutosSinRespuesta(this.iniciado) : minutos,
    );
  }

  destruir(): void {
    this.pararRefresco();
    this.sinConexion.destruir();
  }

  /** The offline view: the last known record and, when kept, the day as last loaded. */
  mostrarConocido({ usuario, filas }: Conocido): void {
    this.iUsuario = usuario;
    if (!filas) return;
    this.entrarEnDia(diaConocido(filas, this.sinConexion.pendientes));
    this.mostrarFilas(filas);
  }

  /**
   * The server took or refused a punch that waited on the device: the open day as it holds it
   * now, or, when it cannot be asked, the rows on view with the punches still waiting.
   */
  async releerJornada(): Promise<void> {
    const filas = await this.Jornada.JornadaAbierta(this.consultaUsuario());
    if (filas === false) {
      this.mostrarFilas(this.filasConocidas);
      return;
    }
    this.sinConexion.huboRespuesta();
    this.tomarJornadaAbierta(filas);
  }

  /** Sets the fields of a state, and no others. */
  private fijar(estado: EstadoJornada): void {
    Object.assign(this, CAMPOS_DE_ESTADO[estado]);
  }

  /**
   * Enters the state a punch or a day leads to: its fields, the refresh timer (running while
   * working only) and the time worked, fetched once. None: the state stays, and the time worked is
   * fetched all the same. A day with none open has no time worked to fetch.
   */
  private entrar(estado: EstadoJornada | undefined): void {
    if (estado !== undefined) {
      this.fijar(estado);
      if (estado === 'trabajando') this.iniciarRefresco();
      else this.pararRefresco();
    }
    // After a lost answer the screen may have shown a day at work that the server holds ended.
    if (estado === 'sin-iniciar') this.iniciado = false;
    else void this.MostrarDuracion();
  }

  /**
   * The state of the day the server holds, given `JornadaAbierta`'s rows: the open day's state, id
   * and punches; without an open day, the last day listed and "¿Comenzamos?". An answer with no
   * value changes nothing.
   */
  private tomarJornadaAbierta(filas: Fichaje[] | undefined): void {
    if (filas === undefined) return;
    void this.olvidada.mirar(filas);
    if (filas.length === 0) void this.refrescarUltimaJornada();
    else this.tomarFilas(filas);
    this.entrarEnDia(diaAbierto(filas, this.sinConexion.pendientes));
  }

  /** Enters the state a day read leads to, and takes its ids into the punch body. */
  private entrarEnDia({ estado, IdJornada }: DiaLeido): void {
    this.iJornada.IdUsuario = this.idUsuario();
    if (IdJornada !== undefined) this.iJornada.IdJornada = IdJornada;
    this.entrar(estado);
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
   * the time worked shows 00h 00min; punches waiting on the device still show.
   */
  private async refrescarUltimaJornada(): Promise<void> {
    try {
      this.tomarFilas(await this.Jornada.ObtenerUltimaJornada(this.consultaUsuario()));
    } catch {
      this.filasConocidas = [];
      this.apps$ = undefined;
      this.Duracion = this.Jornada.formatoHoraMinutos(0);
      if (this.sinConexion.pendientes.length > 0) this.tomarFilas([]);
    }
  }

  /** Shows the rows the server has just given, and keeps them for an opening offline. */
  private tomarFilas(filas: Fichaje[] | undefined): void {
    if (filas === undefined) throw new TypeError('No hay filas que mostrar');
    this.sinConexion.recordarDia(filas);
    this.mostrarFilas(filas);
  }

  /**
   * Shows rows grouped by day. Until the next time-worked answer, `Duracion` shows the total the
   * newest row carries, which the server counted when it answered.
   */
  private mostrarFilas(filas: Fichaje[]): void {
    this.filasConocidas = filas;
    this.Jornada.CrearGrupoFichajes(this.sinConexion.filas(filas));
    this.apps$ = this.Jornada.apps$;
    const total = this.apps$?.[0]?.group[0]?.TotalTrabajando;
    if (total !== undefined) this.Duracion = this.Jornada.formatoHoraMinutos(total);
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

  idUsuario(): number {
    return this.iUsuario.IdUsuario ?? 0;
  }

  private consultaUsuario(): string {
    return consulta([['usuarioId', this.idUsuario()]]);
  }
}

/**
 * A failed punch whose fate the app cannot know: no answer, no answer in time, or a success status
 * whose body could not be read. The server may have recorded it.
 */
function desenlaceDesconocido(fallo: unknown): boolean {
  if (!esErrorServidor(fallo)) return false;
  return fallo.status === 0 || (fallo.status >= 200 && fallo.status <= 299);
}
