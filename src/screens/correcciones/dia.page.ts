import { diaLocal } from '../../comun/calendario.ts';
import type { Contexto } from '../../navegacion/contexto.ts';
import { consulta } from '../../server/consulta.ts';
import type { FichajeEnCola } from '../../server/cola-fichajes.ts';
import type { DiaDelRegistro, FichajeDelDia } from '../../server/correcciones.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { ordenDeMarca } from '../../server/marca-tiempo.ts';
import { CambiosDelRegistro } from '../cambios/cambios-del-registro.ts';
import { TITULO_DECLARAR } from '../cambios/declarar-fichaje.component.ts';
import { SOLICITUDES } from '../cambios/direcciones.ts';
import { lineaFichaje, type LineaFichaje } from '../cambios/linea-fichaje.ts';
import { fechaDeMarca, horaDeMarca, nombreTipo } from '../cambios/textos.ts';
import {
  TITULO_CORRECCION,
  type Correccion,
  type OpcionesCorreccion,
} from './solicitar-correccion.component.ts';
import {
  PantallaDeCambios,
  type ContextoPantallaDeCambios,
} from '../cambios/pantalla-de-cambios.ts';
import { desenlaceSolicitud, lineaSolicitud, type LineaSolicitud } from './solicitud.ts';

export const SOLICITUD_ENVIADA = 'Solicitud enviada. La empresa debe aceptarla.';
export const DIA_ILEGIBLE = 'No se ha podido leer el día.';

type ContextoDia = ContextoPantallaDeCambios & Pick<Contexto, 'reloj' | 'cola'>;

const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A calendar day of the record: every punch with its marks, what corrections changed, the time
 * worked and paused, and the corrections of its punches; from here a forgotten punch is added and
 * a correction of a punch is asked for.
 */
export class DiaPage extends PantallaDeCambios {
  /** The day, YYYY-MM-DD. */
  readonly fecha: string;
  dia: DiaDelRegistro | undefined;
  lineas: LineaFichaje[] = [];
  solicitudes: LineaSolicitud[] = [];
  trabajado = '';
  pausado = '';
  private readonly cambios: CambiosDelRegistro;
  private readonly jornada: JornadaService;
  private readonly cola: ContextoDia['cola'];

  constructor(ctx: ContextoDia, fecha?: string) {
    super(ctx, DIA_ILEGIBLE);
    this.fecha =
      fecha !== undefined && FECHA.test(fecha)
        ? fecha
        : diaLocal(ctx.reloj.now(), ctx.reloj.timeZone);
    this.cambios = new CambiosDelRegistro(ctx, () => this.leer());
    this.jornada = new JornadaService(ctx.generic, ctx.reloj);
    this.cola = ctx.cola;
  }

  get titulo(): string {
    return `Fichajes del ${fechaDeMarca(this.fecha)}`;
  }

  /** The changes may be asked for: the back end has them, and the day is on view. */
  get conCambios(): boolean {
    return this.estado === 'disponible' && this.dia !== undefined;
  }

  protected get mostrado(): boolean {
    return this.dia !== undefined;
  }

  /** The employee's record and the back end's limits, then the day. */
  protected async cargar(): Promise<void> {
    const [, disponibilidad] = await Promise.all([
      this.leerUsuario(),
      this.cambios.cargarLimites(),
    ]);
    if (disponibilidad === 'disponible') await this.leer();
    else this.fijar(disponibilidad);
  }

  async leer(): Promise<void> {
    let dia: DiaDelRegistro;
    try {
      dia = await this.cambios.servicio.ObtenerDia(
        consulta([
          ['usuarioId', this.idUsuario],
          ['fecha', this.fecha],
        ]),
      );
    } catch (fallo) {
      this.trasFallo(fallo);
      return;
    }
    this.estado = 'disponible';
    this.mostrar(dia, await this.pendientes());
  }

  AnadirFichaje(): Promise<boolean> {
    return this.cambios.declarar(this.idUsuario, { dia: this.fecha, titulo: TITULO_DECLARAR });
  }

  /** Opens the correction form of a punch of the day. */
  SolicitarCorreccion(fichaje: FichajeDelDia): Promise<boolean> {
    const opciones: OpcionesCorreccion = {
      fichaje,
      margen: () => this.cambios.margen(),
      enviar: (c: Correccion) =>
        this.cambios.envio.enviar(
          () =>
            this.cambios.servicio.SolicitarCorreccion({
              IdUsuario: this.idUsuario,
              IdFichaje: fichaje.IdFichaje,
              ...c,
            }),
          (s) => desenlaceSolicitud(s, SOLICITUD_ENVIADA),
        ),
    };
    return this.cambios.dialogo('app-solicitar-correccion', { opciones }, TITULO_CORRECCION);
  }

  VerSolicitudes(): void {
    this.ctx.navegacion.agregar(SOLICITUDES);
  }

  /** The employee's punches of this day still kept on the device, with offline punching on. */
  private async pendientes(): Promise<FichajeEnCola[]> {
    if (!this.ctx.ajustes.fichajeSinConexion) return [];
    try {
      return (await this.cola.pendientes()).filter(
        (f) =>
          f.cuerpo.IdUsuario === this.idUsuario &&
          f.cuerpo.FechaDispositivo.slice(0, 10) === this.fecha,
      );
    } catch (fallo) {
      this.ctx.consola.error('No se pudieron leer los fichajes del dispositivo:', fallo);
      return [];
    }
  }

  /** The day's punches by moment, those kept on the device among them. */
  private mostrar(dia: DiaDelRegistro, pendientes: FichajeEnCola[]): void {
    this.dia = dia;
    const lineas = [
      ...dia.Fichajes.map((f) => [f.Fecha, lineaFichaje(f, this.fecha)] as const),
      ...pendientes.map((f) => {
        const marca = f.cuerpo.FechaDispositivo.slice(0, 19);
        return [marca, lineaPendiente(f.cuerpo.TipoFichaje, marca)] as const;
      }),
    ];
    // A stable sort: punches of one second keep the back end's order, the device's after them.
    this.lineas = lineas
      .sort(([a], [b]) => ordenDeMarca(a) - ordenDeMarca(b))
      .map(([, linea]) => linea);
    this.solicitudes = dia.Solicitudes.map(lineaSolicitud);
    this.trabajado = this.jornada.formatoHoraMinutos(dia.Trabajado);
    this.pausado = this.jornada.formatoHoraMinutos(dia.Pausado);
  }
}

function lineaPendiente(tipo: string, marca: string): LineaFichaje {
  return {
    fichaje: undefined,
    tipo: nombreTipo(tipo),
    hora: horaDeMarca(marca),
    marcas: ['pendiente'],
    antes: undefined,
    motivo: undefined,
  };
}
