import { dosCifras } from '../../comun/calendario.ts';
import type { Fichaje, GrupoDia } from '../../server/jornada.ts';
import type { JornadaService } from '../../server/jornada.service.ts';
import { leerMarca } from '../../server/marca-tiempo.ts';

/** One day of punches on the clock tab: the date with the day's total, then each punch. */
export class ListaFichajesComponent {
  DuracionJornada = 0;

  constructor(
    readonly app: GrupoDia,
    readonly Jornada: JornadaService,
  ) {}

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
    const campos = leerMarca(this.app.id);
    if (!campos || this.app.id.length !== 10) return this.app.id;
    return `${dosCifras(campos.dia)}/${dosCifras(campos.mes)}/${String(campos.anio).padStart(4, '0')}`;
  }

  /** The punch's local time as HH:mm, the digits of its stamp; empty for a stamp that names no moment. */
  hora(fila: Fichaje): string {
    const campos = leerMarca(fila.Fecha);
    return campos ? `${dosCifras(campos.hora)}:${dosCifras(campos.minuto)}` : '';
  }

  icono(fila: Fichaje): string {
    return `/assets/iconos/${this.setIcono(fila.TipoFichaje ?? '')}-min.png`;
  }
}
