import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { sendNothingHere } from '../open311/format.ts';
import { varyOn } from '../prepared.ts';
import { isHashed, isPrecompressed } from '../webBuild.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Paths that name files of the build: a missing one is a 404, not the app's page.
const ASSET_PATHS = /^\/(_expo|assets)\//;
// The server's own faces: an address there that matched no route (one too long to match, say) is theirs to refuse.
const API_PATHS = /^\/api(\/|$)/;
const OPEN311_PATHS = /^\/open311(\/|$)/;

/**
 * The exported web build at "/": hashed files cached for good, everything else revalidated. Files with
 * compressed forms beside them (see compressBuild) are sent in the form the browser accepts; the rest is,
 * like every answer, compressed per request. Registered as a plugin of its own.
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
    preCompressed: true,
    setHeaders(res, filePath) {
      // The file sent may be a compressed form (name.br, name.gz): its headers are those of the file itself.
      const rel = path
        .relative(webDir, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', isHashed(rel) ? IMMUTABLE : 'no-cache');
    },
  });
  // What is sent for such a file depends on what the browser accepts, also when it is sent as it is.
  app.addHook('onSend', async (request, reply) => {
    if (isPrecompressed(request.url.split('?')[0].slice(1))) varyOn(reply, 'Accept-Encoding');
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (OPEN311_PATHS.test(pathname)) return sendNothingHere(request, reply);
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (wantsPage && !API_PATHS.test(pathname) && !ASSET_PATHS.test(pathname)) {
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
