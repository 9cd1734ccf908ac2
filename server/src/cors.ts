import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin calls from the allowed web origins (the server's own origin is always among them). Bearer
 * tokens travel in a header, never in cookies, so credentials are not allowed. The answers vary by Origin, and
 * the plugin appends that to Vary rather than replacing what else an answer varies by.
 */
export async function installCors(app: FastifyInstance, allowedOrigins: string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'X-Device-Token',
      'Idempotency-Key',
      'X-Written-Version',
    ],
    // The app revalidates with the tag and asks for the list's changes since the version it holds; a repeated
    // write says that it was answered from the first.
    exposedHeaders: ['ETag', 'X-List-Version', 'X-Written-Version', 'Idempotent-Replayed'],
    maxAge: 600,
    credentials: false,
  });
}
