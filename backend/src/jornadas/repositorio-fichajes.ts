import { sentencia, type BaseDatos } from '../db/base-datos.ts';
import type { FichajeGuardado } from './jornada.ts';

/** A punch as it is stored: with the device's id of it, when it has one, and its receipt. */
export interface FichajeRecibido extends FichajeGuardado {
  IdPeticion: string | null;
  /** Milliseconds since the epoch at which the back end received it. */
  Recibido: number;
}

/** The `fichajes` table. */
export interface RepositorioFichajes {
  /** The punches of a day, in the order of their moments. */
  deJornada(idJornada: number): FichajeGuardado[];
  /** The punch a device sent under this id, if it was recorded. */
  dePeticion(idUsuario: number, idPeticion: string): FichajeGuardado | undefined;
  /** A user's punches from a moment on, by moment, as the admin command lists them. */
  deUsuarioDesde(idUsuario: number, desde: number): FichajeRecibido[];
  /** Stores a punch; gives its id. */
  insertar(fichaje: Omit<FichajeRecibido, 'IdFichaje'>): number;
}

type Fila = Omit<FichajeRecibido, 'SinConexion'> & { SinConexion: number };

const COLUMNAS =
  'IdFichaje, IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud, SinConexion';

/** SQLite keeps the flag as 0 or 1. */
const conBandera = <F extends { SinConexion: number }>(f: F) => ({
  ...f,
  SinConexion: f.SinConexion === 1,
});

export function repositorioFichajes(db: BaseDatos): RepositorioFichajes {
  return {
    deJornada: (idJornada) =>
      (
        sentencia(
          db,
          `SELECT ${COLUMNAS} FROM fichajes WHERE IdJornada = ? ORDER BY Instante, IdFichaje`,
        ).all(idJornada) as Fila[]
      ).map(conBandera),
    dePeticion(idUsuario, idPeticion) {
      const fila = sentencia(
        db,
        `SELECT ${COLUMNAS} FROM fichajes WHERE IdUsuario = ? AND IdPeticion = ?`,
      ).get(idUsuario, idPeticion) as Fila | undefined;
      return fila && conBandera(fila);
    },
    deUsuarioDesde: (idUsuario, desde) =>
      (
        sentencia(
          db,
          `SELECT ${COLUMNAS}, IdPeticion, Recibido FROM fichajes
             WHERE IdUsuario = ? AND Instante >= ? ORDER BY Instante, IdFichaje`,
        ).all(idUsuario, desde) as Fila[]
      ).map(conBandera),
    insertar: (f) =>
      Number(
        sentencia(
          db,
          `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud,
             IdPeticion, Recibido, SinConexion)
           VALUES (@IdJornada, @IdUsuario, @TipoFichaje, @Instante, @Latitud, @Longitud,
             @IdPeticion, @Recibido, @SinConexion)`,
        ).run({ ...f, SinConexion: f.SinConexion ? 1 : 0 }).lastInsertRowid,
      ),
  };
}
