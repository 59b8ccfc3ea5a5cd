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
import { leerFechaConsulta } from '../http/hora-local.ts';
import {
  dentroDelMargen,
  FUERA_DE_MARGEN,
  tramosDeJornada,
  type FichajeGuardado,
} from '../jornadas/jornada.ts';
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
import type { FichajeDelRegistro, RepositorioRegistro } from './repositorio-registro.ts';
import type { RepositorioSolicitudes, SolicitudGuardada } from './repositorio-solicitudes.ts';

/** The repositories of a late change, all on its transaction. */
export interface RepositoriosCorrecciones {
  empleados: RepositorioEmpleados;
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
  registro: RepositorioRegistro;
  solicitudes: RepositorioSolicitudes;
}

/** What the late changes use: the repositories on the store (for reads) and on a transaction. */
export interface ServiciosCorrecciones
  extends RepositoriosCorrecciones, Transaccional<RepositoriosCorrecciones> {
  reloj: () => number;
  zona: string;
  limitesCorrecciones: LimitesCorrecciones;
}

/** The limits of late changes by default: as many days back as a punch kept on a device may
 *  stand, and a day of 12 hours. */
export const LIMITES_POR_DEFECTO: LimitesCorrecciones = {
  DiasDeclaracion: 7,
  JornadaMaximaHoras: 12,
};

/**
 * The limits of late changes from the settings: `DECLARACION_DIAS` (by default the days of
 * `FICHAJE_SIN_CONEXION_DIAS`) and `JORNADA_MAXIMA_HORAS`, each a number greater than 0. Throws,
 * naming it, on one that is not.
 */
