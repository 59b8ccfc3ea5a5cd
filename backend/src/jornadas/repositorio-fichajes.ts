import { sentencia, type BaseDatos } from '../db/base-datos.ts';
import type { FichajeGuardado } from './jornada.ts';

/** The `fichajes` table. */
export interface RepositorioFichajes {
  /** The punches of a day, oldest first. */
  deJornada(idJornada: number): FichajeGuardado[];
  /** Stores a punch; gives its id. */
  insertar(fichaje: Omit<FichajeGuardado, 'IdFichaje'>): number;
}

export function repositorioFichajes(db: BaseDatos): RepositorioFichajes {
  return {
    deJornada: (idJornada) =>
      sentencia(db, 'SELECT * FROM fichajes WHERE IdJornada = ? ORDER BY Instante, IdFichaje').all(
        idJornada,
      ) as FichajeGuardado[],
    insertar: (f) =>
      Number(
        sentencia(
          db,
          `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud)
           VALUES (@IdJornada, @IdUsuario, @TipoFichaje, @Instante, @Latitud, @Longitud)`,
        ).run(f).lastInsertRowid,
      ),
  };
}
