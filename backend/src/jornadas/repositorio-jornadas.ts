import { sentencia, type BaseDatos } from './base-datos.ts';
import type { PeticionFichaje } from '../../src/comun/fichaje.ts';
import { estadoTras, motivoRechazo, type FichajeGuardado } from './jornada.ts';

export function fichajesDeJornada(db: BaseDatos, idJornada: number): FichajeGuardado[] {
  return sentencia(
    db,
    'SELECT * FROM fichajes WHERE IdJornada = ? ORDER BY Instante, IdFichaje',
  ).all(idJornada) as FichajeGuardado[];
}

export function idJornadaAbierta(db: BaseDatos, idUsuario: number): number | undefined {
  const fila = sentencia(
    db,
    'SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Fin IS NULL',
  ).get(idUsuario) as { IdJornada: number } | undefined;
  return fila?.IdJornada;
}

export function idUltimaJornada(db: BaseDatos, idUsuario: number): number | undefined {
  const fila = sentencia(
    db,
    'SELECT IdJornada FROM jornadas WHERE IdUsuario = ? ORDER BY Inicio DESC, IdJornada DESC LIMIT 1',
  ).get(idUsuario) as { IdJornada: number } | undefined;
  return fila?.IdJornada;
}

/** The punches of every working day of the user that has a span starting in [desde, hasta]. */
export function fichajesDeJornadasEntre(
  db: BaseDatos,
  idUsuario: number,
  desde: number,
  hasta: number,
): FichajeGuardado[][] {
  const jornadas = sentencia(
    db,
    `SELECT IdJornada FROM jornadas WHERE IdUsuario = ? AND Inicio <= ? AND (Fin IS NULL OR Fin >= ?)
       ORDER BY Inicio, IdJornada`,
  ).all(idUsuario, hasta, desde) as Array<{ IdJornada: number }>;
  return jornadas.map((j) => fichajesDeJornada(db, j.IdJornada));
}

/** The day's punches after the new one, oldest first; or why it was refused. */
export type ResultadoFichaje = { fichajes: FichajeGuardado[] } | { rechazo: string };

/**
 * Records a punch when it follows from the user's day, all in one write transaction: two starts sent
 * back to back open one day, not two. `IdJornada` 0 names the user's open day.
 */
export function registrarFichaje(
  db: BaseDatos,
  p: PeticionFichaje,
  ahora: number,
): ResultadoFichaje {
  return db
    .transaction((): ResultadoFichaje => {
      const abierta = idJornadaAbierta(db, p.IdUsuario);
      const fichajes = abierta === undefined ? [] : fichajesDeJornada(db, abierta);
      const ultimo = fichajes[fichajes.length - 1];
      const rechazo = motivoRechazo(estadoTras(ultimo?.TipoFichaje), p.TipoFichaje);
      if (rechazo) return { rechazo };
      if (p.TipoFichaje !== 'InicioJornada' && p.IdJornada !== 0 && p.IdJornada !== abierta) {
        return { rechazo: 'La jornada indicada no es su jornada abierta' };
      }
      // A clock set back must not make a punch older than the one before it.
      const instante = Math.max(ahora, ultimo?.Instante ?? ahora);
      const idJornada =
        abierta ??
        Number(
          sentencia(db, 'INSERT INTO jornadas (IdUsuario, Inicio) VALUES (?, ?)').run(
            p.IdUsuario,
            instante,
          ).lastInsertRowid,
        );
      const sinPosicion = (p.Latitud ?? 0) === 0 && (p.Longitud ?? 0) === 0;
      const nuevo: Omit<FichajeGuardado, 'IdFichaje'> = {
        IdJornada: idJornada,
        IdUsuario: p.IdUsuario,
        TipoFichaje: p.TipoFichaje,
        Instante: instante,
        Latitud: sinPosicion ? null : (p.Latitud ?? null),
        Longitud: sinPosicion ? null : (p.Longitud ?? null),
      };
      const { lastInsertRowid } = sentencia(
        db,
        `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud)
         VALUES (@IdJornada, @IdUsuario, @TipoFichaje, @Instante, @Latitud, @Longitud)`,
      ).run(nuevo);
      if (p.TipoFichaje === 'TerminaJornada') {
        sentencia(db, 'UPDATE jornadas SET Fin = ? WHERE IdJornada = ?').run(instante, idJornada);
      }
      return { fichajes: [...fichajes, { IdFichaje: Number(lastInsertRowid), ...nuevo }] };
    })
    .immediate();
}
