import type { Contexto } from '../../navegacion/contexto.ts';
import type { GrupoDia } from '../../server/jornada.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { direccionDia } from '../cambios/direcciones.ts';

/** One day of the history: its date and the minutes worked on it. */
export class ListaHistoricoComponent {
  DuracionJornada = 0;
  private readonly jornadaService: JornadaService;

  constructor(
    readonly app: GrupoDia,
    private readonly ctx: Pick<Contexto, 'generic' | 'reloj' | 'navegacion' | 'ajustes'>,
  ) {
    this.jornadaService = new JornadaService(ctx.generic, ctx.reloj);
  }

  /** With late changes on, the day opens its detail. */
  get conDetalle(): boolean {
    return this.ctx.ajustes.correcciones;
  }

  VerDia(): void {
    if (this.conDetalle) this.ctx.navegacion.agregar(direccionDia(this.app.id));
  }

  inicializar(): void {
    this.CalcularTotalJormada();
  }

  CalcularTotalJormada(): void {
    this.DuracionJornada = this.app.group.reduce((total, fila) => total + (fila.Trabajado ?? 0), 0);
  }

  formato(minutos: number): string {
    return this.jornadaService.formatoHoraMinutos(minutos);
  }

  /** The day's key YYYY-MM-DD as DD/MM/YYYY: a plain date, the same on every device. */
  get fecha(): string {
    const clave = this.app.id;
    return `${clave.slice(8, 10)}/${clave.slice(5, 7)}/${clave.slice(0, 4)}`;
  }
}
