// The late changes to an employee's record, free of HTTP: a declared punch, and corrections asked
// for, answered and withdrawn. Each runs as one transaction that first holds the employee's row, so
// that it and the employee's punches (to one instance or several) take turns on the day: the day's
// rules are judged on what the others committed, and a request is answered once.

import {
  MOTIVO_MAXIMO,
  MOTIVO_MINIMO,
  type Autor,
  type LimitesCorrecciones,
  type RespuestaSolicitud,
} from '../../../src/comun/correcciones.ts';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import type { RepositorioEmpleados } from '../cuentas/repositorio-empleados.ts';
import { enTransaccion, type Transaccional } from '../db/transaccional.ts';
import { dentroDelMargen, FUERA_DE_MARGEN, type FichajeGuardado } from '../jornadas/jornada.ts';
import type { RepositorioFichajes } from '../jornadas/repositorio-fichajes.ts';
import type { RepositorioJornadas } from '../jornadas/repositorio-jornadas.ts';
import {
  admitirCambio,
  admitirDeclarado,
  resumenDia,
  vigentes,
  type Cambio,
  type Lectura,
} from './registro.ts';
import type { RepositorioRegistro } from './repositorio-registro.ts';
import type { RepositorioSolicitudes, SolicitudGuardada } from './repositorio-solicitudes.ts';

/** The repositories of a late change, all on its transaction. */
export interface RepositoriosCorrecciones {
  empleados: RepositorioEmpleados;
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
  registro: RepositorioRegistro;
  solicitudes: RepositorioSolicitudes;
}

/** What the late changes use: the repositories on the store (for reads), and on a transaction. */
export interface ServiciosCorrecciones
  extends RepositoriosCorrecciones, Transaccional<RepositoriosCorrecciones> {
  reloj: () => number;
  zona: string;
  limitesCorrecciones: LimitesCorrecciones;
}

/**
 * Runs a work as one transaction on an employee, whose row it holds first, so that the employee's
 * works (punches among them) run one after another, on one instance or several, each judging the
 * day on what the others committed. Undefined when the request it runs for was refused (its answer
 * given already).
 */
export type EnElEmpleado = <T>(
  idUsuario: number,
  trabajo: (r: RepositoriosCorrecciones) => Promise<T>,
) => Promise<T | undefined>;

/** The employer's: straight on the store. */
export function enElEmpleado(s: Transaccional<RepositoriosCorrecciones>): EnElEmpleado {
  return (idUsuario, trabajo) =>
    enTransaccion(s, async (r) => {
      await r.empleados.bloquear(idUsuario);
      return trabajo(r);
    });
}

/** Why a change was refused, with the status that says so. */
export interface Rechazo {
  rechazo: string;
  status: 400 | 404 | 409 | 422;
}

export const MOTIVO_NO_VALIDO = `El motivo debe tener entre ${MOTIVO_MINIMO} y ${MOTIVO_MAXIMO} caracteres`;
export const SOLICITUD_INEXISTENTE = 'La solicitud no existe';
export const FICHAJE_INEXISTENTE = 'El fichaje no existe';
export const YA_RESPONDIDA = 'La solicitud ya está respondida';

/** A reason as it is kept: trimmed; undefined when it is shorter or longer than allowed. */
export function motivoValido(motivo: string): string | undefined {
  const recortado = motivo.trim();
  return recortado.length >= MOTIVO_MINIMO && recortado.length <= MOTIVO_MAXIMO
    ? recortado
    : undefined;
}

/** A late moment is taken within the bounds of a punch kept on a device: not later than the back
 *  end's clock (with its margin), and not more days back than the declarations' limit. */
function fueraDeMargen(s: ServiciosCorrecciones, instante: number): Rechazo | undefined {
  return dentroDelMargen(instante, s.reloj(), s.limitesCorrecciones.DiasDeclaracion)
    ? undefined
    : { rechazo: FUERA_DE_MARGEN, status: 422 };
}

export interface Declaracion {
  IdUsuario: number;
  TipoFichaje: TipoFichaje;
  Instante: number;
  Motivo: string;
}

/**
 * Records a forgotten punch, declared by the employee, when the record still follows the day's
 * rules with it in place: a new row, flagged, with its reason and its receipt; no row that exists
 * changes. Gives the punches of the day it went into, as a punch's answer does.
 */
