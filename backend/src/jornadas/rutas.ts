import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PeticionFichaje } from '../../../src/comun/fichaje.ts';
import { enTransaccionDelEmpleado, esUsuarioDeLaSesion, exigirSesion } from '../cuentas/acceso.ts';
import { CON_SESION, CONSULTA_USUARIO, ESCRITAS_COMO_JSON, conEsquemas } from '../http/esquemas.ts';
import {
  horaInexistente,
  leerFechaConsulta,
  leerFechaDispositivo,
  textoLocal,
} from '../http/hora-local.ts';
import { rechazar } from '../http/respuestas.ts';
import {
  CONSULTA_INTERVALO,
  FILAS_FICHAJE,
  PETICION_FICHAJE,
  TRAMOS,
  ULTIMO_FICHAJE,
} from './esquemas.ts';
import { filasDeJornada } from './filas.ts';
import { tramosDeJornada, type FichajeGuardado } from './jornada.ts';
import { registrarFichaje, type Identidad } from './registrar-fichaje.ts';
import type { ServiciosJornadas } from './servicios.ts';

/** The workday requests: the open and last day, the last punch, an interval's spans, and punching. */
export function rutasJornadas(app: FastifyInstance, servicios: ServiciosJornadas): void {
  const { jornadas, fichajes, zona, reloj, diasSinConexion } = servicios;
  const api = conEsquemas(app);
  const conSesion = exigirSesion(servicios);
  const deUsuario = (summary: string) => ({
    schema: {
      summary,
      security: CON_SESION,
      querystring: CONSULTA_USUARIO,
      response: { 200: FILAS_FICHAJE },
    },
    preHandler: conSesion,
  });

  /** The rows of one working day, oldest first, each with the minutes worked up to it. */
  const filas = (deLaJornada: FichajeGuardado[]) => filasDeJornada(deLaJornada, reloj(), zona);
  const filasDe = async (idJornada: Promise<number | undefined>) => {
    const id = await idJornada;
    return id === undefined ? [] : filas(await fichajes.deJornada(id));
  };

  api.get(
    '/v2/fichajes/jornadabierta/usuario',
    deUsuario('The rows of the open working day; none when no day is open'),
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      return filasDe(jornadas.idAbierta(idUsuario));
    },
  );

  api.get(
    '/v2/ultimajornada/usuario',
    deUsuario('The rows of the last working day'),
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      return filasDe(jornadas.idUltima(idUsuario));
    },
  );

  // Its answer may be an empty body, so it goes out as it comes.
  const ultimo = {
    schema: {
      summary: 'The last punch',
      security: CON_SESION,
      querystring: CONSULTA_USUARIO,
      response: { 200: ULTIMO_FICHAJE },
    },
    ...ESCRITAS_COMO_JSON,
    preHandler: conSesion,
  };
  api.get('/v2/ultimofichaje/usuario', ultimo, async (request, reply) => {
    const idUsuario = Number(request.query.usuarioId);
    if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
    const delDia = await filasDe(jornadas.idUltima(idUsuario));
    const ultima = delDia[delDia.length - 1];
    // No punch yet: an empty body, which the app reads as no row (and the schema cannot type).
    return ultima ?? (reply as FastifyReply).code(200).send();
  });

  api.get(
    '/v2/fichajes/usuario',
    {
      schema: {
        summary: 'The spans worked and paused that begin in an interval',
        security: CON_SESION,
        querystring: CONSULTA_INTERVALO,
        response: { 200: TRAMOS },
      },
      preHandler: conSesion,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const desde = leerFechaConsulta(request.query.desdeFecha, zona);
      const hasta = leerFechaConsulta(request.query.hastaFecha, zona);
      if (desde === undefined || hasta === undefined) {
        return rechazar(reply, 400, 'Las fechas deben tener la forma AAAA-MM-DD HH:MM:SS');
      }
      const ahora = reloj();
      const dias = await Promise.all(
        (await jornadas.idsEntre(idUsuario, desde, hasta)).map((id) => fichajes.deJornada(id)),
      );
      return dias
        .flatMap((delDia) => tramosDeJornada(delDia, ahora))
        .filter((t) => t.Inicio >= desde && t.Inicio <= hasta)
        .map((t) => ({
          IdJornada: t.IdJornada,
          IdUsuario: t.IdUsuario,
          TipoFichaje: t.TipoFichaje,
          FechaInicio: textoLocal(t.Inicio, zona),
          FechaFin: t.Fin === undefined ? null : textoLocal(t.Fin, zona),
          Trabajado: t.Trabajado,
        }));
    },
  );

  const fichaje = {
    schema: {
      summary: 'Records a punch; answers the rows of its working day',
      security: CON_SESION,
      body: PETICION_FICHAJE,
      response: { 200: FILAS_FICHAJE },
    },
  };
  api.post('/fichajes', fichaje, async (request, reply) => {
    const identidad = identidadDe(request.body, zona);
    const resultado = await enTransaccionDelEmpleado(
      servicios,
      request,
      reply,
      request.body.IdUsuario,
      async (r, tx, admitido) => {
        // A body's refusal is told after the session's.
        if (typeof identidad === 'string') return { rechazo: identidad, status: 400 as const };
        return registrarFichaje(r, tx, request.body, identidad, {
          ahora: reloj(),
          diasSinConexion,
          admitido,
        });
      },
      // Punches asked for together are taken in the order of their moments, whatever order they
      // arrived in.
      typeof identidad === 'object' ? identidad.instante : reloj(),
    );
    if (!resultado) return reply; // refused already
    if ('rechazo' in resultado) return rechazar(reply, resultado.status, resultado.rechazo);
    if (resultado.registrado) servicios.alRegistrarFichaje?.(resultado.registrado);
    return filas(resultado.fichajes);
  });
}

/** The identity of a punch kept on a device, read from its body; the refusal's text when only
 *  half of it came, or its moment is not a date. */
function identidadDe(
  { IdPeticion, FechaDispositivo }: PeticionFichaje,
  zona: string,
): Identidad | undefined | string {
  if (IdPeticion === undefined && FechaDispositivo === undefined) return undefined;
  if (IdPeticion === undefined || FechaDispositivo === undefined) {
    return 'Los datos enviados no son válidos (IdPeticion y FechaDispositivo)';
  }
  const instante = leerFechaDispositivo(FechaDispositivo, zona);
  if (instante === undefined) return 'Los datos enviados no son válidos (FechaDispositivo)';
  return { idPeticion: IdPeticion, instante, inexistente: horaInexistente(FechaDispositivo, zona) };
}
