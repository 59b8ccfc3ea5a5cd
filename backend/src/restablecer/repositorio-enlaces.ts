import { sentencia, transaccionDe, type BaseDatos } from '../db/base-datos.ts';

/** The `enlaces_restablecer` table, keyed by the hash of each link's token. */
export interface RepositorioEnlaces {
  /** Stores the user's link, in place of the ones the user had. */
  reemplazar(idUsuario: number, hashToken: string, caduca: number): void;
  /** The user of a link neither used nor expired at `ahora`. */
  usuarioDeVigente(hashToken: string, ahora: number): number | undefined;
  marcarUsado(hashToken: string): void;
}

export function repositorioEnlaces(db: BaseDatos): RepositorioEnlaces {
  const transaccion = transaccionDe(db);
  return {
    reemplazar(idUsuario, hashToken, caduca) {
      transaccion(() => {
        sentencia(db, 'DELETE FROM enlaces_restablecer WHERE IdUsuario = ?').run(idUsuario);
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
    marcarUsado(hashToken) {
      sentencia(db, 'UPDATE enlaces_restablecer SET Usado = 1 WHERE HashToken = ?').run(hashToken);
    },
  };
}
