// The API's OpenAPI document, generated from the schemas that validate each route: the routes
// under /api, each with its input, its answers and the error records every route may give.
import { readFileSync } from 'node:fs';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { PREFIJO_API } from './estaticos.ts';

/** Where the document is served, under /api. */
export const RUTA_DOCUMENTO = '/openapi.json';

const { version } = JSON.parse(
  readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
) as { version: string };

const REFUSAL = 'Refused: the message to show, in Spanish, in `ModelState.Mensaje`.';
/** A refusal's record: its message for the user. */
const REGISTRO_ERROR = Type.Object(
  { ModelState: Type.Object({ Mensaje: Type.Array(Type.String(), { minItems: 1 }) }) },
  { description: REFUSAL },
);
const FALLO_INTERNO = Type.Object(
  { Error: Type.String() },
  { description: 'A fault of the server: no message for the user.' },
);
/** Named once in the document, referred to by every route. */
const COMPONENTES = { RegistroError: REGISTRO_ERROR, FalloInterno: FALLO_INTERNO };
const ref = (nombre: keyof typeof COMPONENTES) => ({ $ref: `#/components/schemas/${nombre}` });

/** What every route may answer besides its own answers. */
const ERRORES = {
  '4XX': { ...ref('RegistroError'), description: REFUSAL },
  '5XX': {
    anyOf: [ref('FalloInterno'), ref('RegistroError')],
    description:
      'A fault of the server (`Error`), or 503 with `Retry-After` and a message when it is too ' +
      'busy to hash a password.',
  },
};

/**
 * Registers the document's generation: before the routes, whose schemas it collects as they are
 * added. Routes outside /api (the app's files, the reset page) are left out.
 */
export async function registrarDocumentoApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Temparo',
        version,
        description:
          "The JSON API of Temparo's reference back end: the employee's app and what an " +
          'integrator may call. Texts meant for the user are Spanish.',
      },
      servers: [{ url: PREFIJO_API }],
      components: {
        schemas: COMPONENTES,
        securitySchemes: {
          sesion: {
            type: 'apiKey',
            in: 'cookie',
            name: 'temparo_sesion',
            description:
              'The session cookie that POST /usuarios/Login sets (`__Host-temparo_sesion` over ' +
              'HTTPS).',
          },
        },
      },
    },
    transform: ({ schema, url }) => {
      if (!url.startsWith(`${PREFIJO_API}/`)) return { schema: { ...schema, hide: true }, url };
      return {
        schema: { ...schema, response: { ...(schema?.response as object), ...ERRORES } },
        url: url.slice(PREFIJO_API.length),
      };
    },
  });
}

/** Serves the document at /api/openapi.json; not itself in it. */
export function rutaDocumentoApi(api: FastifyInstance, app: FastifyInstance): void {
  api.get(RUTA_DOCUMENTO, { schema: { hide: true } }, () => app.swagger());
}
