import { sentencia, transaccionDe, type BaseDatos } from '../db/base-datos.ts';

/** The `enlaces_restablecer` table, keyed by the hash of each link's token. */
export interface RepositorioEnlaces {
  /** Stores a new link of the user beside the ones still valid at `ahora`; the user's used or
   *  expired ones go. */
  agregar(idUsuario: number, hashToken: string, caduca: number, ahora: number): void;
  /** The user of a link neither used nor expired at `ahora`. */
  usuarioDeVigente(hashToken: string, ahora: number): number | undefined;
  /** Spends every link of the user: once one is used, the others are of no use. */
  marcarUsadosDe(idUsuario: number): void;
}

export function repositorioEnlaces(db: BaseDatos): RepositorioEnlaces {
  const transaccion = transaccionDe(db);
  return {
    agregar(idUsuario, hashToken, caduca, ahora) {
      transaccion(() => {
        sentencia(
          db,
          'DELETE FROM enlaces_restablecer WHERE IdUsuario = ? AND (Usado = 1 OR Caduca < ?)',
        ).run(idUsuario, ahora);
        sentencia(
          db,
          'INSERT INTO enlaces_restablecer (HashToken, IdUsuario, Caduca) VALUES (?, ?, ?)',
        ).run(hashToken, idUsuario, caduca);
      });
    },
    usuarioDeVigente: (hashToken, ahora) =>
      (
        sentencia(
          db,
          'SELECT IdUsuario FROM enlaces_restablecer WHERE HashToken = ? AND Usado = 0 AND Caduca >= ?',
        ).get(hashToken, ahora) as { IdUsuario: number } | undefined
      )?.IdUsuario,
    marcarUsadosDe(idUsuario) {
      sentencia(db, 'UPDATE enlaces_restablecer SET Usado = 1 WHERE IdUsuario = ?').run(idUsuario);
    },
  };
}
