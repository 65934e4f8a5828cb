import type { FastifyReply, FastifyRequest } from 'fastify';

/** Error answer of the host's own routes, as the app reads it: `{ error: { message } }`. */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: { message, ...extra } });
}

export const INTERNAL_ERROR_MESSAGE = 'Errore interno del server locale';

/**
 * A failure no handler expected: logged with its request and answered 500, so one bad request
 * never takes the host (and with it the till) down. An answer already under way is cut off.
 */
export function sendUnexpectedError(
  request: FastifyRequest,
  reply: FastifyReply,
  error: unknown,
): FastifyReply {
  console.error('[Host]', 'Request failed:', request.method, request.url, error);
  if (reply.sent || reply.raw.headersSent) {
    reply.raw.destroy();
    return reply;
  }
  return sendError(reply, 500, INTERNAL_ERROR_MESSAGE);
}
