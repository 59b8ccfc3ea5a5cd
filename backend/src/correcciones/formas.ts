// The record's late changes as they travel: moments as the back end's local time, and each member
// that does not apply left out.
import type {
  DiaDelRegistro,
  FichajeDelDia,
  SolicitudCorreccion,
} from '../../../src/comun/correcciones.ts';
import { textoLocal } from '../http/hora-local.ts';
import { marcasDe } from '../jornadas/filas.ts';
import type { FichajeDelRegistro } from './repositorio-registro.ts';
import type { SolicitudGuardada } from './repositorio-solicitudes.ts';

export function solicitudCorreccion(s: SolicitudGuardada, zona: string): SolicitudCorreccion {
  const r = s.Respuesta;
  return {
    IdSolicitud: s.IdSolicitud,
    IdUsuario: s.IdUsuario,
    IdFichaje: s.IdFichaje,
    Accion: s.Accion,
    ...(s.NuevoInstante !== null && { Fecha: textoLocal(s.NuevoInstante, zona) }),
    ...(s.NuevoTipo !== null && { TipoFichaje: s.NuevoTipo }),
    FechaFichaje: textoLocal(s.InstanteAlSolicitar, zona),
    TipoFichajeActual: s.TipoAlSolicitar,
    Autor: s.Autor,
    Solicitada: textoLocal(s.Solicitada, zona),
    Motivo: s.Motivo,
    Estado: s.Estado,
    ...(r && {
      Respuesta: {
        Estado: r.Estado,
        Autor: r.Autor,
        Fecha: textoLocal(r.Respondida, zona),
        Motivo: r.Motivo,
      },
    }),
  };
}

export function fichajeDelDia(f: FichajeDelRegistro, zona: string): FichajeDelDia {
  return {
    IdFichaje: f.IdFichaje,
    IdJornada: f.IdJornada,
    TipoFichaje: f.TipoFichaje,
    Fecha: textoLocal(f.Instante, zona),
    Recibido: textoLocal(f.Recibido, zona),
    ...(f.SinConexion && { SinConexion: true }),
    ...marcasDe(f, zona),
    ...(f.Declarado && f.Motivo && { Motivo: f.Motivo }),
    ...(f.Anulado && { Anulado: true }),
  };
}

/** A calendar day of the record; its requests newest first. */
export function diaDelRegistro(
  dia: { fecha: string; fichajes: FichajeDelRegistro[]; solicitudes: SolicitudGuardada[] } & Pick<
    DiaDelRegistro,
    'Trabajado' | 'Pausado'
  >,
  zona: string,
): DiaDelRegistro {
  return {
    Fecha: dia.fecha,
    Fichajes: dia.fichajes.map((f) => fichajeDelDia(f, zona)),
    Trabajado: dia.Trabajado,
    Pausado: dia.Pausado,
    Solicitudes: dia.solicitudes.map((s) => solicitudCorreccion(s, zona)).reverse(),
  };
}
