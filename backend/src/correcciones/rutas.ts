import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  DeclaracionFichaje,
  PeticionCorreccion,
  RespuestaEmpleado,
  RetiradaSolicitud,
} from '../../../src/comun/correcciones.ts';
import { esUsuarioDeLaSesion, exigirSesion } from '../cuentas/acceso.ts';
import { CONSULTA_USUARIO, conEsquemas } from '../http/esquemas.ts';
import { leerFechaConsulta } from '../http/hora-local.ts';
import { rechazar } from '../http/respuestas.ts';
import { FILAS_FICHAJE } from '../jornadas/esquemas.ts';
import { filasDeJornada } from '../jornadas/filas.ts';
import {
  declararFichaje,
  diaDelRegistro,
  responderSolicitud,
  solicitarCorreccion,
  type Contestacion,
  type Rechazo,
} from './correcciones.ts';
import {
  CONSULTA_DIA,
  DECLARACION_FICHAJE,
  PETICION_CORRECCION,
  RESPUESTA_EMPLEADO,
  RETIRADA_SOLICITUD,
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
  const preHandler = exigirSesion(servicios);
  /** A moment of a body, in local time; undefined when it names none (the 30th of February). */
  const instanteDe = (fecha: string) => leerFechaConsulta(fecha, zona);
  const rechazo = (reply: FastifyReply, r: Rechazo) => rechazar(reply, r.status, r.rechazo);
  const solicitud = (s: SolicitudGuardada) => solicitudCorreccion(s, zona);
  const contestar = async (reply: FastifyReply, c: Contestacion) => {
    const r = await responderSolicitud(servicios, c);
    return 'rechazo' in r ? rechazo(reply, r) : solicitud(r.solicitud);
  };

  api.post(
    '/v2/fichajes/declarar',
    { schema: { body: DECLARACION_FICHAJE, response: { 200: FILAS_FICHAJE } }, preHandler },
    async (request, reply) => {
      const d: DeclaracionFichaje = request.body;
      if (!esUsuarioDeLaSesion(request, reply, d.IdUsuario)) return reply;
      const instante = instanteDe(d.Fecha);
      if (instante === undefined) return rechazar(reply, 400, `${DATOS_NO_VALIDOS} (Fecha)`);
      const r = await declararFichaje(servicios, { ...d, Instante: instante });
      return 'rechazo' in r ? rechazo(reply, r) : filasDeJornada(r.fichajes, reloj(), zona);
    },
  );

  api.post(
    '/v2/correcciones',
    { schema: { body: PETICION_CORRECCION }, preHandler },
    async (request, reply) => {
      const p: PeticionCorreccion = request.body;
      if (!esUsuarioDeLaSesion(request, reply, p.IdUsuario)) return reply;
      const cambio = cambioPedido(p, instanteDe);
      if (typeof cambio === 'string') return rechazar(reply, 400, cambio);
      const r = await solicitarCorreccion(servicios, { ...p, cambio, Autor: 'Empleado' });
      return 'rechazo' in r ? rechazo(reply, r) : solicitud(r.solicitud);
    },
  );

  api.post(
    '/v2/correcciones/responder',
    { schema: { body: RESPUESTA_EMPLEADO }, preHandler },
    (request, reply) => {
      const r: RespuestaEmpleado = request.body;
      if (!esUsuarioDeLaSesion(request, reply, r.IdUsuario)) return reply;
      return contestar(reply, {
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
    { schema: { body: RETIRADA_SOLICITUD }, preHandler },
    (request, reply) => {
      const r: RetiradaSolicitud = request.body;
      if (!esUsuarioDeLaSesion(request, reply, r.IdUsuario)) return reply;
      return contestar(reply, {
        IdSolicitud: r.IdSolicitud,
        Estado: 'Retirada',
        Autor: 'Empleado',
        IdUsuario: r.IdUsuario,
      });
    },
  );

  api.get(
    '/v2/correcciones/usuario',
    { schema: { querystring: CONSULTA_USUARIO }, preHandler },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const todas = await servicios.solicitudes.filtradas({ idUsuario });
      return todas.reverse().map(solicitud);
    },
  );

  api.get(
    '/v2/fichajes/dia/usuario',
    { schema: { querystring: CONSULTA_DIA }, preHandler },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const dia = await diaDelRegistro(servicios, idUsuario, request.query.fecha);
      if (!dia) return rechazar(reply, 400, 'La fecha debe tener la forma AAAA-MM-DD');
      return formaDelDia(dia, zona);
    },
  );

  api.get('/v2/correcciones/limites', { preHandler }, () => servicios.limitesCorrecciones);
}

/** The change a request asks for, from its members; the refusal's text when they do not go with
 *  its action, or its moment names none. */
function cambioPedido(
  p: PeticionCorreccion,
  instanteDe: (fecha: string) => number | undefined,
): Cambio | string {
  const noValido = (campo: string) => `${DATOS_NO_VALIDOS} (${campo})`;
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
