import { deviceTokenSchema } from '@korvane/contract';
import { forbidden, notFound } from '../errors.ts';
import type { RoutePlugin } from '../plugin.ts';
import type { Services } from '../services.ts';

/** Devices that receive push messages: a phone's registration, and the web build's message stream. */
export const deviceRoutes: RoutePlugin<Services> = async (app, s) => {
  const { storage, streams, requireUser } = s;

  app.post(
    '/api/devicetoken',
    { preHandler: requireUser, schema: { body: deviceTokenSchema } },
    async (request) => {
      if (request.body.userid !== request.user._id) {
        throw forbidden('A device can only be registered for the signed-in user.');
      }
      await storage.registerDeviceToken(request.body.devicetoken, request.user._id);
      return { ok: true };
    },
  );

  // The web build's push channel: the registered device token is the credential, as with a phone's push token.
  app.get('/api/push/stream', async (request, reply) => {
    const token = request.headers['x-device-token'];
    const device = typeof token === 'string' ? await storage.findDeviceToken(token) : undefined;
    if (!device) throw notFound('This device is not registered for push messages.');
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...corsHeadersOf(reply.getHeaders()),
    });
    raw.write(': connected\n\n');
    streams.attach(device.token, raw);
  });
};

// Headers set by the CORS hook before the reply was taken over must still go out with the stream.
function corsHeadersOf(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([k]) => k.startsWith('access-control-') || k === 'vary')
      .map(([k, v]) => [k, String(v)]),
  );
}
