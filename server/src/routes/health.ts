import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../plugin.ts';
import { asStorageFault } from '../storage/faults.ts';
import type { Storage } from '../storage/types.ts';

/**
 * Two checks for supervisors and balancers: liveness (the process answers; restart it when not) and readiness
 * (it can read and write its storage; send it no requests while not). /healthz is the readiness check.
 */
export const healthRoutes: RoutePlugin<{ storage: Storage }> = async (app, { storage }) => {
  app.get('/healthz/live', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true }),
  );

  const ready = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    try {
      await storage.ping();
      return reply.send({ ok: true });
    } catch (err) {
      const fault = asStorageFault(err);
      request.log.error({ err: { message: (err as Error).message } }, 'health check: storage unusable');
      const why = fault ? `: ${fault.message}` : '';
      return reply.code(503).send({ ok: false, error: `The database cannot be used${why}.` });
    }
  };
  app.get('/healthz', ready);
  app.get('/healthz/ready', ready);
};
