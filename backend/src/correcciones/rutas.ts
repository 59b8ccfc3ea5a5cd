import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  DeclaracionFichaje,
  PeticionCorreccion,
  RespuestaEmpleado,
  RetiradaSolicitud,
} from '../../../src/comun/correcciones.ts';
import { enTransaccionDelEmpleado, esUsuarioDeLaSesion, exigirSesion } from '../cuentas/acceso.ts';
import { CON_SESION, CONSULTA_USUARIO, ESCRITAS_COMO_JSON, conEsquemas } from '../http/esquemas.ts';
import { leerFechaConsulta } from '../http/hora-local.ts';
import { rechazar } from '../http/respuestas.ts';
import { FILAS_FICHAJE } from '../jornadas/esquemas.ts';
import { filasDeJornada } from '../jornadas/filas.ts';
import {
  declararFichaje,
  responderSolicitud,
  solicitarCorreccion,
  type Contestacion,
  type EnElEmpleado,
  type Rechazo,
} from './correcciones.ts';
import { diaDelRegistro } from './dia.ts';
import {
  CONSULTA_DIA,
  DECLARACION_FICHAJE,
  DIA_DEL_REGISTRO,
  LIMITES,
  PETICION_CORRECCION,
  RESPUESTA_EMPLEADO,
  RETIRADA_SOLICITUD,
  SOLICITUD,
  SOLICITUDES,
} from './esquemas.ts';
import { diaDelRegistro as formaDelDia, solicitudCorreccion } from './formas.ts';
import type { Cambio } from './registro.ts';
import type { SolicitudGuardada } from './repositorio-solicitudes.ts';
import type { ServiciosRutasCorrecciones } from './servicios.ts';

const DATOS_NO_VALIDOS = 'Los datos enviados no son válidos';

/** The late changes to the record: declaring a forgotten punch, asking for, answering and
 *  withdrawing corrections, the requests, a day's detail and the limits. */
