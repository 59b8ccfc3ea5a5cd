import type { FormatoRegistro } from '../../comun/registro.ts';
import type { Ajustes, Contexto } from '../../navegacion/contexto.ts';
import { consulta } from '../../server/consulta.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { ordenDeMarca } from '../../server/marca-tiempo.ts';
import type { DiaDelMes, RegistroDelMes } from '../../server/registro.ts';
import { RegistroService } from '../../server/registro.service.ts';
import { direccionDia } from '../cambios/direcciones.ts';
import { lineaFichaje, momentoDelDia, type LineaFichaje } from '../cambios/linea-fichaje.ts';
import {
  PantallaDeCambios,
  type ContextoPantallaDeCambios,
} from '../cambios/pantalla-de-cambios.ts';
import { DescargaRegistroComponent } from './descarga-registro.component.ts';
import { diaEnPalabras, mesesEntre, type OpcionMes } from './meses.ts';

export const REGISTRO_ILEGIBLE = 'No se ha podido leer el registro.';
export const REGISTRO_SIN_CONEXION = 'Necesitas conexión para ver tu registro.';

/** A punch received more than this after (or before) its moment shows when it was received. */
const RECIBIDO_APARTE_S = 60;

/** A punch of the month, with the moment it was received where that stands apart. */
export interface LineaRegistro extends LineaFichaje {
  recibido: string | undefined;
}

/** A day of the month in words. */
export interface DiaEnPalabras {
  /** YYYY-MM-DD. */
  fecha: string;
  titulo: string;
  trabajado: string;
  pausado: string;
  lineas: LineaRegistro[];
}

type ContextoRegistro = ContextoPantallaDeCambios & Pick<Contexto, 'reloj' | 'descargas'>;

/**
 * The employee's own record: any month from the first punch (at most four years back) to the
 * current one, each day with its punches, their marks and the moment each was received where it
 * stands apart, the day's time worked and paused, the month's totals; and the month taken away as
 * CSV or PDF. Nothing of it is kept on the device.
 */
export class MiRegistroPage extends PantallaDeCambios {
  meses: OpcionMes[] = [];
  /** The month on view, YYYY-MM. */
  mes = '';
  registro: RegistroDelMes | undefined;
  dias: DiaEnPalabras[] = [];
  trabajado = '';
  pausado = '';
  diasTrabajados = '';
  readonly descarga: DescargaRegistroComponent;
  private readonly servicio: RegistroService;
  private readonly jornada: JornadaService;
  /** Counts the month's reads, so that an answer meant for a month no longer chosen is dropped. */
  private lectura = 0;

  constructor(ctx: ContextoRegistro) {
    super(ctx, REGISTRO_ILEGIBLE);
    this.servicio = new RegistroService(ctx.generic, ctx.descargas);
    this.jornada = new JornadaService(ctx.generic, ctx.reloj);
    this.descarga = new DescargaRegistroComponent(ctx);
  }

  /** The month was read, and holds no punch. */
  get vacio(): boolean {
    return this.registro !== undefined && this.dias.length === 0;
  }

  /** The month on view may be taken away. */
  get conDescarga(): boolean {
    return this.registro !== undefined && !this.descarga.ocupada;
  }

  /** With late changes on, a day opens its detail. */
  get conDetalle(): boolean {
    return this.ctx.ajustes.correcciones;
  }

  protected override activada(ajustes: Ajustes): boolean {
    return ajustes.registro;
  }

  protected override get sinConexion(): string {
    return REGISTRO_SIN_CONEXION;
  }

  protected get mostrado(): boolean {
    return this.registro !== undefined;
  }

  override destruir(): void {
    super.destruir();
    this.descarga.cancelar();
  }

  /** The employee's record, the months that may be opened, then the month on view. */
  protected async cargar(): Promise<void> {
    await this.leerUsuario();
    const { Desde, Hasta } = await this.servicio.ObtenerMeses(
      consulta([['usuarioId', this.idUsuario]]),
    );
    this.meses = mesesEntre(Desde, Hasta);
    // Opened again after a reconnection, the month chosen stays when it may still be opened.
    if (!this.meses.some((m) => m.valor === this.mes)) this.mes = Hasta;
    await this.leer();
  }

  async leer(): Promise<void> {
    const lectura = ++this.lectura;
    let registro: RegistroDelMes;
    try {
      registro = await this.servicio.ObtenerMes(
        consulta([
          ['usuarioId', this.idUsuario],
          ['mes', this.mes],
        ]),
      );
    } catch (fallo) {
      if (lectura === this.lectura) this.trasFallo(fallo);
      return;
    }
    if (lectura !== this.lectura) return;
    this.estado = 'disponible';
    this.mostrar(registro);
  }

  /** Shows another month: what was on view goes at once, so that no day stands under the wrong
   *  month while it is read. */
  async ElegirMes(mes: string): Promise<void> {
    if (mes === this.mes || !this.meses.some((m) => m.valor === mes)) return;
    this.mes = mes;
    this.registro = undefined;
    this.dias = [];
    const { generic } = this.ctx;
    const conCarga = await generic.mostrarCarga();
    try {
      await this.leer();
    } finally {
      if (conCarga) void generic.loadingDismiss();
    }
  }

  Descargar(formato: FormatoRegistro): Promise<void> {
    if (!this.registro) return Promise.resolve();
    return this.descarga.descargar(this.idUsuario, this.registro.Mes, formato);
  }

  CancelarDescarga(): void {
    this.descarga.cancelar();
  }

  VerDia(fecha: string): void {
    if (this.conDetalle) this.ctx.navegacion.agregar(direccionDia(fecha));
  }

  private mostrar(registro: RegistroDelMes): void {
    const formato = (minutos: number) => this.jornada.formatoHoraMinutos(minutos);
    this.registro = registro;
    this.dias = registro.Dias.map((dia) => ({
      fecha: dia.Fecha,
      titulo: diaEnPalabras(dia.Fecha),
      trabajado: formato(dia.Trabajado),
      pausado: formato(dia.Pausado),
      lineas: lineasDelDia(dia),
    }));
    this.trabajado = formato(registro.Trabajado);
    this.pausado = formato(registro.Pausado);
    this.diasTrabajados = String(registro.DiasTrabajados);
  }
}

function lineasDelDia(dia: DiaDelMes): LineaRegistro[] {
  return dia.Fichajes.map((f) => {
    const aparte = Math.abs(ordenDeMarca(f.Recibido) - ordenDeMarca(f.Fecha)) > RECIBIDO_APARTE_S;
    return {
      ...lineaFichaje(f, dia.Fecha),
      recibido: aparte ? `Recibido: ${momentoDelDia(f.Recibido, dia.Fecha)}` : undefined,
    };
  });
}
