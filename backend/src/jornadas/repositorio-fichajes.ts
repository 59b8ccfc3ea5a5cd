import type { EntradaFichaje } from '../cadena/entradas.ts';
import type { RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { Ejecutor, Valor } from '../db/ejecutor.ts';
import type { FichajeGuardado } from './jornada.ts';

/** A punch as it is stored: with the device's id of it, when it has one, and its receipt. */
export interface FichajeRecibido extends FichajeGuardado {
  IdPeticion: string | null;
  /** Milliseconds since the epoch at which the back end received it. */
  Recibido: number;
  /** Why the employee declared it late. */
  Motivo?: string | null;
  /** Annulled by an accepted correction: listed, but it counts for nothing. */
  Anulado?: boolean;
}

/** A punch to store: its id when `reservar` gave one, else the store's next. */
export type FichajeNuevo = Omit<FichajeRecibido, 'IdFichaje'> & { IdFichaje?: number };

/** The `fichajes` table, each punch read with its accepted corrections applied
 *  (`fichajes_corregidos`): the day's punches are those that count, by the moments they read.
 *  Each punch stored is appended to its employee's chain in the same transaction. */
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
  /** A user's punches from a moment on, by moment, as the admin command lists them: the annulled
   *  ones too, marked. */
  deUsuarioDesde(idUsuario: number, desde: number): Promise<FichajeRecibido[]>;
  /**
   * The id of the user's next punch, and the head of the user's chain read: a punch stored with
   * that id then asks for its row and its link at once, which on a server go out together (with
   * the commit, behind `ultimas`) instead of the link waiting for the row's id.
   */
  reservar(idUsuario: number): Promise<number>;
  /** Stores a punch and its link; gives its id. */
  insertar(fichaje: FichajeNuevo): Promise<number>;
  /** Stores a punch in its user's open day, which a statement just before it on the same
   *  transaction may have opened: asked for together, the two need no wait for the day's id
   *  between them. Gives the punch's id. */
  insertarEnAbierta(fichaje: Omit<FichajeNuevo, 'IdJornada'>): Promise<number>;
}

/** A punch's row as `LECTURA` reads it: its own columns, and the reading of its corrections where
 *  it has one (null otherwise), which SQLite keeps flags of as 0 or 1. */
export interface FilaLectura {
  IdFichaje: number;
  IdJornada: number;
  IdUsuario: number;
  TipoFichaje: FichajeGuardado['TipoFichaje'];
  Instante: number;
  Latitud: number | null;
  Longitud: number | null;
  SinConexion: number;
  Declarado: number;
  TipoCorregido: FichajeGuardado['TipoFichaje'] | null;
  InstanteCorregido: number | null;
  Anulado: number | null;
}

/** The columns of a punch as it reads, from `fichajes f` and its corrections `c`. */
export const LECTURA = `f.IdFichaje, f.IdJornada, f.IdUsuario, f.TipoFichaje, f.Instante,
  f.Latitud, f.Longitud, f.SinConexion, f.Declarado, c.TipoFichaje AS TipoCorregido,
  c.Instante AS InstanteCorregido, c.Anulado`;
/** Each punch with its corrections, when it has any. */
export const CON_CORRECCIONES =
  'fichajes f LEFT JOIN fichajes_corregidos c ON c.IdFichaje = f.IdFichaje';
/** The punches that count: none annulled. */
export const VIGENTE = '(c.Anulado IS NULL OR c.Anulado = 0)';
/** By the moments they were recorded at, in the order of the index of a day's punches; a
 *  correction may have moved one elsewhere (`enOrden`). */
export const POR_MOMENTO = 'f.Instante, f.IdFichaje';

/** Punches by the moments they read, those of one moment in the order they were recorded: as
 *  read by `POR_MOMENTO`, unless a correction moved one of them. */
