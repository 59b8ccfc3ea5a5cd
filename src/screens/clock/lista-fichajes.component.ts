import type { Navegacion } from '../../navegacion/navegacion.ts';
import type { Fichaje, GrupoDia } from '../../server/jornada.ts';
import type { JornadaService } from '../../server/jornada.service.ts';
import { direccionDia } from '../cambios/direcciones.ts';
import { fechaDeMarca, horaDeMarca } from '../cambios/textos.ts';

/** One day of punches on the clock tab: the date with the day's total, then each punch. */
export class ListaFichajesComponent {
  DuracionJornada = 0;

  /** `navegacion` only where late changes are on: the day's date then opens its detail. */
  constructor(
    readonly app: GrupoDia,
    readonly Jornada: JornadaService,
    private readonly navegacion?: Pick<Navegacion, 'agregar'>,
  ) {}

  get conDetalle(): boolean {
    return this.navegacion !== undefined;
  }

  VerDia(): void {
    this.navegacion?.agregar(direccionDia(this.app.id));
  }

  inicializar(): void {
    this.CalcularTotalJormada();
  }

  /** The newest punch of the day carries the day's total as the server counts it. */
  CalcularTotalJormada(): void {
    this.DuracionJornada = this.app.group[0]?.TotalTrabajando ?? 0;
  }

  setIcono(tipo: string): string {
    return this.Jornada.setIcono(tipo);
  }

  get total(): string {
    return this.Jornada.formatoHoraMinutos(this.DuracionJornada);
  }

  /** The day key as dd/MM/yyyy, a plain date with no zone; a key that is no date shows as it is. */
  get fecha(): string {
    return this.app.id.length === 10 ? fechaDeMarca(this.app.id) : this.app.id;
  }

  /** The punch's local time as HH:mm, the digits of its stamp; empty for a stamp that names no moment. */
  hora(fila: Fichaje): string {
    return horaDeMarca(fila.Fecha);
  }

  icono(fila: Fichaje): string {
    return `/assets/iconos/${this.setIcono(fila.TipoFichaje ?? '')}-min.png`;
  }
}
