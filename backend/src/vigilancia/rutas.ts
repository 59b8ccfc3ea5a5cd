import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { conEsquemas } from '../http/esquemas.ts';
import type { Disponibilidad } from './disponibilidad.ts';

const VIVO = Type.Object({ Estado: Type.Literal('vivo') }, { description: 'Alive.' });
const LISTA = Type.Object(
  {
    Estado: Type.Union([Type.Literal('lista'), Type.Literal('no lista')]),
    Partes: Type.Record(Type.String(), Type.String(), {
      description:
        'Each part by name (almacen, migraciones, scrypt; parada while stopping): "bien", or ' +
        'what is wrong with it.',
    }),
  },
  { description: 'Ready (200) or not (503).' },
);

/**
 * Health (the process serves) and readiness (it can take requests) under /api/salud, for a load
 * balancer or an orchestrator: no session, nothing hashed, at most one trivial query. A load
 * balancer asks every few seconds, so a call is not logged; a change of readiness is, once.
 */
export function rutasVigilancia(app: FastifyInstance, disponibilidad: Disponibilidad): void {
  const api = conEsquemas(app);
  api.get(
    '/salud',
    {
      logLevel: 'warn',
      schema: { summary: 'Liveness: the process serves', response: { 200: VIVO } },
    },
    () => ({ Estado: 'vivo' as const }),
  );
  api.get(
    '/salud/lista',
    {
      logLevel: 'warn',
      schema: {
        summary: 'Readiness: whether it can take requests, naming the part that fails',
        response: { 200: LISTA, 503: LISTA },
      },
    },
    async (_request, reply) => {
      const { lista, partes } = await disponibilidad.comprobar();
      return reply
        .code(lista ? 200 : 503)
        .send({ Estado: lista ? 'lista' : 'no lista', Partes: partes });
    },
  );
}