export function enOrden<F extends FichajeGuardado>(fichajes: F[]): F[] {
  if (!fichajes.some((f) => f.Original?.Instante !== undefined)) return fichajes;
  return fichajes.sort((a, b) => a.Instante - b.Instante || a.IdFichaje - b.IdFichaje);
}

/** A punch as it reads, from its row. Field by field: every punch reads its whole day, and a rest
 *  and a spread per row cost 12 % of its throughput (bench A/B on SQLite). */
export function fichajeDe(f: FilaLectura): FichajeGuardado {
  return {
    IdFichaje: f.IdFichaje,
    IdJornada: f.IdJornada,
    IdUsuario: f.IdUsuario,
    TipoFichaje: f.TipoCorregido ?? f.TipoFichaje,
    Instante: f.InstanteCorregido ?? f.Instante,
    Latitud: f.Latitud,
    Longitud: f.Longitud,
    SinConexion: f.SinConexion === 1,
    Declarado: f.Declarado === 1,
    Original: original(f),
  };
}

/** What a punch was recorded with, where its corrections changed it; undefined where they
 *  changed nothing (or there are none). */
function original(f: FilaLectura): FichajeGuardado['Original'] {
  const instante =
    f.InstanteCorregido === null || f.InstanteCorregido === f.Instante ? undefined : f.Instante;
  const tipo =
    f.TipoCorregido === null || f.TipoCorregido === f.TipoFichaje ? undefined : f.TipoFichaje;
  return instante === undefined && tipo === undefined
    ? undefined
    : { Instante: instante, TipoFichaje: tipo };
}

/** A punch's row with what it was received with: `LECTURA_ENTERA`. */
export type FilaLeida = FilaLectura & Pick<FichajeRecibido, 'IdPeticion' | 'Recibido' | 'Motivo'>;
export const LECTURA_ENTERA = `${LECTURA}, f.IdPeticion, f.Recibido, f.Motivo`;

/** A punch as it reads, with its receipt, its reason and whether it was annulled. */
export function leidoDe(f: FilaLeida): FichajeRecibido & { Anulado: boolean } {
  return {
    ...fichajeDe(f),
    IdPeticion: f.IdPeticion,
    Recibido: f.Recibido,
    Motivo: f.Motivo,
    Anulado: f.Anulado === 1,
  };
}

/** The values of a new punch but its day's, in the order of `insertar`'s columns after it. */
const valores = (f: Omit<FichajeNuevo, 'IdJornada'>) => [
  f.IdUsuario,
  f.TipoFichaje,
  f.Instante,
  f.Latitud,
  f.Longitud,
  f.IdPeticion,
  f.Recibido,
  f.SinConexion ? 1 : 0,
  f.Declarado ? 1 : 0,
  f.Motivo ?? null,
];

/** A new punch as its employee's chain takes it. */
function entradaDe(IdFichaje: number, f: Omit<FichajeNuevo, 'IdJornada'>): EntradaFichaje {
  return {
    Clase: 'Fichaje',
    IdFichaje,
    TipoFichaje: f.TipoFichaje,
    Instante: f.Instante,
    Recibido: f.Recibido,
    Latitud: f.Latitud,
    Longitud: f.Longitud,
    SinConexion: f.SinConexion,
    Declarado: f.Declarado ?? false,
    Motivo: f.Motivo ?? null,
  };
}

const COLUMNAS = `IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud, IdPeticion,
  Recibido, SinConexion, Declarado, Motivo`;

/** Stores a punch in the day that `dia` (a parameter or a subquery) gives, with `parametrosDia`
 *  before its own values, and appends it to its employee's chain. */
