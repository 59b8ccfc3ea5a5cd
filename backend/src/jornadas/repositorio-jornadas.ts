import type { Ejecutor } from '../db/ejecutor.ts';

/** The `jornadas` table: each user's working days, at most one of them open. */
export interface RepositorioJornadas {
  idAbierta(idUsuario: number): Promise<number | undefined>;
  /** The day that started last. */
  idUltima(idUsuario: number): Promise<number | undefined>;
  /** The user's days that have a span in [desde, hasta], by start. */
  idsEntre(idUsuario: number, desde: number, hasta: number): Promise<number[]>;
  /** Opens a day; gives its id. */
  abrir(idUsuario: number, inicio: number): Promise<number>;
  cerrar(idJornada: number, fin: number): Promise<void>;
}

type Fila = { IdJornada: number };

const id = async (fila: Promise<Fila | undefined>) => (await fila)?.IdJornada;

// Methods, not arrow properties, in each repository object: one is built per transaction, and the
// loader that runs the back end wraps every arrow it names in a call that renames it, ~1 µs each.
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
          'SELECT IdJornada FROM jornadas WHERE IdUsuario = ? ORDER BY Inicio DESC, IdJornada DESC LIMIT 1',
          [idUsuario],
        ),
      );
    },
    async idsEntre(idUsuario, desde, hasta) {
      return (
        await e.filas<Fila>(
          `SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Inicio <= ? AND (Fin IS NULL OR Fin >= ?)
             ORDER BY Inicio, IdJornada`,
          [idUsuario, hasta, desde],
        )
      ).map((j) => j.IdJornada);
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
  };
}
