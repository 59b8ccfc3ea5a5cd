import type { FastifyInstance } from 'fastify';
import { rechazar } from './respuestas.ts';

// In a Unicode pattern a surrogate pair is one character; only a lone surrogate is matched. NUL
// is valid Unicode, but PostgreSQL's text cannot hold it: refused on both stores alike.
const NO_VALIDO = /[\uD800-\uDFFF\0]/u;

/** The path of the first text (member name or value) that is not well-formed Unicode or holds
 *  NUL. */
function textoMalFormado(valor: unknown, ruta: string): string | undefined {
  if (typeof valor === 'string') return NO_VALIDO.test(valor) ? ruta : undefined;
  if (typeof valor !== 'object' || valor === null) return undefined;
  for (const [nombre, miembro] of Object.entries(valor)) {
    const aqui = ruta ? `${ruta}/${nombre}` : nombre;
    if (NO_VALIDO.test(nombre)) return aqui;
    const malo = textoMalFormado(miembro, aqui);
    if (malo !== undefined) return malo;
  }
  return undefined;
}

/**
 * Every text of a JSON body must be well-formed Unicode, without NUL: a lone surrogate, which JSON
 * can carry as \uD800, cannot be stored as UTF-8, and a user name holding one could never be typed
 * again to log in. (Queries and paths cannot hold one: their bytes are decoded as UTF-8, which has
 * none; what a query carries is never stored as it stands.)
 */
export function registrarTextoBienFormado(app: FastifyInstance): void {
  app.addHook('preValidation', (request, reply, done) => {
    const campo = textoMalFormado(request.body, '');
    if (campo === undefined) return done();
    rechazar(reply, 400, `Los datos enviados contienen caracteres no válidos (${campo})`);
  });
}
