import { deviceTokenSchema } from '@korvane/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, HttpError, notFound } from '../errors.ts';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';

/** Devices that receive push messages: a phone's registration, and the web build's message stream. */
export const deviceRoutes: RoutePlugin<Services> = async (app, s) => {
  const { storage, streams, requireUser } = s;

  app.post(
    '/api/devicetoken',
    { onRequest: requireUser, schema: { body: deviceTokenSchema } },
    async (request) => {
      if (request.body.userid !== request.user._id) {
        throw forbidden('A device can only be registered for the signed-in user.');
      }
      const { devicetoken, platform } = request.body;
      await storage.registerDeviceToken(devicetoken, request.user._id, platform);
      return { ok: true };
    },
  );

  /** The device of a stream request: a registered web token of someone still in the directory. */
  async function streamDevice(request: FastifyRequest) {
    const token = request.headers['x-device-token'];
    const device = typeof token === 'string' ? await storage.findDeviceToken(token) : undefined;
    if (!device || !s.directory.get(device.userId)) {
      throw notFound('This device is not registered for push messages.');
    }
    return device;
  }

  const streamHeaders = (reply: FastifyReply) => ({
    ...headersSetSoFar(reply.getHeaders()),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });

  // The web build's push channel: the registered device token is the credential, as with a phone's push token.
  app.get('/api/push/stream', { exposeHeadRoute: false }, async (request, reply) => {
    const device = await streamDevice(request);
    if (!streams.hasRoom(device.token, device.userId)) {
      throw new HttpError(429, 'Too many push streams are open for this user; close some windows.');
    }
    const lastEventId = request.headers['last-event-id'];
    reply.hijack();
    reply.raw.writeHead(200, streamHeaders(reply));
    streams.attach(
      device.token,
      device.userId,
      reply.raw,
      typeof lastEventId === 'string' && lastEventId.length <= 100 ? lastEventId : undefined,
    );
  });

  // Lets a client check its device without opening a stream.
  app.head('/api/push/stream', async (request, reply) => {
    await streamDevice(request);
    return reply.headers(streamHeaders(reply)).code(200).send();
  });
};

// Headers set by the hooks before the reply was taken over (CORS, safety) must still go out with the stream.
function headersSetSoFar(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  );
}
