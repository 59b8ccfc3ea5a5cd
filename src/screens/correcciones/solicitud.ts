import type { SolicitudCorreccion } from '../../server/correcciones.ts';
import { fechaHoraDeMarca, nombreTipo } from '../cambios/textos.ts';

/** A correction as the screens list it, in words. */
export interface LineaSolicitud {
  solicitud: SolicitudCorreccion;
  /** The punch as it stood when it was asked for. */
  fichaje: string;
  /** What it changes. */
  cambio: string;
  /** Who asked for it, and when. */
  autor: string;
  motivo: string;
  estado: SolicitudCorreccion['Estado'];
  /** The reason of its answer, when it has one. */
  respuesta: string | undefined;
  /** A proposal of the employer that waits for the employee's answer. */
  porResponder: boolean;
  /** A request of the employee's own that may still be withdrawn. */
  retirable: boolean;
}

function cambioDe(s: SolicitudCorreccion): string {
  if (s.Accion === 'Mover') return `Nueva hora: ${fechaHoraDeMarca(s.Fecha ?? '')}`;
  if (s.Accion === 'CambiarTipo') return `Nuevo tipo: ${nombreTipo(s.TipoFichaje ?? '')}`;
  return 'Anular el fichaje';
}

function respuestaDe(s: SolicitudCorreccion): string | undefined {
  const r = s.Respuesta;
  if (!r?.Motivo) return undefined;
  if (r.Estado !== 'Rechazada') return `Comentario: ${r.Motivo}`;
  return r.Autor === 'Empresa' ? `Motivo de la empresa: ${r.Motivo}` : `Tu motivo: ${r.Motivo}`;
}

/**
 * What the app says of a correction just sent or answered, as the back end holds it now: one that
 * the back end refused at once (it would break the day's rules) says why.
 */
export function desenlaceSolicitud(s: SolicitudCorreccion, esperado: string): string {
  if (s.Estado !== 'Rechazada') return esperado;
  return s.Respuesta?.Motivo ?? 'La corrección no se ha aplicado.';
}

export function lineaSolicitud(s: SolicitudCorreccion): LineaSolicitud {
  const cuando = fechaHoraDeMarca(s.Solicitada);
  const pendiente = s.Estado === 'Pendiente';
  return {
    solicitud: s,
    fichaje: `${nombreTipo(s.TipoFichajeActual)}, ${fechaHoraDeMarca(s.FechaFichaje)}`,
    cambio: cambioDe(s),
    autor:
      s.Autor === 'Empresa'
        ? `Propuesta por la empresa el ${cuando}`
        : `Solicitada por ti el ${cuando}`,
    motivo: `Motivo: ${s.Motivo}`,
    estado: s.Estado,
    respuesta: respuestaDe(s),
    porResponder: pendiente && s.Autor === 'Empresa',
    retirable: pendiente && s.Autor === 'Empleado',
  };
}
