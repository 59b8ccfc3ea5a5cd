import type { Ejecutor } from '../db/ejecutor.ts';

/** The `enlaces_restablecer` table, keyed by the hash of each link's token. */
export interface RepositorioEnlaces {
  /** Stores a new link of the user beside the ones still valid at `ahora`; the user's used or
   *  expired ones go. */
  agregar(idUsuario: number, hashToken: string, caduca: number, ahora: number): Promise<void>;
  /** The user of a link neither used nor expired at `ahora`. */
  usuarioDeVigente(hashToken: string, ahora: number): Promise<number | undefined>;
  /** Spends a link neither used nor expired at `ahora`, in one write (of two at once, one spends
   *  it: the other finds it used); gives its user. */
  gastar(hashToken: string, ahora: number): Promise<number | undefined>;
  /** Spends every link of the user: once one is used, the others are of no use. */
  marcarUsadosDe(idUsuario: number): Promise<void>;
}

export function repositorioEnlaces(e: Ejecutor): RepositorioEnlaces {
  return {
    agregar: (idUsuario, hashToken, caduca, ahora) =>
      e.transaccion(async (tx) => {
        await tx.ejecutar(
          'DELETE FROM enlaces_restablecer WHERE IdUsuario = ? AND (Usado = 1 OR Caduca < ?)',
          [idUsuario, ahora],
        );
        await tx.ejecutar(
          'INSERT INTO enlaces_restablecer (HashToken, IdUsuario, Caduca) VALUES (?, ?, ?)',
          [hashToken, idUsuario, caduca],
        );
      }),
    usuarioDeVigente: async (hashToken, ahora) =>
      (
        await e.fila<{ IdUsuario: number }>(
          'SELECT IdUsuario FROM enlaces_restablecer WHERE HashToken = ? AND Usado = 0 AND Caduca >= ?',
          [hashToken, ahora],
        )
      )?.IdUsuario,
    gastar: async (hashToken, ahora) =>
      (
        await e.fila<{ IdUsuario: number }>(
          `UPDATE enlaces_restablecer SET Usado = 1
             WHERE HashToken = ? AND Usado = 0 AND Caduca >= ? RETURNING IdUsuario`,
          [hashToken, ahora],
        )
      )?.IdUsuario,
    async marcarUsadosDe(idUsuario) {
      await e.ejecutar('UPDATE enlaces_restablecer SET Usado = 1 WHERE IdUsuario = ?', [idUsuario]);
    },
  };
}
