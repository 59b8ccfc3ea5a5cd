import { sentencia, transaccionDe, type BaseDatos } from '../db/base-datos.ts';

export interface FilaSesion {
  IdUsuario: number;
  UltimoUso: number;
  /** When the session was opened. */
  Creada: number;
}

/** The `sesiones` table, keyed by the hash of each session's token. */
export interface RepositorioSesiones {
  /** Stores the user's session, in place of the one the user had. */
  reemplazar(idUsuario: number, hashToken: string, ahora: number): void;
  /** The session of a token, unless its employee has been deactivated since it was opened. */
  porHash(hashToken: string): FilaSesion | undefined;
  marcarUso(hashToken: string, ahora: number): void;
  borrar(hashToken: string): void;
  cerrarDe(idUsuario: number): void;
}

export function repositorioSesiones(db: BaseDatos): RepositorioSesiones {
  const transaccion = transaccionDe(db);
  const cerrarDe = (idUsuario: number) => {
    sentencia(db, 'DELETE FROM sesiones WHERE IdUsuario = ?').run(idUsuario);
  };
  return {
    reemplazar(idUsuario, hashToken, ahora) {
      transaccion(() => {
        cerrarDe(idUsuario);
        sentencia(
          db,
          'INSERT INTO sesiones (HashToken, IdUsuario, UltimoUso, Creada) VALUES (?, ?, ?, ?)',
        ).run(hashToken, idUsuario, ahora, ahora);
      });
    },
    porHash: (hashToken) =>
      sentencia(
        db,
        `SELECT s.IdUsuario, s.UltimoUso, s.Creada FROM sesiones s
           JOIN empleados e ON e.IdUsuario = s.IdUsuario
           WHERE s.HashToken = ? AND e.Desactivado = 0`,
      ).get(hashToken) as FilaSesion | undefined,
    marcarUso(hashToken, ahora) {
      sentencia(db, 'UPDATE sesiones SET UltimoUso = ? WHERE HashToken = ?').run(ahora, hashToken);
    },
    borrar(hashToken) {
      sentencia(db, 'DELETE FROM sesiones WHERE HashToken = ?').run(hashToken);
    },
    cerrarDe,
  };
}