export function limitesDelEntorno(entorno: NodeJS.ProcessEnv): LimitesCorrecciones {
  const numero = (nombre: string, unidad: string) => {
    const texto = entorno[nombre];
    if (texto === undefined || texto === '') return undefined;
    const valor = Number(texto);
    if (!(valor > 0)) throw new Error(`${nombre} debe ser un número de ${unidad} mayor que 0`);
    return valor;
  };
  return {
    DiasDeclaracion:
      numero('DECLARACION_DIAS', 'días') ??
      numero('FICHAJE_SIN_CONEXION_DIAS', 'días') ??
      LIMITES_POR_DEFECTO.DiasDeclaracion,
    JornadaMaximaHoras:
      numero('JORNADA_MAXIMA_HORAS', 'horas') ?? LIMITES_POR_DEFECTO.JornadaMaximaHoras,
  };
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
export async function declararFichaje(
  s: ServiciosCorrecciones,
  d: Declaracion,
): Promise<{ fichajes: FichajeGuardado[] } | Rechazo> {
  const motivo = motivoValido(d.Motivo);
  if (motivo === undefined) return { rechazo: MOTIVO_NO_VALIDO, status: 400 };
  const fuera = fueraDeMargen(s, d.Instante);
  if (fuera) return fuera;
  return enTransaccion(s, async (r) => {
    await r.empleados.bloquear(d.IdUsuario);
    const alrededor = await r.registro.alrededor(d.IdUsuario, d.Instante, d.Instante);
    const admision = admitirDeclarado(alrededor, d.TipoFichaje, d.Instante);
    if ('rechazo' in admision) return { rechazo: admision.rechazo, status: 409 };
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
    if (admision.IdJornada !== undefined) {
      // An end closes the day it goes into.
      const delDia: Lectura[] = alrededor.filter((f) => f.IdJornada === idJornada);
      await r.jornadas.resumir(
        idJornada,
        resumenDia([...delDia, { ...nuevo, IdFichaje, Anulado: false }]),
      );
    }
    return { fichajes: await r.fichajes.deJornada(idJornada) };
  });
}

export interface PedidoCorreccion {
  IdUsuario: number;
  IdFichaje: number;
  cambio: Cambio;
  Motivo: string;
  /** The employee asks, the employer proposes. */
  Autor: Autor;
}

/** How `cambio` would leave the punch, judged with the employee's days around both moments. */
async function admitir(r: RepositoriosCorrecciones, fichaje: FichajeDelRegistro, cambio: Cambio) {
  const otro = cambio.Accion === 'Mover' ? cambio.Instante : fichaje.Instante;
  const alrededor = await r.registro.alrededor(
    fichaje.IdUsuario,
    Math.min(otro, fichaje.Instante),
    Math.max(otro, fichaje.Instante),
  );
  return { alrededor, admision: admitirCambio(alrededor, fichaje, cambio) };
}

/**
 * Records a correction asked for by the employee or proposed by the employer, when the record
 * would still follow the day's rules with it applied; it changes nothing until the other side
 * accepts it. Gives the request, "Pendiente".
 */
export async function solicitarCorreccion(
  s: ServiciosCorrecciones,
  p: PedidoCorreccion,
): Promise<{ solicitud: SolicitudGuardada } | Rechazo> {
  const motivo = motivoValido(p.Motivo);
  if (motivo === undefined) return { rechazo: MOTIVO_NO_VALIDO, status: 400 };
  const fuera = p.cambio.Accion === 'Mover' ? fueraDeMargen(s, p.cambio.Instante) : undefined;
  if (fuera) return fuera;
  return enTransaccion(s, async (r) => {
    await r.empleados.bloquear(p.IdUsuario);
    const fichaje = await r.registro.fichaje(p.IdUsuario, p.IdFichaje);
    if (!fichaje) return { rechazo: FICHAJE_INEXISTENTE, status: 404 };
    const { admision } = await admitir(r, fichaje, p.cambio);
    if ('rechazo' in admision) return { rechazo: admision.rechazo, status: 409 };
    const id = await r.solicitudes.insertar({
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
    });
    return { solicitud: await leida(r, id) };
  });
}

export interface Contestacion {
  IdSolicitud: number;
  Estado: RespuestaSolicitud['Estado'];
  Autor: Autor;
  /** Required for a refusal. */
  Motivo?: string | undefined;
  /** The employee who answers: a request of another is no request of theirs. None for the
   *  employer, who answers any. */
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

/** Why `autor` may not give this answer to a pending request. */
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

/** The punches that count of one day, as the text an accepted answer keeps of it. */
export function textoDia(lecturas: readonly Lectura[]): string {
  return JSON.stringify(
    vigentes(lecturas).map((l) => ({
      IdFichaje: l.IdFichaje,
      TipoFichaje: l.TipoFichaje,
      Instante: l.Instante,
    })),
  );
}

/**
 * Answers a pending request: the other side accepts or refuses it, or the employee withdraws one
 * of their own. An acceptance applies the correction, judged again on the day as it now reads: one
 * that no longer fits is answered "Rechazada" with the rule as its reason, and refused. A request
 * gets one answer: answered twice at once, it takes effect once. Gives the request as it stands.
 */
export async function responderSolicitud(
  s: ServiciosCorrecciones,
  c: Contestacion,
): Promise<{ solicitud: SolicitudGuardada } | (Rechazo & { solicitud?: SolicitudGuardada })> {
  const motivo = c.Motivo === undefined ? undefined : motivoValido(c.Motivo);
  if ((c.Estado === 'Rechazada' || c.Motivo !== undefined) && motivo === undefined) {
    return { rechazo: MOTIVO_NO_VALIDO, status: 400 };
  }
  // Its employee, whose row the answer holds.
  const previa = await s.solicitudes.porId(c.IdSolicitud);
  if (!previa || (c.IdUsuario !== undefined && previa.IdUsuario !== c.IdUsuario)) {
    return { rechazo: SOLICITUD_INEXISTENTE, status: 404 };
  }
  return enTransaccion(s, async (r) => {
    await r.empleados.bloquear(previa.IdUsuario);
    const solicitud = await leida(r, c.IdSolicitud);
    if (solicitud.Estado !== 'Pendiente') return { rechazo: YA_RESPONDIDA, status: 409 };
    const lado = motivoDeLado(solicitud, c);
    if (lado) return { rechazo: lado, status: 409 };
    const respuesta = {
      IdSolicitud: solicitud.IdSolicitud,
      IdUsuario: solicitud.IdUsuario,
      Autor: c.Autor,
      Respondida: s.reloj(),
    };
    if (c.Estado !== 'Aceptada') {
      const dada = await r.solicitudes.responder({
        ...respuesta,
        Estado: c.Estado,
        Motivo: motivo ?? null,
        DiaAntes: null,
        DiaDespues: null,
      });
      if (dada === undefined) return { rechazo: YA_RESPONDIDA, status: 409 };
      return { solicitud: await leida(r, solicitud.IdSolicitud) };
    }
    const fichaje = await r.registro.fichaje(solicitud.IdUsuario, solicitud.IdFichaje);
    if (!fichaje) throw new Error(`La solicitud ${solicitud.IdSolicitud} no tiene su fichaje`);
    const { alrededor, admision } = await admitir(r, fichaje, cambioDe(solicitud));
    if ('rechazo' in admision) {
      const dada = await r.solicitudes.responder({
        ...respuesta,
        Estado: 'Rechazada',
        Motivo: admision.rechazo,
        DiaAntes: null,
        DiaDespues: null,
      });
      if (dada === undefined) return { rechazo: YA_RESPONDIDA, status: 409 };
      return {
        rechazo: admision.rechazo,
        status: 409,
        solicitud: await leida(r, solicitud.IdSolicitud),
      };
    }
    const antes = alrededor.filter((f) => f.IdJornada === fichaje.IdJornada);
    const despues = antes.map((f) => (f.IdFichaje === fichaje.IdFichaje ? admision.nueva : f));
    const idRespuesta = await r.solicitudes.responder({
      ...respuesta,
      Estado: 'Aceptada',
      Motivo: motivo ?? null,
      DiaAntes: textoDia(antes),
      DiaDespues: textoDia(despues),
    });
    if (idRespuesta === undefined) return { rechazo: YA_RESPONDIDA, status: 409 };
    await r.registro.corregir({ ...fichaje, ...admision.nueva }, idRespuesta);
    await r.jornadas.resumir(fichaje.IdJornada, resumenDia(despues));
    return { solicitud: await leida(r, solicitud.IdSolicitud) };
  });
}

async function leida(r: RepositoriosCorrecciones, id: number): Promise<SolicitudGuardada> {
  const solicitud = await r.solicitudes.porId(id);
  if (!solicitud) throw new Error(`La solicitud ${id} no se encuentra`);
  return solicitud;
}

const MS_MINUTO = 60_000;

/** The moments a calendar day of `zona` runs over, [desde, hasta); undefined for a text that is
 *  not a day (YYYY-MM-DD). */
export function limitesDelDia(
  fecha: string,
  zona: string,
): { desde: number; hasta: number } | undefined {
  const desde = leerFechaConsulta(`${fecha} 00:00:00`, zona);
  if (desde === undefined) return undefined;
  const [anio, mes, dia] = fecha.split('-').map(Number) as [number, number, number];
  const siguiente = new Date(Date.UTC(anio, mes - 1, dia + 1)).toISOString().slice(0, 10);
  const hasta = leerFechaConsulta(`${siguiente} 00:00:00`, zona);
  return hasta === undefined ? undefined : { desde, hasta };
}

/** Whole minutes paused in the pauses of a day's punches (those that count, by moment) that
 *  begin within [desde, hasta): from each to the punch after it, or to `ahora` while it lasts. */
export function minutosEnPausa(
  fichajes: readonly Pick<Lectura, 'TipoFichaje' | 'Instante'>[],
  desde: number,
  hasta: number,
  ahora: number,
): number {
  let pausado = 0;
  fichajes.forEach((f, i) => {
    if (f.TipoFichaje !== 'Pausa' || f.Instante < desde || f.Instante >= hasta) return;
    pausado += Math.max(0, (fichajes[i + 1]?.Instante ?? ahora) - f.Instante);
  });
  return Math.floor(pausado / MS_MINUTO);
}

/** A calendar day of the employee's record: every punch that reads within it (annulled ones
 *  too), the minutes worked and paused in the spans that begin on it, as the history counts them,
 *  and every request about those punches. Undefined for a text that is not a day. */
export async function diaDelRegistro(s: ServiciosCorrecciones, idUsuario: number, fecha: string) {
  const limites = limitesDelDia(fecha, s.zona);
  if (!limites) return undefined;
  const { desde, hasta } = limites;
  const fichajes = await s.registro.entre(idUsuario, desde, hasta);
  const ids = [...new Set(fichajes.filter((f) => !f.Anulado).map((f) => f.IdJornada))];
  const [solicitudes, dias] = await Promise.all([
    s.solicitudes.deFichajes(fichajes.map((f) => f.IdFichaje)),
    Promise.all(ids.map((id) => s.fichajes.deJornada(id))),
  ]);
  const ahora = s.reloj();
  const Trabajado = dias
    .flatMap((dia) => tramosDeJornada(dia, ahora))
    .filter((t) => t.Inicio >= desde && t.Inicio < hasta)
    .reduce((suma, t) => suma + t.Trabajado, 0);
  const Pausado = dias.reduce((suma, dia) => suma + minutosEnPausa(dia, desde, hasta, ahora), 0);
  return { fecha, fichajes, solicitudes, Trabajado, Pausado };
}
