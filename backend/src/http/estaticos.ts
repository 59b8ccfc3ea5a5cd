import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { rechazar } from './respuestas.ts';

export const PREFIJO_API = '/api';

/**
 * Serves the built app. An unknown address without a file extension is one of the app's own
 * routes (a reload at /login), so it gets index.html; an unknown file is a plain 404, so a missing
 * script fails as itself instead of as HTML. Unknown API paths get the error record.
 */
export async function registrarEstaticos(app: FastifyInstance, distDir: string): Promise<void> {
  const hayApp = existsSync(distDir);
  if (hayApp) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const ruta = request.url.split('?')[0] ?? '';
    if (ruta === PREFIJO_API || ruta.startsWith(PREFIJO_API + '/')) {
      return rechazar(reply, 404, 'La dirección solicitada no existe');
    }
    const esPaginaDeLaApp =
      (request.method === 'GET' || request.method === 'HEAD') && !extname(ruta);
    if (hayApp && esPaginaDeLaApp) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}