export function declararFichaje(
  s: ServiciosCorrecciones,
  enEmpleado: EnElEmpleado,
  d: Declaracion,
): Promise<{ fichajes: FichajeGuardado[] } | Rechazo | undefined> {
  return enEmpleado(d.IdUsuario, async (r) => {
    const motivo = motivoValido(d.Motivo);
    if (motivo === undefined) return { rechazo: MOTIVO_NO_VALIDO, status: 400 as const };
    const fuera = fueraDeMargen(s, d.Instante);
    if (fuera) return fuera;
    const alrededor = await r.registro.alrededor(d.IdUsuario, { instante: d.Instante });
    const admision = admitirDeclarado(alrededor, d.TipoFichaje, d.Instante);
    if ('rechazo' in admision) return { rechazo: admision.rechazo, status: 409 as const };
    const idJornada = admision.IdJornada ?? (await r.jornadas.abrir(d.IdUsuario, d.Instante));
    const nuevo = {
      IdJornada: idJornada,
      IdUsuario: d.IdUsuario,
      TipoFichaje: d.TipoFichaje,
      Instante: d.Instante,
      Latitud: null,
      Longitud: null,
      SinConexion: false,
      IdPeticion: null,
      Recibido: s.reloj(),
      Declarado: true,
      Motivo: motivo,
    };
    const IdFichaje = await r.fichajes.insertar(nuevo);
    // The day it went into, as it now reads: recorded last, it stands after its moment's punches.
    const antes = alrededor.filter((f) => f.IdJornada === idJornada);
    const delDia = vigentes([...antes, { ...nuevo, IdFichaje, Anulado: false }]);
    // An end closes the day it goes into; a day it opened stands as it was opened.
    if (admision.IdJornada !== undefined) await resumirSiCambia(r, idJornada, antes, delDia);
    return { fichajes: delDia };
  });
}

/** The day's summary as its punches now read, where they changed it. */
async function resumirSiCambia(
  r: RepositoriosCorrecciones,
  idJornada: number,
  antes: readonly Lectura[],
  despues: readonly Lectura[],
) {
  const era = resumenDia(antes);
  const es = resumenDia(despues);
  if (era?.Inicio !== es?.Inicio || era?.Fin !== es?.Fin || !era !== !es) {
    await r.jornadas.resumir(idJornada, es);
  }
}

export interface PedidoCorreccion {
  IdUsuario: number;
  IdFichaje: number;
  cambio: Cambio;
  Motivo: string;
  /** The employee asks, the employer proposes. */
  Autor: Autor;
}

/** The employee's punch as it reads, and how `cambio` would leave it, judged with the days
 *  around its day and around the moment it would read; undefined when the punch is none of
 *  theirs. */
async function admitir(
  r: RepositoriosCorrecciones,
  idUsuario: number,
  idFichaje: number,
  cambio: Cambio,
) {
  const alrededor = await r.registro.alrededor(idUsuario, {
    idFichaje,
    instante: cambio.Accion === 'Mover' ? cambio.Instante : undefined,
  });
  const fichaje = alrededor.find((f) => f.IdFichaje === idFichaje);
  return fichaje && { fichaje, alrededor, admision: admitirCambio(alrededor, fichaje, cambio) };
}

/**
 * Records a correction asked for by the employee or proposed by the employer, when the record
 * would still follow the day's rules with it applied; it changes nothing until the other side
 * accepts it. Gives the request, "Pendiente".
 */
export function solicitarCorreccion(
  s: ServiciosCorrecciones,
  enEmpleado: EnElEmpleado,
  p: PedidoCorreccion,
): Promise<{ solicitud: SolicitudGuardada } | Rechazo | undefined> {
  return enEmpleado(p.IdUsuario, async (r) => {
    const motivo = motivoValido(p.Motivo);
    if (motivo === undefined) return { rechazo: MOTIVO_NO_VALIDO, status: 400 as const };
    const fuera = p.cambio.Accion === 'Mover' ? fueraDeMargen(s, p.cambio.Instante) : undefined;
    if (fuera) return fuera;
    const admitido = await admitir(r, p.IdUsuario, p.IdFichaje, p.cambio);
    if (!admitido) return { rechazo: FICHAJE_INEXISTENTE, status: 404 as const };
    const { fichaje, admision } = admitido;
    if ('rechazo' in admision) return { rechazo: admision.rechazo, status: 409 as const };
    const nueva = {
      IdUsuario: p.IdUsuario,
      IdFichaje: p.IdFichaje,
      Accion: p.cambio.Accion,
      NuevoInstante: p.cambio.Accion === 'Mover' ? p.cambio.Instante : null,
      NuevoTipo: p.cambio.Accion === 'CambiarTipo' ? p.cambio.TipoFichaje : null,
      InstanteAlSolicitar: fichaje.Instante,
      TipoAlSolicitar: fichaje.TipoFichaje,
      Autor: p.Autor,
      Solicitada: s.reloj(),
      Motivo: motivo,
    };
    const IdSolicitud = await r.solicitudes.insertar(nueva);
    return {
      solicitud: { ...nueva, IdSolicitud, Estado: 'Pendiente' as const, Respuesta: undefined },
    };
  });
}

export interface Contestacion {
  IdSolicitud: number;
  Estado: RespuestaSolicitud['Estado'];
  Autor: Autor;
  /** Required for a refusal. */
  Motivo?: string | undefined;
  /** The employee who answers: a request of another is none of theirs. None for the employer,
   *  who answers any. */
  IdUsuario?: number | undefined;
}

/** What a request asks, as a change. */
export function cambioDe(
  s: Pick<SolicitudGuardada, 'Accion' | 'NuevoInstante' | 'NuevoTipo'>,
): Cambio {
  switch (s.Accion) {
    case 'Mover':
      return { Accion: 'Mover', Instante: s.NuevoInstante ?? 0 };
    case 'CambiarTipo':
      return { Accion: 'CambiarTipo', TipoFichaje: s.NuevoTipo ?? 'InicioJornada' };
    case 'Anular':
      return { Accion: 'Anular' };
  }
}

