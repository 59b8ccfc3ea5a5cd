import type { FastifyInstance } from 'fastify';
import type { PeticionFichaje } from '../../../src/comun/fichaje.ts';
import { esUsuarioDeLaSesion, exigirSesion } from '../acceso.ts';
import type { EntornoApi } from '../entorno.ts';
import {
  CONSULTA_USUARIO,
  ID_EN_CONSULTA,
  PETICION_FICHAJE,
  TEXTO,
  consultaCon,
} from '../esquemas.ts';
import { leerFechaConsulta, textoLocal } from '../hora-local.ts';
import { minutosTrabajados, tramosDeJornada, type FichajeGuardado } from '../jornada.ts';
import {
  fichajesDeJornada,
  fichajesDeJornadasEntre,
  idJornadaAbierta,
  idUltimaJornada,
  registrarFichaje,
} from '../jornadas-datos.ts';
import { rechazar } from '../respuestas.ts';

type ConsultaUsuario = { Querystring: { usuarioId: string } };

/** The workday requests: the open and last day, the last punch, an interval's spans, and punching. */
export function rutasFichajes(app: FastifyInstance, entorno: EntornoApi): void {
  const { db, zona, reloj } = entorno;
  const conSesion = exigirSesion(entorno);
  const deUsuario = { schema: { querystring: CONSULTA_USUARIO }, preHandler: conSesion };

  /** The rows of one working day, oldest first, each with the minutes worked up to it. */
  const filas = (fichajes: FichajeGuardado[]) => {
    const minutos = minutosTrabajados(fichajes, reloj());
    return fichajes.map((f, i) => filaFichaje(f, minutos[i] ?? 0));
  };
  const filasDeJornada = (idJornada: number | undefined) =>
    idJornada === undefined ? [] : filas(fichajesDeJornada(db, idJornada));
  const filaFichaje = (f: FichajeGuardado, totalTrabajando: number) => ({
    IdFichaje: f.IdFichaje,
    IdJornada: f.IdJornada,
    IdUsuario: f.IdUsuario,
    TipoFichaje: f.TipoFichaje,
    Fecha: textoLocal(f.Instante, zona),
    Latitud: f.Latitud,
    Longitud: f.Longitud,
    TotalTrabajando: totalTrabajando,
  });

  app.get<ConsultaUsuario>('/v2/fichajes/jornadabierta/usuario', deUsuario, (request, reply) => {
    const idUsuario = Number(request.query.usuarioId);
    if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
    return filasDeJornada(idJornadaAbierta(db, idUsuario));
  });

  app.get<ConsultaUsuario>('/v2/ultimajornada/usuario', deUsuario, (request, reply) => {
    const idUsuario = Number(request.query.usuarioId);
    if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
    return filasDeJornada(idUltimaJornada(db, idUsuario));
  });

  app.get<ConsultaUsuario>('/v2/ultimofichaje/usuario', deUsuario, (request, reply) => {
    const idUsuario = Number(request.query.usuarioId);
    if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
    const filas = filasDeJornada(idUltimaJornada(db, idUsuario));
    const ultima = filas[filas.length - 1];
    // No punch yet: an empty body, which the app reads as no row.
    return ultima ?? reply.code(200).send();
  });

  app.get<{ Querystring: { usuarioId: string; desdeFecha: string; hastaFecha: string } }>(
    '/v2/fichajes/usuario',
    {
      schema: {
        querystring: consultaCon({
          usuarioId: ID_EN_CONSULTA,
          desdeFecha: TEXTO,
          hastaFecha: TEXTO,
        }),
      },
      preHandler: conSesion,
    },
    (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const desde = leerFechaConsulta(request.query.desdeFecha, zona);
      const hasta = leerFechaConsulta(request.query.hastaFecha, zona);
      if (desde === undefined || hasta === undefined) {
        return rechazar(reply, 400, 'Las fechas deben tener la forma AAAA-MM-DD HH:MM:SS');
      }
      const ahora = reloj();
      return fichajesDeJornadasEntre(db, idUsuario, desde, hasta)
        .flatMap((fichajes) => tramosDeJornada(fichajes, ahora))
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

  app.post<{ Body: PeticionFichaje }>(
    '/fichajes',
    { schema: { body: PETICION_FICHAJE }, preHandler: conSesion },
    async (request, reply) => {
      if (!esUsuarioDeLaSesion(request, reply, request.body.IdUsuario)) return reply;
      const resultado = await entorno.escrituras.ejecutar(() =>
        registrarFichaje(db, request.body, reloj()),
      );
      if ('rechazo' in resultado) return rechazar(reply, 409, resultado.rechazo);
      return filas(resultado.fichajes);
    },
  );
}
