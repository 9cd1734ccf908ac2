import type { RoutePlugin } from '../plugin.ts';
import type { Storage } from '../storage/types.ts';

/** The liveness check of load balancers and monitors: answers whether the database can be reached. */
export const healthRoutes: RoutePlugin<{ storage: Storage }> = async (app, { storage }) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await storage.ping();
      return reply.header('cache-control', 'no-store').send({ ok: true });
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'health check: storage unreachable');
      return reply.code(503).send({ ok: false, error: 'The database cannot be reached.' });
    }
  });
};