/** Why `c` may not answer a pending request: each side answers the other's, and only the
 *  employee withdraws, their own. */
function motivoDeLado(solicitud: SolicitudGuardada, c: Contestacion): string | undefined {
  if (c.Estado === 'Retirada') {
    return c.Autor === 'Empleado' && solicitud.Autor === 'Empleado'
      ? undefined
      : 'Solo se retira una solicitud propia';
  }
  if (solicitud.Autor !== c.Autor) return undefined;
  return c.Autor === 'Empleado'
    ? 'Su solicitud la responde la empresa'
    : 'Esta propuesta la responde el empleado';
}

/** The punches that count of one day, as the text an accepted answer keeps of it: what the day
 *  looked like, in the words of the time it was answered. */
export function textoDia(lecturas: readonly Lectura[]): string {
  return JSON.stringify(
    vigentes(lecturas).map((l) => ({
      IdFichaje: l.IdFichaje,
      TipoFichaje: l.TipoFichaje,
      Instante: l.Instante,
    })),
  );
}

type Contestada = { solicitud: SolicitudGuardada } | (Rechazo & { solicitud?: SolicitudGuardada });

/**
 * Answers a pending request: the other side accepts or refuses it, or the employee withdraws one
 * of their own. An acceptance applies the correction, judged again on the day as it now reads: one
 * that no longer fits is answered "Rechazada" with the rule as its reason, and refused. A request
 * gets one answer: answered twice at once, it takes effect once. Gives the request as it stands.
 */
export async function responderSolicitud(
  s: ServiciosCorrecciones,
  enEmpleado: EnElEmpleado,
  c: Contestacion,
): Promise<Contestada | undefined> {
  // The employer names no employee: the request's, whose row the answer holds.
  const idUsuario = c.IdUsuario ?? (await s.solicitudes.porId(c.IdSolicitud))?.IdUsuario;
  if (idUsuario === undefined) return { rechazo: SOLICITUD_INEXISTENTE, status: 404 };
  return enEmpleado(idUsuario, async (r): Promise<Contestada> => {
    const motivo = c.Motivo === undefined ? undefined : motivoValido(c.Motivo);
    if ((c.Estado === 'Rechazada' || c.Motivo !== undefined) && motivo === undefined) {
      return { rechazo: MOTIVO_NO_VALIDO, status: 400 };
    }
    const solicitud = await r.solicitudes.porId(c.IdSolicitud);
    if (!solicitud || solicitud.IdUsuario !== idUsuario) {
      return { rechazo: SOLICITUD_INEXISTENTE, status: 404 };
    }
    if (solicitud.Estado !== 'Pendiente') return { rechazo: YA_RESPONDIDA, status: 409 };
    const lado = motivoDeLado(solicitud, c);
    if (lado) return { rechazo: lado, status: 409 };
    /** Records the answer; the request as it then stands, or undefined when it had one. */
    const responder = async (
      Estado: RespuestaSolicitud['Estado'],
      Motivo: string | null,
      dia?: { antes: string; despues: string },
    ) => {
      const respuesta = {
        Estado,
        Autor: c.Autor,
        Respondida: s.reloj(),
        Motivo,
        DiaAntes: dia?.antes ?? null,
        DiaDespues: dia?.despues ?? null,
      };
      const id = await r.solicitudes.responder({
        ...respuesta,
        IdSolicitud: solicitud.IdSolicitud,
        IdUsuario: idUsuario,
      });
      return id === undefined
        ? undefined
        : { id, solicitud: { ...solicitud, Estado, Respuesta: respuesta } };
    };
    const yaRespondida = { rechazo: YA_RESPONDIDA, status: 409 } as const;
    if (c.Estado !== 'Aceptada') {
      const dada = await responder(c.Estado, motivo ?? null);
      return dada ? { solicitud: dada.solicitud } : yaRespondida;
    }
    const admitido = await admitir(r, idUsuario, solicitud.IdFichaje, cambioDe(solicitud));
    if (!admitido) throw new Error(`La solicitud ${solicitud.IdSolicitud} no tiene su fichaje`);
    const { fichaje, alrededor, admision } = admitido;
    if ('rechazo' in admision) {
      const dada = await responder('Rechazada', admision.rechazo);
      return dada
        ? { rechazo: admision.rechazo, status: 409, solicitud: dada.solicitud }
        : yaRespondida;
    }
    const antes = alrededor.filter((f) => f.IdJornada === fichaje.IdJornada);
    const despues = antes.map((f) => (f.IdFichaje === fichaje.IdFichaje ? admision.nueva : f));
    const dada = await responder('Aceptada', motivo ?? null, {
      antes: textoDia(antes),
      despues: textoDia(despues),
    });
    if (!dada) return yaRespondida;
    await r.registro.corregir({ ...fichaje, ...admision.nueva }, dada.id);
    await resumirSiCambia(r, fichaje.IdJornada, antes, despues);
    return { solicitud: dada.solicitud };
  });
}
