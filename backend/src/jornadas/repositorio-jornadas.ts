import { sentencia, type BaseDatos } from '../db/base-datos.ts';

/** The `jornadas` table: each user's working days, at most one of them open. */
export interface RepositorioJornadas {
  idAbierta(idUsuario: number): number | undefined;
  /** The day that started last. */
  idUltima(idUsuario: number): number | undefined;
  /** The user's days that have a span in [desde, hasta], by start. */
  idsEntre(idUsuario: number, desde: number, hasta: number): number[];
  /** Opens a day; gives its id. */
  abrir(idUsuario: number, inicio: number): number;
  cerrar(idJornada: number, fin: number): void;
}

export function repositorioJornadas(db: BaseDatos): RepositorioJornadas {
  const id = (fila: unknown) => (fila as { IdJornada: number } | undefined)?.IdJornada;
  return {
    idAbierta: (idUsuario) =>
      id(
        sentencia(db, 'SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Fin IS NULL').get(
          idUsuario,
        ),
      ),
    idUltima: (idUsuario) =>
      id(
        sentencia(
          db,
          'SELECT IdJornada FROM jornadas WHERE IdUsuario = ? ORDER BY Inicio DESC, IdJornada DESC LIMIT 1',
        ).get(idUsuario),
      ),
    idsEntre: (idUsuario, desde, hasta) =>
      (
        sentencia(
          db,
          `SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Inicio <= ? AND (Fin IS NULL OR Fin >= ?)
             ORDER BY Inicio, IdJornada`,
        ).all(idUsuario, hasta, desde) as Array<{ IdJornada: number }>
      ).map((j) => j.IdJornada),
    abrir: (idUsuario, inicio) =>
      Number(
        sentencia(db, 'INSERT INTO jornadas (IdUsuario, Inicio) VALUES (?, ?)').run(
          idUsuario,
          inicio,
        ).lastInsertRowid,
      ),
    cerrar(idJornada, fin) {
      sentencia(db, 'UPDATE jornadas SET Fin = ? WHERE IdJornada = ?').run(fin, idJornada);
    },
  };
}
