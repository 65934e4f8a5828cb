import type { FastifyInstance } from 'fastify';

/** Reachability check of the till: no session, no body. */
export function registerHealthRoutes(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => reply.status(204).send());
}
