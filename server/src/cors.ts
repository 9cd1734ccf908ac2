import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin calls from the allowed web origins (the server's own origin is always among them). Bearer
 * tokens travel in a header, never in cookies, so credentials are not allowed.
 */
export function installCors(app: FastifyInstance, allowedOrigins: string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, X-Device-Token')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
