import type { FastifyInstance } from 'fastify';
import { esUsuarioDeLaSesion, exigirSesion } from '../cuentas/acceso.ts';
import { CON_SESION, CONSULTA_USUARIO, conEsquemas, ESCRITAS_COMO_JSON } from '../http/esquemas.ts';
import { rechazar } from '../http/respuestas.ts';
import { clavePublicaDe } from './clave-firma.ts';
import {
  CLAVE_PUBLICA,
  CONSULTA_EXPORTACION,
  CONSULTA_MES,
  FICHERO_DEL_MES,
  MESES,
  REGISTRO_DEL_MES,
} from './esquemas.ts';
import { ficheroDelMes } from './ficheros.ts';
import { mesesDelEmpleado, registroDelMes } from './mes.ts';
import type { ServiciosRegistro } from './servicios.ts';

/** The employee's own record: the months that may be opened, a month, the month taken away as a
 *  file, and the public key its proof is checked with. */
export function rutasRegistro(app: FastifyInstance, servicios: ServiciosRegistro): void {
  const api = conEsquemas(app);
  const conSesion = exigirSesion(servicios);

  api.get(
    '/registro/clave-publica',
    {
      schema: {
        summary: "The back end's public key, which the record's signatures are checked with",
        response: { 200: CLAVE_PUBLICA },
      },
    },
    () => clavePublicaDe(servicios.firma()),
  );

  api.get(
    '/v2/registro/meses/usuario',
    {
      schema: {
        summary: 'The months of the record the employee may open',
        security: CON_SESION,
        querystring: CONSULTA_USUARIO,
        response: { 200: MESES },
      },
      preHandler: conSesion,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      return mesesDelEmpleado(servicios, idUsuario);
    },
  );

  api.get(
    '/v2/registro/mes/usuario',
    {
      schema: {
        summary: "A month of the employee's record, day by day, with its totals",
        security: CON_SESION,
        querystring: CONSULTA_MES,
        response: { 200: REGISTRO_DEL_MES },
      },
      ...ESCRITAS_COMO_JSON,
      preHandler: conSesion,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const { mes } = request.query;
      const meses = await mesesDelEmpleado(servicios, idUsuario);
      if (mes < meses.Desde || mes > meses.Hasta) return fueraDelRegistro(reply, meses);
      return (await registroDelMes(servicios, idUsuario, mes)) ?? fueraDelRegistro(reply, meses);
    },
  );

  api.get(
    '/v2/registro/exportar/usuario',
    {
      schema: {
        summary: "A month of the employee's record as a file: CSV, PDF or JSON",
        security: CON_SESION,
        querystring: CONSULTA_EXPORTACION,
        response: { 200: FICHERO_DEL_MES },
      },
      preHandler: conSesion,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const { mes, formato } = request.query;
      const meses = await mesesDelEmpleado(servicios, idUsuario);
      if (mes < meses.Desde || mes > meses.Hasta) return fueraDelRegistro(reply, meses);
      const fichero = await ficheroDelMes(servicios, idUsuario, mes, formato);
      if (!fichero) return fueraDelRegistro(reply, meses);
      return (
        reply
          .type(fichero.tipo)
          .header('content-disposition', `attachment; filename="${fichero.nombre}"`)
          // The file's bytes, sent as they are: the schema describes them for the API's document.
          .send(fichero.contenido as never)
      );
    },
  );
}

/** A month the employee may not open: after the current one, or before the record. */
export function fueraDelRegistro(
  reply: Parameters<typeof rechazar>[0],
  { Desde, Hasta }: { Desde: string; Hasta: string },
) {
  return rechazar(reply, 400, `El mes debe estar entre ${Desde} y ${Hasta}`);
}
