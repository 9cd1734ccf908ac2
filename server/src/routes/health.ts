import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../plugin.ts';
import { asStorageFault } from '../storage/faults.ts';
import type { Storage } from '../storage/types.ts';
import type { Warmup } from '../warmup.ts';

/**
 * Checks for supervisors and balancers, each answered at once, also while the server starts:
 * - /healthz/live: the process answers (restart it when not);
 * - /healthz: the process can read and write its storage;
 * - /healthz/ready: that, and what the server prepares while starting (the case list) is ready, so that a
 *   balancer sends it no request that would wait for it.
 */
export const healthRoutes: RoutePlugin<{ storage: Storage; warmups: Warmup[] }> = async (
  app,
  { storage, warmups },
) => {
  app.get('/healthz/live', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true }),
  );

  const check = (needsWarmups: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    try {
      await storage.ping();
    } catch (err) {
      const fault = asStorageFault(err);
      request.log.error({ err: { message: (err as Error).message } }, 'health check: storage unusable');
      const why = fault ? `: ${fault.message}` : '';
      return reply.code(503).send({ ok: false, error: `The database cannot be used${why}.` });
    }
    // Every warm-up is asked, so that each failed one is started again.
    if (needsWarmups && !warmups.map((w) => w.ready).every(Boolean))
      return reply.code(503).send({ ok: false, error: 'The server is still starting.' });
    return reply.send({ ok: true });
  };
  app.get('/healthz', check(false));
  app.get('/healthz/ready', check(true));
};