export function rutasCorrecciones(
  app: FastifyInstance,
  servicios: ServiciosRutasCorrecciones,
): void {
  const { zona, reloj } = servicios;
  const api = conEsquemas(app);
  const conSesion = exigirSesion(servicios);
  /** The writes run on the punch's road: in a transaction on the body's employee, within the
   *  request's session, which refuses the request unless it is that employee's. */
  const enLaSesion =
    (request: FastifyRequest, reply: FastifyReply): EnElEmpleado =>
    (idUsuario, trabajo) =>
      enTransaccionDelEmpleado(servicios, request, reply, idUsuario, async (r, _tx, admitido) =>
        (await admitido) ? trabajo(r) : undefined,
      );
  /** The answer of a change: its result, or its refusal (none when the session refused it). */
  const responder = <T extends object, U>(
    reply: FastifyReply,
    resultado: T | Rechazo | undefined,
    enviar: (r: T) => U,
  ): FastifyReply | U => {
    if (resultado === undefined) return reply;
    if ('rechazo' in resultado) return rechazar(reply, resultado.status, resultado.rechazo);
    return enviar(resultado);
  };
  const solicitud = ({ solicitud: s }: { solicitud: SolicitudGuardada }) =>
    solicitudCorreccion(s, zona);
  const contestar = async (request: FastifyRequest, reply: FastifyReply, c: Contestacion) =>
    responder(reply, await responderSolicitud(servicios, enLaSesion(request, reply), c), solicitud);

  api.post(
    '/v2/fichajes/declarar',
    {
      schema: {
        summary: 'Declares a forgotten punch; answers the rows of its working day',
        security: CON_SESION,
        body: DECLARACION_FICHAJE,
        response: { 200: FILAS_FICHAJE },
      },
    },
    async (request, reply) => {
      const d: DeclaracionFichaje = request.body;
      const instante = leerFechaConsulta(d.Fecha, zona);
      const resultado = await (instante === undefined
        ? enLaSesion(request, reply)(d.IdUsuario, () => Promise.resolve(noValido('Fecha')))
        : declararFichaje(servicios, enLaSesion(request, reply), { ...d, Instante: instante }));
      return responder(reply, resultado, (r) => filasDeJornada(r.fichajes, reloj(), zona));
    },
  );

  api.post(
    '/v2/correcciones',
    {
      schema: {
        summary: 'Asks for a correction of a punch; answers the request',
        security: CON_SESION,
        body: PETICION_CORRECCION,
        response: { 200: SOLICITUD },
      },
      ...ESCRITAS_COMO_JSON,
    },
    async (request, reply) => {
      const p: PeticionCorreccion = request.body;
      const cambio = cambioPedido(p, (fecha) => leerFechaConsulta(fecha, zona));
      const enSesion = enLaSesion(request, reply);
      const resultado = await ('rechazo' in cambio
        ? enSesion(p.IdUsuario, () => Promise.resolve(cambio))
        : solicitarCorreccion(servicios, enSesion, { ...p, cambio, Autor: 'Empleado' }));
      return responder(reply, resultado, solicitud);
    },
  );

  api.post(
    '/v2/correcciones/responder',
    {
      schema: {
        summary: "Accepts or refuses the employer's proposal; answers the request",
        security: CON_SESION,
        body: RESPUESTA_EMPLEADO,
        response: { 200: SOLICITUD },
      },
      ...ESCRITAS_COMO_JSON,
    },
    (request, reply) => {
      const r: RespuestaEmpleado = request.body;
      return contestar(request, reply, {
        IdSolicitud: r.IdSolicitud,
        Estado: r.Aceptar ? 'Aceptada' : 'Rechazada',
        Autor: 'Empleado',
        Motivo: r.Motivo,
        IdUsuario: r.IdUsuario,
      });
    },
  );

  api.post(
    '/v2/correcciones/retirar',
    {
      schema: {
        summary: "Withdraws a pending request of the employee's own; answers the request",
        security: CON_SESION,
        body: RETIRADA_SOLICITUD,
        response: { 200: SOLICITUD },
      },
      ...ESCRITAS_COMO_JSON,
    },
    (request, reply) => {
      const r: RetiradaSolicitud = request.body;
      return contestar(request, reply, {
        IdSolicitud: r.IdSolicitud,
        Estado: 'Retirada',
        Autor: 'Empleado',
        IdUsuario: r.IdUsuario,
      });
    },
  );

  api.get(
    '/v2/correcciones/usuario',
    {
      schema: {
        summary: "The employee's corrections, newest first",
        security: CON_SESION,
        querystring: CONSULTA_USUARIO,
        response: { 200: SOLICITUDES },
      },
      ...ESCRITAS_COMO_JSON,
      preHandler: conSesion,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const todas = await servicios.solicitudes.filtradas({ idUsuario });
      return todas.reverse().map((s) => solicitudCorreccion(s, zona));
    },
  );

  api.get(
    '/v2/fichajes/dia/usuario',
    {
      schema: {
        summary: 'A calendar day of the record, with its history',
        security: CON_SESION,
        querystring: CONSULTA_DIA,
        response: { 200: DIA_DEL_REGISTRO },
      },
      ...ESCRITAS_COMO_JSON,
      preHandler: conSesion,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const dia = await diaDelRegistro(servicios, idUsuario, request.query.fecha);
      if (!dia) return rechazar(reply, 400, 'La fecha debe tener la forma AAAA-MM-DD');
      return formaDelDia(dia, zona);
    },
  );

  api.get(
    '/v2/correcciones/limites',
    {
      schema: {
        summary: 'The limits of late changes',
        security: CON_SESION,
        response: { 200: LIMITES },
      },
      ...ESCRITAS_COMO_JSON,
      preHandler: conSesion,
    },
    () => servicios.limitesCorrecciones,
  );
}

/** A body's member that is not valid, refused once the session holds. */
function noValido(campo: string): Rechazo {
  return { rechazo: `${DATOS_NO_VALIDOS} (${campo})`, status: 400 };
}

/** The change a request asks for, from its members; the refusal when they do not go with its
 *  action, or its moment names none. */
function cambioPedido(
  p: PeticionCorreccion,
  instanteDe: (fecha: string) => number | undefined,
): Cambio | Rechazo {
  switch (p.Accion) {
    case 'Mover': {
      if (p.TipoFichaje !== undefined) return noValido('TipoFichaje');
      const instante = p.Fecha === undefined ? undefined : instanteDe(p.Fecha);
      return instante === undefined ? noValido('Fecha') : { Accion: 'Mover', Instante: instante };
    }
    case 'CambiarTipo':
      if (p.Fecha !== undefined) return noValido('Fecha');
      return p.TipoFichaje === undefined
        ? noValido('TipoFichaje')
        : { Accion: 'CambiarTipo', TipoFichaje: p.TipoFichaje };
    case 'Anular':
      if (p.Fecha !== undefined) return noValido('Fecha');
      return p.TipoFichaje === undefined ? { Accion: 'Anular' } : noValido('TipoFichaje');
  }
}
