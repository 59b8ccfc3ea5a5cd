import {
  ACCIONES_CORRECCION,
  AUTORES,
  ESTADOS_SOLICITUD,
  type DeclaracionFichaje,
  type DiaDelRegistro,
  type FichajeDelDia,
  type LimitesCorrecciones,
  type PeticionCorreccion,
  type RespuestaEmpleado,
  type RespuestaSolicitud,
  type RetiradaSolicitud,
  type SolicitudCorreccion,
} from '../comun/correcciones.ts';
import { TIPOS_FICHAJE, type TipoFichaje } from '../comun/fichaje.ts';
import { esDe, esNumero, esObjeto, esTexto, leerLista, marca, opcional } from './lectura.ts';

export type {
  AccionCorreccion,
  DiaDelRegistro,
  FichajeDelDia,
  LimitesCorrecciones,
  SolicitudCorreccion,
} from '../comun/correcciones.ts';

// The answers of the late-change requests, read member by member: a screen never reads a field of
// the wrong type as valid. Unlike a punch row, whose unknown or mistyped members are dropped, a
// request or a day that cannot be read whole is no answer at all, since a screen acting on half of
// one (a withdrawal of the wrong request, a day with a punch missing) would mislead the employee.

const esTipo = (valor: unknown): valor is TipoFichaje => esDe(TIPOS_FICHAJE, valor);

function leerRespuesta(valor: unknown): RespuestaSolicitud | undefined {
  if (!esObjeto(valor)) return undefined;
  const { Estado, Autor, Fecha, Motivo } = valor;
  if (!esDe(ESTADOS_SOLICITUD, Estado) || Estado === 'Pendiente') return undefined;
  if (!esDe(AUTORES, Autor) || !esTexto(Fecha)) return undefined;
  if (Motivo !== null && Motivo !== undefined && !esTexto(Motivo)) return undefined;
  return { Estado, Autor, Fecha, Motivo: Motivo ?? null };
}

/** A correction as the back end lists it; undefined when any member the app reads is amiss. */
export function leerSolicitud(valor: unknown): SolicitudCorreccion | undefined {
  if (!esObjeto(valor)) return undefined;
  const v = valor;
  const legible =
    esNumero(v.IdSolicitud) &&
    esNumero(v.IdUsuario) &&
    esNumero(v.IdFichaje) &&
    esDe(ACCIONES_CORRECCION, v.Accion) &&
    opcional(v, 'Fecha', esTexto) &&
    opcional(v, 'TipoFichaje', esTipo) &&
    esTexto(v.FechaFichaje) &&
    esTipo(v.TipoFichajeActual) &&
    esDe(AUTORES, v.Autor) &&
    esTexto(v.Solicitada) &&
    esTexto(v.Motivo) &&
    esDe(ESTADOS_SOLICITUD, v.Estado);
  if (!legible) return undefined;
  const respuesta = v.Respuesta === undefined ? undefined : leerRespuesta(v.Respuesta);
  if (v.Respuesta !== undefined && !respuesta) return undefined;
  // The members an action asks for are the ones that say what it does.
  if (v.Accion === 'Mover' && !esTexto(v.Fecha)) return undefined;
  if (v.Accion === 'CambiarTipo' && !esTipo(v.TipoFichaje)) return undefined;
  return {
    ...(v as unknown as SolicitudCorreccion),
    ...(respuesta ? { Respuesta: respuesta } : {}),
  };
}

/** A list of corrections; undefined when it is no list, or holds anything that is not one. */
export function leerSolicitudes(valor: unknown): SolicitudCorreccion[] | undefined {
  return leerLista(valor, leerSolicitud);
}

/** A punch of a day or a month of the record; undefined when any member is amiss. */
export function leerFichajeDelDia(valor: unknown): FichajeDelDia | undefined {
  if (!esObjeto(valor)) return undefined;
  const v = valor;
  const legible =
    esNumero(v.IdFichaje) &&
    esNumero(v.IdJornada) &&
    esTipo(v.TipoFichaje) &&
    esTexto(v.Fecha) &&
    esTexto(v.Recibido) &&
    marca(v, 'SinConexion') &&
    marca(v, 'Declarado') &&
    opcional(v, 'Motivo', esTexto) &&
    marca(v, 'Corregido') &&
    opcional(v, 'FechaOriginal', esTexto) &&
    opcional(v, 'TipoOriginal', esTipo) &&
    marca(v, 'Anulado');
  return legible ? (v as unknown as FichajeDelDia) : undefined;
}

/** A day of the record; undefined when it cannot be read whole. */
export function leerDia(valor: unknown): DiaDelRegistro | undefined {
  if (!esObjeto(valor)) return undefined;
  const { Fecha, Trabajado, Pausado } = valor;
  if (!esTexto(Fecha) || !esNumero(Trabajado) || !esNumero(Pausado)) return undefined;
  const Fichajes = leerLista(valor.Fichajes, leerFichajeDelDia);
  const Solicitudes = leerSolicitudes(valor.Solicitudes);
  if (!Fichajes || !Solicitudes) return undefined;
  return { Fecha, Fichajes, Trabajado, Pausado, Solicitudes };
}

/** The back end's limits; undefined unless both are positive numbers. */
export function leerLimites(valor: unknown): LimitesCorrecciones | undefined {
  if (!esObjeto(valor)) return undefined;
  const { DiasDeclaracion, JornadaMaximaHoras } = valor;
  if (!esNumero(DiasDeclaracion) || !esNumero(JornadaMaximaHoras)) return undefined;
  if (DiasDeclaracion <= 0 || JornadaMaximaHoras <= 0) return undefined;
  return { DiasDeclaracion, JornadaMaximaHoras };
}

// The bodies, members in wire order whatever order the caller gave them in.

export function declaracion(d: DeclaracionFichaje): DeclaracionFichaje {
  return { IdUsuario: d.IdUsuario, TipoFichaje: d.TipoFichaje, Fecha: d.Fecha, Motivo: d.Motivo };
}

export function peticionCorreccion(p: PeticionCorreccion): PeticionCorreccion {
  return {
    IdUsuario: p.IdUsuario,
    IdFichaje: p.IdFichaje,
    Accion: p.Accion,
    ...(p.Accion === 'Mover' ? { Fecha: p.Fecha } : {}),
    ...(p.Accion === 'CambiarTipo' ? { TipoFichaje: p.TipoFichaje } : {}),
    Motivo: p.Motivo,
  };
}

export function respuestaEmpleado(r: RespuestaEmpleado): RespuestaEmpleado {
  return {
    IdUsuario: r.IdUsuario,
    IdSolicitud: r.IdSolicitud,
    Aceptar: r.Aceptar,
    ...(r.Motivo === undefined ? {} : { Motivo: r.Motivo }),
  };
}

export function retirada(r: RetiradaSolicitud): RetiradaSolicitud {
  return { IdUsuario: r.IdUsuario, IdSolicitud: r.IdSolicitud };
}
