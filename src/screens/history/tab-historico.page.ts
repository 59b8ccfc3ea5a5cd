import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import {
  CODIGO_ACTIVACION,
  NOMBRE_USUARIO,
  ULTIMO_USUARIO,
  ultimoHistorico,
} from '../../device/claves.ts';
import { recordar, recuerdo } from '../../device/recuerdos.ts';
import { consulta } from '../../server/consulta.ts';
import { leerFilas, type Fichaje, type GrupoDia } from '../../server/jornada.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { Reconexion } from '../../server/reconexion.ts';
import { leerRegistro, usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import { MI_REGISTRO } from '../cambios/direcciones.ts';
import {
  intervaloAnual,
  intervaloHoy,
  intervaloMes,
  intervaloSemana,
  type Intervalo,
} from './intervalos.ts';

const ETIQUETAS = { 1: 'Hoy: ', 2: 'Semana: ', 3: 'Mes: ' } as const;
type Seleccion = keyof typeof ETIQUETAS;

/** The time worked today, this week or this month, the year's total, and the days of the interval. */
export class TabHistoricoPage implements Pantalla {
  /** The moment of creation: every interval is computed from it, however long the tab stays open. */
  readonly hoy: number;
  iUsuario: Usuario = usuarioVacio();
  historico: number | undefined = undefined;
  intervalo = '';
  desde = '';
  hasta = '';
  Actual = 0;
  Duracion = '';
  Anual = '';
  apps: GrupoDia[] = [];

  private readonly usuarioService: UsuarioService;
  private readonly jornadaService: JornadaService;
  /** Counts selections, so that an answer meant for an earlier one is dropped. */
  private seleccion = 0;
  /** The selected interval's own total has been set; the provisional one may no longer show. */
  private totalPropio = false;
  private codigo = '';
  private readonly reconexion: Reconexion;

  constructor(
    private readonly ctx: Pick<
      Contexto,
      'generic' | 'almacen' | 'navegacion' | 'reloj' | 'consola' | 'conexion' | 'ajustes'
    >,
  ) {
    this.hoy = ctx.reloj.now();
    this.reconexion = new Reconexion(ctx, () => this.abrir());
    this.usuarioService = new UsuarioService(ctx.generic);
    this.jornadaService = new JornadaService(ctx.generic, ctx.reloj);
  }

  /**
   * With offline punching on: the record got no answer on opening, so the tab shows what it last
   * loaded, until an answer comes.
   */
  get sinConexion(): boolean {
    return this.reconexion.activa;
  }

  async inicializar(): Promise<void> {
    const codigo = await this.ctx.almacen.get(CODIGO_ACTIVACION);
    if (codigo === null) {
      this.ctx.navegacion.reemplazar('/');
      return;
    }
    this.codigo = codigo;
    await this.abrir();
  }

  /** The opening's reads: the record, then the year's total and today's rows. */
  private async abrir(): Promise<void> {
    try {
      this.iUsuario = await this.usuarioService.ObtenerRegistro(
        consulta([['CodigoRegistro', this.codigo]]),
      );
    } catch (fallo) {
      // Offline, no reason to leave: the tab shows what it last loaded.
      if (await this.reconexion.trasFallo(fallo, () => this.mostrarConocido())) return;
      this.ctx.consola.error(fallo);
      this.ctx.generic.toastDeFallo(fallo);
      await this.ctx.almacen.remove(NOMBRE_USUARIO);
      this.ctx.navegacion.reemplazar('/');
      return;
    }
    this.reconexion.parar();
    this.recordar(ULTIMO_USUARIO, this.iUsuario);
    this.historico = 1;
    void this.AcumuladoAnual(this.idUsuario());
    await this.MostrarFichajes();
  }

  /** The offline view: the last known record and figures, when the device holds them. */
  private async mostrarConocido(): Promise<void> {
    const usuario = await recuerdo(this.ctx.almacen, ULTIMO_USUARIO, this.codigo, leerRegistro);
    if (!usuario) return;
    this.iUsuario = usuario.valor;
    this.historico = 1;
    void this.AcumuladoAnual(this.idUsuario());
    await this.MostrarFichajes();
  }

  destruir(): void {
    this.reconexion.parar();
  }

  /** Where config.json turns it on, the employee's own record opens from here. */
  get conRegistro(): boolean {
    return this.ctx.ajustes.registro;
  }

  VerRegistro(): void {
    if (this.conRegistro) this.ctx.navegacion.agregar(MI_REGISTRO);
  }

  IntervaloHoy(): void {
    this.fijar(intervaloHoy(this.hoy, this.ctx.reloj.timeZone));
  }

  intervaloSemana(): void {
    this.fijar(intervaloSemana(this.hoy, this.ctx.reloj.timeZone));
  }

  IntervaloMes(): void {
    this.fijar(intervaloMes(this.hoy, this.ctx.reloj.timeZone));
  }

  IntervaloAnual(idUsuario: number | string): string {
    const { desde, hasta } = intervaloAnual(this.hoy, this.ctx.reloj.timeZone);
    return this.consultaIntervalo(idUsuario, desde, hasta);
  }

  /** "solid" for the selected interval's button, "outline" for the others. */
  setFill(boton = 0): 'solid' | 'outline' {
    if (this.historico === undefined) return 'outline';
    const seleccionado = boton === 1 || boton === 2 || boton === 3 ? boton : 1;
    const actual = this.historico === 0 ? 1 : this.historico;
    return seleccionado === actual ? 'solid' : 'outline';
  }

  async MostrarFichajes(numero = 0): Promise<void> {
    const elegido: Seleccion = numero === 2 || numero === 3 ? numero : 1;
    const seleccion = ++this.seleccion;
    this.totalPropio = false;
    this.historico = elegido;
    this.intervalo = ETIQUETAS[elegido];
    if (elegido === 1) this.IntervaloHoy();
    else if (elegido === 2) this.intervaloSemana();
    else this.IntervaloMes();

    void this.AcumuladoActual(consulta([['usuarioId', this.idUsuario()]]));
    const query = this.consultaIntervalo(this.idUsuario(), this.desde, this.hasta);

    if (!(await this.ctx.generic.mostrarCarga())) return;
    const filas = await this.filasIntervalo(elegido, query);
    void this.ctx.generic.loadingDismiss();
    if (seleccion !== this.seleccion) return;
    // Grouped before the total is asked (grouping is synchronous): an answer that holds no list
    // fails here and is then treated as rows that failed, with no total to ask for.
    if (filas === false || !this.agrupar(filas)) {
      this.apps = [];
      this.fijarTotalPropio(0);
      return;
    }
    const total = await this.jornadaService.ObtenerDuracionIntervalo(query);
    // Offline, the total of the known rows, as the server adds them.
    const conocido = () => (filas ?? []).reduce((suma, fila) => suma + (fila.Trabajado ?? 0), 0);
    const minutos = total !== false ? total : this.sinConexion ? conocido() : 0;
    if (seleccion === this.seleccion) this.fijarTotalPropio(minutos);
  }

  /** The running total of the current working day, shown until the interval's own arrives. */
  async AcumuladoActual(query: string): Promise<void> {
    const seleccion = this.seleccion;
    const minutos = await this.jornadaService.ObtenerDuracionActual(query);
    if (seleccion !== this.seleccion || this.totalPropio) return;
    this.mostrarTotal(minutos === false ? 0 : minutos);
  }

  async AcumuladoAnual(idUsuario: number | string): Promise<void> {
    const query = this.IntervaloAnual(idUsuario);
    const minutos = await this.jornadaService.ObtenerDuracionIntervalo(query);
    if (minutos !== false) this.recordar(ultimoHistorico('anual'), { consulta: query, minutos });
    const conocidos =
      minutos === false ? await this.conocido('anual', query, minutosDe) : undefined;
    this.Anual = this.jornadaService.formatoHoraMinutos(
      minutos === false ? (conocidos ?? 0) : minutos,
    );
  }

  /** The interval's rows; offline, those last loaded for the same interval. */
  private async filasIntervalo(
    elegido: Seleccion,
    query: string,
  ): Promise<Fichaje[] | undefined | false> {
    const filas = await this.jornadaService.ObtenerIntervaloFichaje(query);
    if (filas !== false) {
      if (filas) this.recordar(ultimoHistorico(elegido), { consulta: query, filas });
      return filas;
    }
    return (await this.conocido(elegido, query, filasDe)) ?? false;
  }

  /** What the tab last loaded for this query, while it shows the offline view. */
  private async conocido<T>(
    cual: Seleccion | 'anual',
    query: string,
    leer: (valor: { consulta?: unknown } & Record<string, unknown>) => T | undefined,
  ): Promise<T | undefined> {
    if (!this.sinConexion) return undefined;
    const guardado = await recuerdo(this.ctx.almacen, ultimoHistorico(cual), this.codigo, (v) =>
      typeof v === 'object' && v !== null && (v as { consulta?: unknown }).consulta === query
        ? leer(v as Record<string, unknown>)
        : undefined,
    );
    return guardado?.valor;
  }

  /** Keeps what was just loaded for an opening without a connection, where that is on. */
  private recordar(clave: string, valor: unknown): void {
    const { ajustes, almacen, reloj } = this.ctx;
    if (ajustes.fichajeSinConexion) void recordar(almacen, clave, this.codigo, valor, reloj.now());
  }

  private fijar({ desde, hasta }: Intervalo): void {
    this.desde = desde;
    this.hasta = hasta;
  }

  /** Groups the rows by day; false when the answer held no list (an empty body). */
  private agrupar(filas: Fichaje[] | undefined): boolean {
    try {
      this.jornadaService.CrearGrupoFichajesHistorico(filas);
    } catch (fallo) {
      this.ctx.consola.error(fallo);
      return false;
    }
    this.apps = this.jornadaService.apps$ ?? [];
    return true;
  }

  private fijarTotalPropio(minutos: number): void {
    this.totalPropio = true;
    this.mostrarTotal(minutos);
  }

  private mostrarTotal(minutos: number): void {
    this.Actual = minutos;
    this.Duracion = this.jornadaService.formatoHoraMinutos(minutos);
  }

  private idUsuario(): number | string {
    return this.iUsuario.IdUsuario ?? '';
  }

  private consultaIntervalo(idUsuario: number | string, desde: string, hasta: string): string {
    return consulta([
      ['usuarioId', idUsuario],
      ['desdeFecha', desde],
      ['hastaFecha', hasta],
    ]);
  }
}

function filasDe(valor: Record<string, unknown>): Fichaje[] | undefined {
  return leerFilas(valor.filas);
}

function minutosDe(valor: Record<string, unknown>): number | undefined {
  return typeof valor.minutos === 'number' ? valor.minutos : undefined;
}
