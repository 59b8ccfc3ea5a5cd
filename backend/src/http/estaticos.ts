import { existsSync } from 'node:fs';
import { extname, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { rechazar } from './respuestas.ts';

export const PREFIJO_API = '/api';

/** The build's folder of files whose names carry a digest of their content. */
const CARPETA_CON_HUELLA = 'build';

/** A file whose name changes with its content never changes: a year, without revalidating. */
export const CACHE_CON_HUELLA = 'public, max-age=31536000, immutable';
/** index.html, config.json, the service worker and the pictures keep their names: revalidated. */
export const CACHE_REVALIDAR = 'no-cache';

/**
 * Serves the built app. Each file goes in the form the browser accepts, brotli or gzip when the
 * build wrote one beside it (`Vary: Accept-Encoding`), with its cache rule: a year for the files
 * under /build/, whose names carry a digest, a revalidation (ETag, Last-Modified) for the others.
 * An unknown address without a file extension is one of the app's own routes (a reload at
 * /login), so it gets index.html; an unknown file is a plain 404, so a missing script fails as
 * itself instead of as HTML. Unknown API paths get the error record.
 */
export async function registrarEstaticos(app: FastifyInstance, distDir: string): Promise<void> {
  const hayApp = existsSync(distDir);
  if (hayApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // The path is that of the file sent, the compressed one included.
      setHeaders: (reply, ruta) => {
        const conHuella = relative(distDir, ruta).split(sep)[0] === CARPETA_CON_HUELLA;
        reply.header('cache-control', conHuella ? CACHE_CON_HUELLA : CACHE_REVALIDAR);
      },
    });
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
