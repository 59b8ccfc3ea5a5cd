import type { Ejecutor } from '../db/ejecutor.ts';

/** A day open since `Inicio`. */
export interface JornadaAbierta {
  IdJornada: number;
  IdUsuario: number;
  Inicio: number;
}

/**
 * The `jornadas` table: each user's working days, at most one of them open. A summary of the
 * punches, not the record: its start and end follow the days as their punches read, and a day all
 * of whose punches were annulled (`Anulada`) is no day.
 */
export interface RepositorioJornadas {
  idAbierta(idUsuario: number): Promise<number | undefined>;
  /** The day that started last. */
  idUltima(idUsuario: number): Promise<number | undefined>;
  /** The user's days that have a span in [desde, hasta], by start. */
  idsEntre(idUsuario: number, desde: number, hasta: number): Promise<number[]>;
  /** Every user's days open since before `antes`, the oldest first. */
  abiertasAntesDe(antes: number): Promise<JornadaAbierta[]>;
  /** Opens a day; gives its id. */
  abrir(idUsuario: number, inicio: number): Promise<number>;
  cerrar(idJornada: number, fin: number): Promise<void>;
  /** Sets a day's start and end as its punches now read (`fin` undefined: open); with no
   *  `resumen`, none of them counts any more and the day is none. */
  resumir(
    idJornada: number,
    resumen: { Inicio: number; Fin: number | undefined } | undefined,
  ): Promise<void>;
}

type Fila = { IdJornada: number };

const id = async (fila: Promise<Fila | undefined>) => (await fila)?.IdJornada;

// Methods, not arrow properties, in each repository object: one is built per transaction, and the
// loader that runs the back end (tsx) wraps every arrow it names in a call that sets its name.
// Arrows in the four repositories of a punch cost 8 % of its throughput (bench A/B on SQLite).
export function repositorioJornadas(e: Ejecutor): RepositorioJornadas {
  return {
    idAbierta(idUsuario) {
      return id(
        e.fila('SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Fin IS NULL', [idUsuario]),
      );
    },
    idUltima(idUsuario) {
      return id(
        e.fila(
          `SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Anulada = 0
             ORDER BY Inicio DESC, IdJornada DESC LIMIT 1`,
          [idUsuario],
        ),
      );
    },
    async idsEntre(idUsuario, desde, hasta) {
      return (
        await e.filas<Fila>(
          `SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Anulada = 0 AND Inicio <= ?
             AND (Fin IS NULL OR Fin >= ?) ORDER BY Inicio, IdJornada`,
          [idUsuario, hasta, desde],
        )
      ).map((j) => j.IdJornada);
    },
    abiertasAntesDe(antes) {
      return e.filas<JornadaAbierta>(
        `SELECT IdJornada, IdUsuario, Inicio FROM jornadas WHERE Fin IS NULL AND Inicio < ?
           ORDER BY Inicio, IdJornada`,
        [antes],
      );
    },
    async abrir(idUsuario, inicio) {
      const nueva = await id(
        e.fila('INSERT INTO jornadas (IdUsuario, Inicio) VALUES (?, ?) RETURNING IdJornada', [
          idUsuario,
          inicio,
        ]),
      );
      if (nueva === undefined) throw new Error('La inserción no dio su id');
      return nueva;
    },
    async cerrar(idJornada, fin) {
      await e.ejecutar('UPDATE jornadas SET Fin = ? WHERE IdJornada = ?', [fin, idJornada]);
    },
    async resumir(idJornada, resumen) {
      // A day that is none is closed where it began, so that it never counts as the open one.
      await (resumen
        ? e.ejecutar('UPDATE jornadas SET Inicio = ?, Fin = ? WHERE IdJornada = ?', [
            resumen.Inicio,
            resumen.Fin ?? null,
            idJornada,
          ])
        : e.ejecutar('UPDATE jornadas SET Fin = Inicio, Anulada = 1 WHERE IdJornada = ?', [
            idJornada,
          ]));
    },
  };
}
