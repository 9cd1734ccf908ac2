import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/types.ts';

export function healthRoutes(app: FastifyInstance, storage: Storage): void {
  app.get('/healthz', async (request, reply) => {
    try {
      await storage.ping();
      return reply.header('cache-control', 'no-store').send({ ok: true });
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'health check: storage unreachable');
      return reply.code(503).send({ ok: false, error: 'The database cannot be reached.' });
    }
  });
}