async function insertarEn(
  e: Ejecutor,
  cadena: RepositorioCadena,
  dia: string,
  parametrosDia: Valor[],
  f: Omit<FichajeNuevo, 'IdJornada'>,
): Promise<number> {
  const reservado = f.IdFichaje;
  if (reservado !== undefined) {
    await Promise.all([
      e.ejecutar(
        `INSERT INTO fichajes (IdFichaje, ${COLUMNAS}) VALUES (?, ${dia}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [reservado, ...parametrosDia, ...valores(f)],
      ),
      cadena.enlazar(f.IdUsuario, entradaDe(reservado, f)),
    ]);
    return reservado;
  }
  const fila = await e.fila<{ IdFichaje: number }>(
    `INSERT INTO fichajes (${COLUMNAS}) VALUES (${dia}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING IdFichaje`,
    [...parametrosDia, ...valores(f)],
  );
  if (!fila) throw new Error('La inserción no dio su id');
  await cadena.enlazar(f.IdUsuario, entradaDe(fila.IdFichaje, f));
  return fila.IdFichaje;
}

// Methods, not arrow properties: one is built per punch (see repositorioJornadas).
export function repositorioFichajes(e: Ejecutor, cadena: RepositorioCadena): RepositorioFichajes {
  return {
    async deJornada(idJornada) {
      const fichajes = (
        await e.filas<FilaLectura>(
          `SELECT ${LECTURA} FROM ${CON_CORRECCIONES}
             WHERE f.IdJornada = ? AND ${VIGENTE} ORDER BY ${POR_MOMENTO}`,
          [idJornada],
        )
      ).map(fichajeDe);
      return enOrden(fichajes);
    },
    async deJornadaAbierta(idUsuario) {
      // A day with no punch yet still gives its row, the punch's columns null.
      const filas = await e.filas<
        { IdDia: number } & (FilaLectura | { [K in keyof FilaLectura]: null })
      >(
        `SELECT j.IdJornada AS IdDia, ${LECTURA} FROM jornadas j
           LEFT JOIN fichajes f ON f.IdJornada = j.IdJornada
           LEFT JOIN fichajes_corregidos c ON c.IdFichaje = f.IdFichaje
           WHERE j.IdUsuario = ? AND j.Fin IS NULL AND ${VIGENTE} ORDER BY ${POR_MOMENTO}`,
        [idUsuario],
      );
      const primera = filas[0];
      if (!primera) return undefined;
      const fichajes: FichajeGuardado[] = [];
      for (const f of filas) if (f.IdFichaje !== null) fichajes.push(fichajeDe(f));
      return { idJornada: primera.IdDia, fichajes: enOrden(fichajes) };
    },
    async dePeticion(idUsuario, idPeticion) {
      const fila = await e.fila<FilaLectura>(
        `SELECT ${LECTURA} FROM ${CON_CORRECCIONES} WHERE f.IdUsuario = ? AND f.IdPeticion = ?`,
        [idUsuario, idPeticion],
      );
      return fila && fichajeDe(fila);
    },
    async deUsuarioDesde(idUsuario, desde) {
      const fichajes = (
        await e.filas<FilaLeida>(
          `SELECT ${LECTURA_ENTERA} FROM ${CON_CORRECCIONES}
             WHERE f.IdUsuario = ? AND COALESCE(c.Instante, f.Instante) >= ?
             ORDER BY ${POR_MOMENTO}`,
          [idUsuario, desde],
        )
      ).map(leidoDe);
      return enOrden(fichajes);
    },
    async reservar(idUsuario) {
      const [fila] = await Promise.all([
        e.fila<{ Id: number }>(
          e.dialecto === 'postgres'
            ? "SELECT nextval(pg_get_serial_sequence('fichajes', 'idfichaje')) AS Id"
            : 'SELECT COALESCE(MAX(IdFichaje), 0) + 1 AS Id FROM fichajes',
        ),
        cadena.cabeza(idUsuario),
      ]);
      if (!fila) throw new Error('No se reservó el id del fichaje');
      return fila.Id;
    },
    insertar(f) {
      return insertarEn(e, cadena, '?', [f.IdJornada], f);
    },
    insertarEnAbierta(f) {
      return insertarEn(
        e,
        cadena,
        '(SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Fin IS NULL)',
        [f.IdUsuario],
        f,
      );
    },
  };
}
