// The pieces of the API's schemas. They are the one source of validation, of the handlers' types
// (through the TypeBox type provider) and of the API's document. Types are never coerced: a wrong
// type is a refusal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

export const DIGEST = Type.String({ pattern: '^[0-9a-f]{40}$' });
/** Any text field: short, but with any character (a user name is kept exactly as typed). */
export const TEXTO = Type.String({ maxLength: 254 });
/**
 * The largest id a request may name: 15 digits. Both stores keep ids in 64-bit columns (SQLite's
 * INTEGER, PostgreSQL's BIGINT), and a JSON number is read as a double, exact only up to 2^53: an
 * id beyond either would be refused by a store, or rounded into another id, after the request had
 * got that far. Refused by the schema instead, before anything else looks at the request.
 */
const CIFRAS_ID = 15;
export const ID_MAXIMO = 10 ** CIFRAS_ID - 1;
/** An id in a JSON body. */
export const ID = Type.Integer({ minimum: 1, maximum: ID_MAXIMO });
/** A user id as it stands in a query text. */
export const ID_EN_CONSULTA = Type.String({ pattern: `^[0-9]{1,${CIFRAS_ID}}$` });

export const CONSULTA_USUARIO = Type.Object({ usuarioId: ID_EN_CONSULTA });

/** For the API's document: honoured only within the session of a login (the cookie that POST
 *  usuarios/Login sets), and only for that session's user (401 without one, 403 for another's). */
export const CON_SESION = [{ sesion: [] }];

/** The answer of a request that only had something done. */
export const HECHO = Type.Literal(true, { description: 'Done.' });

/**
 * Route options for answers that the response schemas describe, for the handlers' types and the
 * API's document, but that go out as JSON.stringify writes them: Fastify's compiled serializer
 * writes only the members a schema names, in its order, where these answers' members vary with
 * what applies.
 */
export const ESCRITAS_COMO_JSON = {
  serializerCompiler: () => (datos: unknown) => JSON.stringify(datos),
};

/** The routes of `app` typed by their schemas. */
export function conEsquemas(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

export type ApiTipada = ReturnType<typeof conEsquemas>;
