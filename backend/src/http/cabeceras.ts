import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { PREFIJO_API } from './estaticos.ts';

/**
 * Security headers on every answer. Ionic's components set inline styles, hence 'unsafe-inline' for
 * styles only; scripts come from this origin alone, and the app page's own inline ones
 * (`scriptsEnLinea`: their digests as sources). No upgrade-insecure-requests: the app is also
 * opened over plain HTTP on the local network.
 */
export function registrarCabeceras(
  app: FastifyInstance,
  https: boolean,
  scriptsEnLinea: readonly string[] = [],
): void {
  const cabeceras = cabecerasDeSeguridad(https, scriptsEnLinea);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(cabeceras);
    done();
  });
}

/**
 * The headers helmet sets, computed once: they depend on the settings alone, and building them for
 * each answer was a measurable part of every API request's time.
 */
function cabecerasDeSeguridad(
  https: boolean,
  scriptsEnLinea: readonly string[],
): OutgoingHttpHeaders {
  const cabeceras: OutgoingHttpHeaders = {};
  const respuesta = {
    setHeader(nombre: string, valor: string) {
      cabeceras[nombre.toLowerCase()] = valor;
    },
    removeHeader(nombre: string) {
      delete cabeceras[nombre.toLowerCase()];
    },
  } as unknown as ServerResponse;
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...scriptsEnLinea],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'manifest-src': ["'self'"],
        'worker-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // A browser remembers HSTS for the host; only promise HTTPS when this server speaks it.
    strictTransportSecurity: https,
  });
  // Helmet checks its options when built and sets the headers synchronously.
  middleware({} as IncomingMessage, respuesta, () => undefined);
  return Object.freeze(cabeceras);
}

/** Answers of the API hold personal data (records, punches, refusals naming the account): no cache
 *  on the way or in the browser may keep them. Unknown API paths included, answered at the root. */
export function registrarSinAlmacenarApi(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const ruta = request.url.split('?')[0] ?? '';
    if (ruta === PREFIJO_API || ruta.startsWith(`${PREFIJO_API}/`)) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
