import { avisarCambio } from '../../repintado/cambios.ts';
import { HTTP_TIME_LIMIT_MS, type Http, type HttpResult } from '../ports.ts';

/**
 * HTTP over fetch. Cookies go with every request (the requests only ever go to `baseUrl`). A request
 * without an answer within the time limit completes as `timeout`; a fetch that rejects (no HTTP
 * exchange took place) as `network`. It never rejects.
 */
export function crearHttpNavegador(limiteMs: number = HTTP_TIME_LIMIT_MS): Http {
  return {
    async send(peticion): Promise<HttpResult> {
      const control = new AbortController();
      const limite = setTimeout(() => control.abort(), limiteMs);
      try {
        const respuesta = await fetch(peticion.url, {
          method: peticion.method,
          headers: peticion.headers,
          body: peticion.body,
          credentials: 'include',
          signal: control.signal,
        });
        // The body is part of the answer: the time limit runs until it has arrived too.
        const body = await respuesta.text();
        const date = respuesta.headers.get('Date') ?? undefined;
        return {
          kind: 'answer',
          status: respuesta.status,
          statusText: respuesta.statusText,
          body,
          ...(date === undefined ? {} : { date }),
        };
      } catch (fallo) {
        if (control.signal.aborted) {
          return {
            kind: 'no-answer',
            reason: 'timeout',
            message: `No answer within ${limiteMs} ms`,
          };
        }
        return {
          kind: 'no-answer',
          reason: 'network',
          message: fallo instanceof Error ? fallo.message : String(fallo),
        };
      } finally {
        clearTimeout(limite);
        avisarCambio();
      }
    },
  };
}
