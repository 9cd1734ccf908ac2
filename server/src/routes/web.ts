import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Names that carry a content hash (Expo writes them as name.<hex>.ext or name-<hex>.ext).
const HASHED_NAME = /[.-][0-9a-f]{16,64}\.[a-z0-9]+$/i;
// Paths that name files of the build: a missing one is a 404, not the app's page.
const ASSET_PATHS = /^\/(_expo|assets)\//;

/**
 * The exported web build at "/": hashed files cached for good, everything else revalidated (and, like every
 * answer, compressed for browsers that accept it). Registered as a plugin of its own.
 */
export const webRoutes: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
  const built = () => existsSync(path.join(webDir, 'index.html'));
  if (!built())
    app.log.warn({ webDir }, 'the web build is missing: only the API is served (run npm run web:build)');
  // Registered even before a build exists, so that a build made while the server runs is served at once.
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const rel = path.relative(webDir, filePath).split(path.sep).join('/');
      const hashed = rel.startsWith('_expo/static/') || HASHED_NAME.test(rel);
      res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (wantsPage && !pathname.startsWith('/api/') && !ASSET_PATHS.test(pathname)) {
      // A route of the app opened directly, or reloaded: the app's page answers and routes itself.
      if (built()) return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      if (pathname === '/') {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>Korvane</title><p>The web app has not been built yet: run npm run web:build.</p>',
          );
      }
    }
    return reply.code(404).send({ error: 'There is nothing at this address.' });
  });
};
