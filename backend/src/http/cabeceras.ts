import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { PREFIJO_API } from './estaticos.ts';

/**
 * Security headers on every answer. Ionic's components set inline styles, hence 'unsafe-inline' for
 * styles only; scripts come from this origin alone. No upgrade-insecure-requests: the app is also
 * opened over plain HTTP on the local network.
 */
export async function registrarCabeceras(app: FastifyInstance, https: boolean): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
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
    hsts: https,
  });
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
