import type { Ejecutor } from '../db/ejecutor.ts';
import {
  CON_CORRECCIONES,
  LECTURA_ENTERA,
  leidoDe,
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
   * The punches of the employee's days around a moment and around one of their punches: with
   * `instante`, the last day that starts at or before it and the first that starts after it; with
   * `idFichaje`, the punch's day (it among them) and the days just before and after it. So a change
   * is judged with the days on either side of where it was and of where it goes. Days that are
   * none (`Anulada`) do not count, but the punch's own.
   */
  alrededor(
    idUsuario: number,
    junto: { instante?: number | undefined; idFichaje?: number | undefined },
  ): Promise<FichajeDelRegistro[]>;
  /** The employee's punches that read within [desde, hasta), annulled ones included, by moment. */
  entre(idUsuario: number, desde: number, hasta: number): Promise<FichajeDelRegistro[]>;
  /** The moment of the employee's first punch, as registrado or as a correction moved it;
   *  undefined with none. */
  primero(idUsuario: number): Promise<number | undefined>;
  /** Keeps how a punch reads once the answer `idRespuesta` accepted a correction of it. */
  corregir(lectura: FichajeDelRegistro, idRespuesta: number): Promise<void>;
}

/** The day of the employee that counts nearest a moment, through the index of their days (in
 *  the order of their starts, days of one start in the order they were opened): the last one that
 *  starts at or before it, or the first one after it. */
const DIA_JUNTO_A = (comparacion: '<=' | '>', orden: 'DESC' | 'ASC') =>
  `(SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Anulada = 0 AND Inicio ${comparacion} ?
      ORDER BY Inicio ${orden}, IdJornada ${orden} LIMIT 1)`;
/** The day of the employee's punch. */
const DIA_DEL_FICHAJE = '(SELECT IdJornada FROM fichajes WHERE IdFichaje = ? AND IdUsuario = ?)';
/** The day of the same employee that counts just before the punch's day, or just after it. */
const DIA_VECINO = (comparacion: '<' | '>', orden: 'DESC' | 'ASC') =>
  `(SELECT o.IdJornada FROM jornadas d JOIN jornadas o ON o.IdUsuario = d.IdUsuario
      WHERE d.IdJornada = ${DIA_DEL_FICHAJE} AND o.Anulada = 0
        AND (o.Inicio, o.IdJornada) ${comparacion} (d.Inicio, d.IdJornada)
      ORDER BY o.Inicio ${orden}, o.IdJornada ${orden} LIMIT 1)`;
const DIAS_ALREDEDOR = [
  DIA_JUNTO_A('<=', 'DESC'),
  DIA_JUNTO_A('>', 'ASC'),
  DIA_VECINO('<', 'DESC'),
  DIA_DEL_FICHAJE,
  DIA_VECINO('>', 'ASC'),
].join(', ');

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
    async alrededor(idUsuario, { instante = null, idFichaje = null }) {
      const fichaje = [idFichaje, idUsuario];
      return (
        await e.filas<FilaLeida>(
          // Days of the employee's alone, each found through the index of days: the punches
          // are then read through the index of a day's, not of all the employee's.
          `SELECT ${LECTURA_ENTERA} FROM ${CON_CORRECCIONES} WHERE f.IdJornada IN (${DIAS_ALREDEDOR})`,
          [...[idUsuario, instante, idUsuario, instante], ...fichaje, ...fichaje, ...fichaje],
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
