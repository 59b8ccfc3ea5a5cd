import type { FastifyReply } from 'fastify';

/** The error record the app shows: `{ ModelState: { Mensaje: [texto] } }`. */
export function registroError(mensaje: string): { ModelState: { Mensaje: string[] } } {
  return { ModelState: { Mensaje: [mensaje] } };
}

/** Refuses a request with a message meant for the user. */
export function rechazar(reply: FastifyReply, status: number, mensaje: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(registroError(mensaje));
}
