import type { Ejecutor } from '../db/ejecutor.ts';
import {
  CON_CORRECCIONES,
  LECTURA_ENTERA,
  leidoDe,
  POR_MOMENTO,
  type FichajeRecibido,
  type FilaLeida,
} from '../jornadas/repositorio-fichajes.ts';
import { enOrden, type Lectura } from './registro.ts';

/** A punch of the record as it reads now, annulled or not, with its receipt and its reason. */
export type FichajeDelRegistro = FichajeRecibido & Lectura;

/**
 * The record's punches as they read, annulled ones included, and how each corrected punch reads:
 * `fichajes_corregidos`, one row per punch that an accepted correction changed, which the accepted
 * answers rebuild (it is not the record, only its reading kept at hand).
 */
export interface RepositorioRegistro {
  /** One of the employee's punches; undefined when it is not theirs or does not exist. */
  fichaje(idUsuario: number, idFichaje: number): Promise<FichajeDelRegistro | undefined>;
  /**
   * The punches of the employee's days around [desde, hasta]: every day that starts within it, the
   * last day that starts before it and the first that starts after it, so that a change there is
   * judged with the days on either side.
   */
  alrededor(idUsuario: number, desde: number, hasta: number): Promise<FichajeDelRegistro[]>;
  /** The employee's punches that read within [desde, hasta), annulled ones included, by moment. */
  entre(idUsuario: number, desde: number, hasta: number): Promise<FichajeDelRegistro[]>;
  /** The moment of the employee's first punch, as registrado or as a correction moved it;
   *  undefined with none. */
  primero(idUsuario: number): Promise<number | undefined>;
  /** Keeps how a punch reads once the answer `idRespuesta` accepted a correction of it. */
  corregir(lectura: FichajeDelRegistro, idRespuesta: number): Promise<void>;
}

const DIAS_VIVOS = 'jornadas WHERE IdUsuario = ? AND Anulada = 0';

// Methods, not arrow properties (see repositorioJornadas).
export function repositorioRegistro(e: Ejecutor): RepositorioRegistro {
  return {
    async fichaje(idUsuario, idFichaje) {
      const fila = await e.fila<FilaLeida>(
        `SELECT ${LECTURA_ENTERA} FROM ${CON_CORRECCIONES}
           WHERE f.IdFichaje = ? AND f.IdUsuario = ?`,
        [idFichaje, idUsuario],
      );
      return fila && leidoDe(fila);
    },
    async alrededor(idUsuario, desde, hasta) {
      return (
        await e.filas<FilaLeida>(
          `SELECT ${LECTURA_ENTERA} FROM jornadas j
             JOIN fichajes f ON f.IdJornada = j.IdJornada
             LEFT JOIN fichajes_corregidos c ON c.IdFichaje = f.IdFichaje
             WHERE j.IdUsuario = ? AND j.Anulada = 0
               AND j.Inicio >= COALESCE((SELECT MAX(Inicio) FROM ${DIAS_VIVOS} AND Inicio < ?), ?)
               AND j.Inicio <= COALESCE((SELECT MIN(Inicio) FROM ${DIAS_VIVOS} AND Inicio > ?), ?)
             ORDER BY ${POR_MOMENTO}`,
          [idUsuario, idUsuario, desde, desde, idUsuario, hasta, hasta],
        )
      ).map(leidoDe);
    },
    async entre(idUsuario, desde, hasta) {
      // By the moment they were registrado at, or by the one a correction gave them.
      const filas = await e.filas<FilaLeida>(
        `SELECT ${LECTURA_ENTERA} FROM ${CON_CORRECCIONES}
           WHERE f.IdUsuario = ? AND f.Instante >= ? AND f.Instante < ?
         UNION
         SELECT ${LECTURA_ENTERA} FROM fichajes_corregidos c
           JOIN fichajes f ON f.IdFichaje = c.IdFichaje
           WHERE c.IdUsuario = ? AND c.Instante >= ? AND c.Instante < ?`,
        [idUsuario, desde, hasta, idUsuario, desde, hasta],
      );
      return filas
        .map(leidoDe)
        .filter((f) => f.Instante >= desde && f.Instante < hasta)
        .sort(enOrden);
    },
    async primero(idUsuario) {
      const [registrado, corregido] = await Promise.all(
        ['fichajes', 'fichajes_corregidos'].map((tabla) =>
          e.fila<{ Primero: number | null }>(
            `SELECT MIN(Instante) AS Primero FROM ${tabla} WHERE IdUsuario = ?`,
            [idUsuario],
          ),
        ),
      );
      const instantes = [registrado?.Primero, corregido?.Primero].filter(
        (i): i is number => typeof i === 'number',
      );
      return instantes.length === 0 ? undefined : Math.min(...instantes);
    },
    async corregir(l, idRespuesta) {
      await e.ejecutar(
        `INSERT INTO fichajes_corregidos (IdFichaje, IdUsuario, TipoFichaje, Instante, Anulado,
           IdRespuesta) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (IdFichaje) DO UPDATE SET TipoFichaje = excluded.TipoFichaje,
           Instante = excluded.Instante, Anulado = excluded.Anulado,
           IdRespuesta = excluded.IdRespuesta`,
        [l.IdFichaje, l.IdUsuario, l.TipoFichaje, l.Instante, l.Anulado ? 1 : 0, idRespuesta],
      );
    },
  };
}
