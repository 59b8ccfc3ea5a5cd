import type { Ejecutor, Valor } from '../db/ejecutor.ts';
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
  deJornada(idJornada: number): Promise<FichajeGuardado[]>;
  /** The user's open day and its punches, in the order of their moments; undefined with no day
   *  open. One statement: on a punch's road, each is a round trip to a server. */
  deJornadaAbierta(
    idUsuario: number,
  ): Promise<{ idJornada: number; fichajes: FichajeGuardado[] } | undefined>;
  /** The punch a device sent under this id, if it was recorded. */
  dePeticion(idUsuario: number, idPeticion: string): Promise<FichajeGuardado | undefined>;
  /** A user's punches from a moment on, by moment, as the admin command lists them. */
  deUsuarioDesde(idUsuario: number, desde: number): Promise<FichajeRecibido[]>;
  /** Stores a punch; gives its id. */
  insertar(fichaje: Omit<FichajeRecibido, 'IdFichaje'>): Promise<number>;
  /** Stores a punch in its user's open day, which a statement just before it on the same
   *  transaction may have opened: asked for together, the two need no wait for the day's id
   *  between them. Gives the punch's id. */
  insertarEnAbierta(fichaje: Omit<FichajeRecibido, 'IdFichaje' | 'IdJornada'>): Promise<number>;
}

type Fila = Omit<FichajeRecibido, 'SinConexion'> & { SinConexion: number };

const COLUMNAS =
  'IdFichaje, IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud, SinConexion';

const DEL_FICHAJE = COLUMNAS.split(', ')
  .map((c) => `f.${c}`)
  .join(', ');

/** A stored punch from its row, whose flag SQLite keeps as 0 or 1. Field by field, not by spreads:
 *  every punch reads its whole day, and on its write turn. */
const fichajeDe = (f: Omit<Fila, 'IdPeticion' | 'Recibido'>): FichajeGuardado => ({
  IdFichaje: f.IdFichaje,
  IdJornada: f.IdJornada,
  IdUsuario: f.IdUsuario,
  TipoFichaje: f.TipoFichaje,
  Instante: f.Instante,
  Latitud: f.Latitud,
  Longitud: f.Longitud,
  SinConexion: f.SinConexion === 1,
});

/** The values of a new punch but its day's, in the order of `insertar`'s columns after it. */
const valores = (f: Omit<FichajeRecibido, 'IdFichaje' | 'IdJornada'>) => [
  f.IdUsuario,
  f.TipoFichaje,
  f.Instante,
  f.Latitud,
  f.Longitud,
  f.IdPeticion,
  f.Recibido,
  f.SinConexion ? 1 : 0,
];

/** Inserts a punch into the day that `dia` (a parameter or a subquery) gives. */
async function insertarEn(e: Ejecutor, dia: string, parametros: Valor[]): Promise<number> {
  const fila = await e.fila<{ IdFichaje: number }>(
    `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud,
       IdPeticion, Recibido, SinConexion)
     VALUES (${dia}, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING IdFichaje`,
    parametros,
  );
  if (!fila) throw new Error('La inserción no dio su id');
  return fila.IdFichaje;
}

// Methods, not arrow properties: one is built per punch (see repositorioJornadas).
export function repositorioFichajes(e: Ejecutor): RepositorioFichajes {
  return {
    async deJornada(idJornada) {
      return (
        await e.filas<Fila>(
          `SELECT ${COLUMNAS} FROM fichajes WHERE IdJornada = ? ORDER BY Instante, IdFichaje`,
          [idJornada],
        )
      ).map(fichajeDe);
    },
    async deJornadaAbierta(idUsuario) {
      // A day with no punch yet still gives its row, the punch's columns null.
      const filas = await e.filas<{ IdDia: number } & (Fila | { [K in keyof Fila]: null })>(
        `SELECT j.IdJornada AS IdDia, ${DEL_FICHAJE} FROM jornadas j
           LEFT JOIN fichajes f ON f.IdJornada = j.IdJornada
           WHERE j.IdUsuario = ? AND j.Fin IS NULL ORDER BY f.Instante, f.IdFichaje`,
        [idUsuario],
      );
      const primera = filas[0];
      if (!primera) return undefined;
      const fichajes: FichajeGuardado[] = [];
      for (const f of filas) if (f.IdFichaje !== null) fichajes.push(fichajeDe(f));
      return { idJornada: primera.IdDia, fichajes };
    },
    async dePeticion(idUsuario, idPeticion) {
      const fila = await e.fila<Fila>(
        `SELECT ${COLUMNAS} FROM fichajes WHERE IdUsuario = ? AND IdPeticion = ?`,
        [idUsuario, idPeticion],
      );
      return fila && fichajeDe(fila);
    },
    async deUsuarioDesde(idUsuario, desde) {
      return (
        await e.filas<Fila>(
          `SELECT ${COLUMNAS}, IdPeticion, Recibido FROM fichajes
             WHERE IdUsuario = ? AND Instante >= ? ORDER BY Instante, IdFichaje`,
          [idUsuario, desde],
        )
      ).map((f) => ({ ...fichajeDe(f), IdPeticion: f.IdPeticion, Recibido: f.Recibido }));
    },
    insertar(f) {
      return insertarEn(e, '?', [f.IdJornada, ...valores(f)]);
    },
    insertarEnAbierta(f) {
      return insertarEn(e, '(SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Fin IS NULL)', [
        f.IdUsuario,
        ...valores(f),
      ]);
    },
  };
}
