import type { FastifyError, FastifyInstance } from 'fastify';
import { rechazar } from './respuestas.ts';

/**
 * Bad input is refused with 400 and a Spanish message, before anything is written. Internal faults
 * answer 500 without ModelState: the app erases its stored code on some refusals with a message, and
 * a fault of ours must never look like one.
 */
export function registrarErrores(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    // Too busy to take the request (the scrypt pool's queue is full): its own message, at once.
    if (status === 503) return rechazar(reply.header('retry-after', '5'), 503, error.message);
    if (status >= 500) {
      request.log.error({ err: error }, 'fallo interno');
      return reply.code(500).send({ Error: 'Error interno del servidor' });
    }
    return rechazar(reply, status === 413 ? 400 : status, mensajeDeFallo(error));
  });
}

function mensajeDeFallo(error: FastifyError): string {
  if (error.validation) {
    const primero = error.validation[0];
    const faltante = (primero?.params as { missingProperty?: unknown } | undefined)
      ?.missingProperty;
    const campo =
      primero?.instancePath.replace(/^\//, '') ||
      (typeof faltante === 'string' ? faltante : error.validationContext);
    return `Los datos enviados no son válidos${campo ? ` (${campo})` : ''}`;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Los datos enviados son demasiado grandes';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'El tipo de contenido no está admitido';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Faltan los datos de la petición';
    default:
      return error.statusCode === 400
        ? 'Los datos enviados no son un JSON válido'
        : 'No se pudo atender la petición';
  }
}
