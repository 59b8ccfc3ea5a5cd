import { dosCifras } from '../../comun/calendario.ts';
import type { FichajeRechazado } from '../../server/cola-fichajes.ts';
import { leerMarca } from '../../server/marca-tiempo.ts';

export const TITULO_RECHAZADOS = 'Fichajes no aceptados';

const NOMBRES: Readonly<Record<string, string>> = {
  InicioJornada: 'Inicio de jornada',
  Pausa: 'Pausa',
  Reanuda: 'Reanudación',
  TerminaJornada: 'Fin de jornada',
};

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
      tipo: NOMBRES[f.cuerpo.TipoFichaje] ?? f.cuerpo.TipoFichaje,
      momento: fechaHora(f.cuerpo.FechaDispositivo),
      mensaje: f.mensaje,
    }));
  }

  Cerrar(): void {
    this.cerrar();
  }
}

function fechaHora(marca: string): string {
  const c = leerMarca(marca);
  if (!c) return marca;
  const fecha = `${dosCifras(c.dia)}/${dosCifras(c.mes)}/${String(c.anio).padStart(4, '0')}`;
  return `${fecha} ${dosCifras(c.hora)}:${dosCifras(c.minuto)}`;
}
