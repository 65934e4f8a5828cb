import type { FastifyReply } from 'fastify';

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
