// The pieces of the API's input schemas. They are the one source of both validation and the
// handlers' types (through the TypeBox type provider). Types are never coerced: a wrong type is a
// refusal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

export const DIGEST = Type.String({ pattern: '^[0-9a-f]{40}$' });
/** Any text field: short, but with any character (a user name is kept exactly as typed). */
export const TEXTO = Type.String({ maxLength: 254 });
/** A user id as it stands in a query text. */
export const ID_EN_CONSULTA = Type.String({ pattern: '^[0-9]{1,15}$' });

export const CONSULTA_USUARIO = Type.Object({ usuarioId: ID_EN_CONSULTA });

/** The routes of `app` typed by their schemas. */
export function conEsquemas(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export type ApiTipada = ReturnType<typeof conEsquemas>;
