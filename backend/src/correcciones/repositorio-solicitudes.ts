import type { EstadoSolicitud } from '../../../src/comun/correcciones.ts';
import type { EntradaRespuesta, EntradaSolicitud } from '../cadena/entradas.ts';
import type { RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { Ejecutor } from '../db/ejecutor.ts';

/** A correction as it is asked for: what it changes of which punch (with "Mover" its new
 *  moment, with "CambiarTipo" its new kind), the punch as it read when asked for, who asks, when
 *  and why; as the chain takes it, with its employee. */
export type SolicitudNueva = Omit<EntradaSolicitud, 'Clase' | 'IdSolicitud'> & {
  IdUsuario: number;
};

/** The one answer a request gets. */
export type RespuestaNueva = Omit<EntradaRespuesta, 'Clase' | 'IdRespuesta'> & {
  IdUsuario: number;
  /** With "Aceptada": the punches of the corrected punch's day that count, before and after, as
   *  `textoDia` writes them. */
  DiaAntes: string | null;
  DiaDespues: string | null;
};

/** A request with its answer, if it has one. */
export interface SolicitudGuardada extends SolicitudNueva {
  IdSolicitud: number;
  Estado: EstadoSolicitud;
  Respuesta: Omit<RespuestaNueva, 'IdSolicitud' | 'IdUsuario'> | undefined;
}

export interface FiltroSolicitudes {
  idUsuario?: number | undefined;
  /** Only those not answered yet. */
  pendientes?: boolean | undefined;
}

/** The `solicitudes` and `respuestas` tables: corrections asked for, and their answers, each
 *  appended to its employee's chain in the transaction that stores it. */
export interface RepositorioSolicitudes {
  /** Records a request; gives its id. */
  insertar(solicitud: SolicitudNueva): Promise<number>;
  /** Records the answer to a request; gives its id, or undefined when the request already had
   *  one (then nothing is written). */
  responder(respuesta: RespuestaNueva): Promise<number | undefined>;
  porId(idSolicitud: number): Promise<SolicitudGuardada | undefined>;
  /** The requests of the filter, in the order asked for. */
  filtradas(filtro: FiltroSolicitudes): Promise<SolicitudGuardada[]>;
  /** The requests about these punches, in the order asked for. */
  deFichajes(idsFichaje: readonly number[]): Promise<SolicitudGuardada[]>;
}

type Respuesta = NonNullable<SolicitudGuardada['Respuesta']>;
/** A request's row, and its answer's columns under an R, null while it has none. */
type Fila = SolicitudNueva & { IdSolicitud: number } & {
  [K in keyof Respuesta as `R${K}`]: Respuesta[K] | null;
};

const SELECCION = `SELECT s.IdSolicitud, s.IdUsuario, s.IdFichaje, s.Accion, s.NuevoInstante,
    s.NuevoTipo, s.InstanteAlSolicitar, s.TipoAlSolicitar, s.Autor, s.Solicitada, s.Motivo,
    r.Estado AS REstado, r.Autor AS RAutor, r.Respondida AS RRespondida, r.Motivo AS RMotivo,
    r.DiaAntes AS RDiaAntes, r.DiaDespues AS RDiaDespues
  FROM solicitudes s LEFT JOIN respuestas r ON r.IdSolicitud = s.IdSolicitud`;

function guardadaDe(f: Fila): SolicitudGuardada {
  return {
    IdSolicitud: f.IdSolicitud,
    IdUsuario: f.IdUsuario,
    IdFichaje: f.IdFichaje,
    Accion: f.Accion,
    NuevoInstante: f.NuevoInstante,
    NuevoTipo: f.NuevoTipo,
    InstanteAlSolicitar: f.InstanteAlSolicitar,
    TipoAlSolicitar: f.TipoAlSolicitar,
    Autor: f.Autor,
    Solicitada: f.Solicitada,
    Motivo: f.Motivo,
    Estado: f.REstado ?? 'Pendiente',
    Respuesta:
      f.REstado === null || f.RAutor === null || f.RRespondida === null
        ? undefined
        : {
            Estado: f.REstado,
            Autor: f.RAutor,
            Respondida: f.RRespondida,
            Motivo: f.RMotivo,
            DiaAntes: f.RDiaAntes,
            DiaDespues: f.RDiaDespues,
          },
  };
}

// Methods, not arrow properties (see repositorioJornadas).
export function repositorioSolicitudes(
  e: Ejecutor,
  cadena: RepositorioCadena,
): RepositorioSolicitudes {
  return {
    async insertar(s) {
      const fila = await e.fila<{ IdSolicitud: number }>(
        `INSERT INTO solicitudes (IdUsuario, IdFichaje, Accion, NuevoInstante, NuevoTipo,
           InstanteAlSolicitar, TipoAlSolicitar, Autor, Solicitada, Motivo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING IdSolicitud`,
        [
          s.IdUsuario,
          s.IdFichaje,
          s.Accion,
          s.NuevoInstante,
          s.NuevoTipo,
          s.InstanteAlSolicitar,
          s.TipoAlSolicitar,
          s.Autor,
          s.Solicitada,
          s.Motivo,
        ],
      );
      if (!fila) throw new Error('La inserción no dio su id');
      await cadena.enlazar(s.IdUsuario, {
        Clase: 'Solicitud',
        IdSolicitud: fila.IdSolicitud,
        ...s,
      });
      return fila.IdSolicitud;
    },
    async responder(r) {
      // One answer per request: a second finds it there, and writes nothing.
      const fila = await e.fila<{ IdRespuesta: number }>(
        `INSERT INTO respuestas (IdSolicitud, IdUsuario, Estado, Autor, Respondida, Motivo,
           DiaAntes, DiaDespues) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (IdSolicitud) DO NOTHING RETURNING IdRespuesta`,
        [
          r.IdSolicitud,
          r.IdUsuario,
          r.Estado,
          r.Autor,
          r.Respondida,
          r.Motivo,
          r.DiaAntes,
          r.DiaDespues,
        ],
      );
      if (!fila) return undefined;
      await cadena.enlazar(r.IdUsuario, {
        Clase: 'Respuesta',
        IdRespuesta: fila.IdRespuesta,
        ...r,
      });
      return fila.IdRespuesta;
    },
    async porId(idSolicitud) {
      const fila = await e.fila<Fila>(`${SELECCION} WHERE s.IdSolicitud = ?`, [idSolicitud]);
      return fila && guardadaDe(fila);
    },
    async filtradas({ idUsuario, pendientes = false }) {
      const condiciones = [
        ...(idUsuario === undefined ? [] : ['s.IdUsuario = ?']),
        ...(pendientes ? ['r.IdRespuesta IS NULL'] : []),
      ];
      const donde = condiciones.length > 0 ? ` WHERE ${condiciones.join(' AND ')}` : '';
      return (
        await e.filas<Fila>(
          `${SELECCION}${donde} ORDER BY s.IdSolicitud`,
          idUsuario === undefined ? [] : [idUsuario],
        )
      ).map(guardadaDe);
    },
    async deFichajes(ids) {
      if (ids.length === 0) return [];
      return (
        await e.filas<Fila>(
          `${SELECCION} WHERE s.IdFichaje IN (${ids.map(() => '?').join(', ')})
             ORDER BY s.IdSolicitud`,
          ids,
        )
      ).map(guardadaDe);
    },
  };
}
