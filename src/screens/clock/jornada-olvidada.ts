import { diaLocal, instanteLocal } from '../../comun/calendario.ts';
import type { Contexto } from '../../navegacion/contexto.ts';
import type { Fichaje } from '../../server/jornada.ts';
import { leerMarca, ordenDeMarca } from '../../server/marca-tiempo.ts';
import { CambiosDelRegistro } from '../cambios/cambios-del-registro.ts';
import { fechaDeMarca, horaDeMarca } from '../cambios/textos.ts';

const MS_HORA = 3_600_000;

/** An open working day that was most likely never closed. */
export interface JornadaOlvidada {
  /** The day it began on, YYYY-MM-DD. */
  dia: string;
  texto: string;
}

/**
 * The open day's rows tell of a day left open when it began on an earlier calendar day of the
 * device, or has been open longer than the back end's limit. Its start is its earliest punch.
 */
export function jornadaOlvidada(
  filas: readonly Fichaje[],
  ahora: number,
  zona: string,
  horasMaximas: number,
): JornadaOlvidada | undefined {
  const marcas = filas.flatMap((f) =>
    f.Fecha !== undefined && leerMarca(f.Fecha) ? [f.Fecha] : [],
  );
  const inicio = marcas.reduce<string | undefined>(
    (antes, m) => (antes === undefined || ordenDeMarca(m) < ordenDeMarca(antes) ? m : antes),
    undefined,
  );
  const campos = leerMarca(inicio);
  if (inicio === undefined || !campos) return undefined;
  const dia = inicio.slice(0, 10);
  const deOtroDia = dia < diaLocal(ahora, zona);
  const demasiadoLarga = ahora - instanteLocal(campos, zona) > horasMaximas * MS_HORA;
  if (!deOtroDia && !demasiadoLarga) return undefined;
  return {
    dia,
    texto: `Tu jornada del ${fechaDeMarca(inicio)} sigue abierta desde las ${horaDeMarca(inicio)}.`,
  };
}

export const TITULO_CERRAR = 'Cerrar la jornada';

/**
 * The clock tab's notice of a day left open, with late changes on: the back end's limit, read
 * once, the notice for the open day's rows as last read, and "Cerrarla", which declares the day's
 * end at the moment the employee enters (never one guessed for them).
 */
export class AvisoJornadaOlvidada {
  olvidada: JornadaOlvidada | undefined;
  private readonly cambios: CambiosDelRegistro;
  private horas: Promise<number | undefined> | undefined;
  /** Counts the looks, so that one answered late does not undo a newer one. */
  private vistas = 0;

  constructor(
    private readonly ctx: Pick<Contexto, 'generic' | 'ui' | 'reloj' | 'consola' | 'ajustes'>,
    private readonly tab: {
      idUsuario(): number;
      /** Reads the open day again once its end is declared. */
      releerJornada(): Promise<void>;
    },
  ) {
    this.cambios = new CambiosDelRegistro(ctx, () => tab.releerJornada());
  }

  /**
   * Looks at the open day's rows (none: no day is open). Asks the back end's limit the first time
   * there is an open day to look at; a back end without late changes never shows the notice.
   */
  async mirar(filas: readonly Fichaje[]): Promise<void> {
    const vista = ++this.vistas;
    if (!this.ctx.ajustes.correcciones || filas.length === 0) {
      this.olvidada = undefined;
      return;
    }
    this.horas ??= this.cambios.cargarLimites().then((disponibilidad) => {
      // Without an answer the limit is asked again at the next look; a back end without late
      // changes is not asked again.
      if (disponibilidad === 'sin-conexion' || disponibilidad === 'fallo') this.horas = undefined;
      return this.cambios.limites?.JornadaMaximaHoras;
    });
    const horas = await this.horas;
    // A later look has the newer rows.
    if (vista !== this.vistas) return;
    const { reloj, generic } = this.ctx;
    this.olvidada =
      horas === undefined
        ? undefined
        : jornadaOlvidada(filas, generic.ahoraServidor(), reloj.timeZone, horas);
  }

  /** Declares the end of the day left open; true once it is recorded (or being read again). */
  async Cerrarla(): Promise<boolean> {
    const olvidada = this.olvidada;
    if (!olvidada) return false;
    return this.cambios.declarar(this.tab.idUsuario(), {
      dia: olvidada.dia,
      tipo: 'TerminaJornada',
      titulo: `${TITULO_CERRAR} del ${fechaDeMarca(olvidada.dia)}`,
    });
  }
}
