import type { Ejecutor } from '../db/ejecutor.ts';

export interface FilaSesion {
  IdUsuario: number;
  UltimoUso: number;
  /** When the session was opened. */
  Creada: number;
}

/** The `sesiones` table, keyed by the hash of each session's token. */
export interface RepositorioSesiones {
  /** Stores the user's session, in place of the one the user had. */
  reemplazar(idUsuario: number, hashToken: string, ahora: number): Promise<void>;
  /** The session of a token, unless its employee has been deactivated since it was opened. With
   *  `bloquear`, on a transaction, it also holds its employee's row as `empleados.bloquear` does:
   *  a request's session check and its lock in one statement, and no lock for no session. */
  porHash(hashToken: string, bloquear?: boolean): Promise<FilaSesion | undefined>;
  marcarUso(hashToken: string, ahora: number): Promise<void>;
  /** True when there was such a session. */
  borrar(hashToken: string): Promise<boolean>;
  cerrarDe(idUsuario: number): Promise<void>;
}

async function cerrarDe(e: Ejecutor, idUsuario: number): Promise<void> {
  await e.ejecutar('DELETE FROM sesiones WHERE IdUsuario = ?', [idUsuario]);
}

// Methods, not arrow properties: one may be built per request (see repositorioJornadas).
export function repositorioSesiones(e: Ejecutor): RepositorioSesiones {
  return {
    reemplazar(idUsuario, hashToken, ahora) {
      return e.transaccion(async (tx) => {
        await cerrarDe(tx, idUsuario);
        await tx.ejecutar(
          'INSERT INTO sesiones (HashToken, IdUsuario, UltimoUso, Creada) VALUES (?, ?, ?, ?)',
          [hashToken, idUsuario, ahora, ahora],
        );
      });
    },
    porHash(hashToken, bloquear = false) {
      return e.fila<FilaSesion>(
        `SELECT s.IdUsuario, s.UltimoUso, s.Creada FROM sesiones s
           JOIN empleados e ON e.IdUsuario = s.IdUsuario
           WHERE s.HashToken = ? AND e.Desactivado = 0${bloquear && e.dialecto === 'postgres' ? ' FOR UPDATE OF e' : ''}`,
        [hashToken],
      );
    },
    async marcarUso(hashToken, ahora) {
      await e.ejecutar('UPDATE sesiones SET UltimoUso = ? WHERE HashToken = ?', [ahora, hashToken]);
    },
    async borrar(hashToken) {
      return (await e.ejecutar('DELETE FROM sesiones WHERE HashToken = ?', [hashToken])) > 0;
    },
    cerrarDe(idUsuario) {
      return cerrarDe(e, idUsuario);
    },
  };
}
