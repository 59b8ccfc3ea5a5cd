import type { Ejecutor } from '../db/ejecutor.ts';
import type { Cabeza } from './repositorio-cadena.ts';
import type { Sello } from './sellos.ts';

/** A chain's head not yet signed. */
export interface CabezaDe extends Cabeza {
  IdUsuario: number;
}

/** The `sellos` table: the signed heads of the chains, kept. */
export interface RepositorioSellos {
  /** Keeps a signed head; false when that head was signed already (by another instance, say),
   *  and nothing is written. */
  guardar(sello: Sello): Promise<boolean>;
  /** The employee's signed heads with places in [desde, hasta], by place. */
  deUsuario(idUsuario: number, desde?: number, hasta?: number): Promise<Sello[]>;
  /** The employee's first signed head at or after place `orden`. */
  primeroDesde(idUsuario: number, orden: number): Promise<Sello | undefined>;
  /** Every chain whose head has moved since its last signed head (or has none), by employee;
   *  only the employee's with `idUsuario`. */
  porSellar(idUsuario?: number): Promise<CabezaDe[]>;
}

const SELLO = 'SELECT IdUsuario, Orden, Huella, HuellaClave, Firmado, Firma FROM sellos';

export function repositorioSellos(e: Ejecutor): RepositorioSellos {
  return {
    async guardar(s) {
      return (
        (await e.ejecutar(
          `INSERT INTO sellos (IdUsuario, Orden, Huella, HuellaClave, Firmado, Firma)
             VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (IdUsuario, Orden) DO NOTHING`,
          [s.IdUsuario, s.Orden, s.Huella, s.HuellaClave, s.Firmado, s.Firma],
        )) > 0
      );
    },
    deUsuario(idUsuario, desde = 1, hasta = Number.MAX_SAFE_INTEGER) {
      return e.filas<Sello>(
        `${SELLO} WHERE IdUsuario = ? AND Orden BETWEEN ? AND ? ORDER BY Orden`,
        [idUsuario, desde, hasta],
      );
    },
    primeroDesde(idUsuario, orden) {
      return e.fila<Sello>(`${SELLO} WHERE IdUsuario = ? AND Orden >= ? ORDER BY Orden LIMIT 1`, [
        idUsuario,
        orden,
      ]);
    },
    porSellar(idUsuario) {
      const uno = idUsuario === undefined ? '' : ' WHERE IdUsuario = ?';
      return e.filas<CabezaDe>(
        `SELECT c.IdUsuario, c.Orden, c.Huella FROM cadena c
           JOIN (SELECT IdUsuario, MAX(Orden) AS Orden FROM cadena${uno} GROUP BY IdUsuario) h
             ON h.IdUsuario = c.IdUsuario AND h.Orden = c.Orden
           WHERE NOT EXISTS (
             SELECT 1 FROM sellos s WHERE s.IdUsuario = c.IdUsuario AND s.Orden >= c.Orden)
           ORDER BY c.IdUsuario`,
        idUsuario === undefined ? [] : [idUsuario],
      );
    },
  };
}
