import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries: no page of ours is shown inside another site's frame, no answer is read as a
 * type other than the one it names, and answers of the API (which name people, their phones and e-mails) are
 * kept in no cache. Routes may set their own cache-control or content-security-policy over these.
 */
export const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
} as const;

export function installSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SAFETY_HEADERS);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}
