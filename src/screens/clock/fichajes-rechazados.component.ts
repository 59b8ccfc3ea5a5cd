import type { FichajeRechazado } from '../../server/cola-fichajes.ts';
import { fechaHoraDeMarca, nombreTipo } from '../cambios/textos.ts';

export const TITULO_RECHAZADOS = 'Fichajes no aceptados';

/** One refused punch as the list shows it. */
export interface LineaRechazada {
  tipo: string;
  /** dd/MM/yyyy HH:mm of the moment of "Si". */
  momento: string;
  mensaje: string;
}

/** The punches the server refused for good: what each was, when it was made, and why it was not. */
export class FichajesRechazadosComponent {
  constructor(
    readonly fichajes: readonly FichajeRechazado[],
    private readonly cerrar: () => void,
  ) {}

  /** Newest first, as the day lists. */
  get lineas(): LineaRechazada[] {
    return [...this.fichajes].reverse().map((f) => ({
      tipo: nombreTipo(f.cuerpo.TipoFichaje),
      momento: fechaHoraDeMarca(f.cuerpo.FechaDispositivo),
      mensaje: f.mensaje,
    }));
  }

  Cerrar(): void {
    this.cerrar();
  }
}
