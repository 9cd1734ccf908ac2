import compress from '@fastify/compress';
import formBody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { bearerCheck } from './auth.ts';
import type { Config } from './config.ts';
import { installCors } from './cors.ts';
import { Directory } from './directory.ts';
import { describeSchemaIssue, installErrorHandling } from './errors.ts';
import { Notifier } from './push/notify.ts';
import { FcmSender, LoggingSender, type NativeSender } from './push/senders.ts';
import { PushStreams } from './push/stream.ts';
import { deviceRoutes } from './routes/devices.ts';
import { healthRoutes } from './routes/health.ts';
import { postRoutes } from './routes/posts.ts';
import { signOnRoutes } from './routes/signon.ts';
import { userRoutes } from './routes/users.ts';
import { webRoutes } from './routes/web.ts';
import { People, type Services } from './services.ts';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD } from './prepared.ts';
import { openStorage } from './storage/index.ts';
import { Tokens, loadTokenSecret } from './tokens.ts';

/** Three photos from the app's picker with their base64 overhead fit well inside this. */
export const BODY_LIMIT = 8 * 1024 * 1024;

export interface BuildOptions {
  /** Replaces the sender chosen by the settings (tests hand in a recording one). */
  nativeSender?: NativeSender;
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Credentials never reach the log, whatever a serializer is later made to include.
            redact: {
              paths: ['req.headers.authorization', 'req.headers["x-device-token"]', 'req.headers.cookie'],
              censor: '[hidden]',
            },
          },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(errors.map((e) => describeSchemaIssue(e as never, dataVar)).join('; ')),
  });

  const directory = await Directory.load(config.usersFile);
  const storage = await openStorage(config);
  await storage.upsertUsers(directory.users());
  // Made while the server starts answering: a large list would otherwise hold up the first request for it.
  const listReady = storage
    .prepareCaseList()
    .catch((err: Error) =>
      app.log.error({ err: { message: err.message } }, 'preparing the case list failed'),
    );
  app.addHook('onClose', async () => {
    await listReady;
    await storage.close();
  });
  const people = new People(await storage.listUsers());
  const tokens = new Tokens(
    await loadTokenSecret(config.tokenSecret, config.dataDir),
    config.tokenTtlSeconds,
  );
  const streams = new PushStreams();
  app.addHook('preClose', async () => streams.close());
  const native =
    options.nativeSender ??
    (config.fcm
      ? await FcmSender.fromFile(config.fcm.projectId, config.fcm.credentialsFile, app.log)
      : new LoggingSender(app.log));
  const services: Services = {
    config,
    storage,
    directory,
    people,
    tokens,
    streams,
    notifier: new Notifier(storage, streams, native, (id) => people.embed(id).displayName, app.log),
    requireUser: bearerCheck(tokens, (id) => directory.get(id)),
  };

  installErrorHandling(app);
  installCors(app, config.allowedOrigins);
  // gzip first: the case list keeps a gzip form that is cheap to bring up to date.
  await app.register(compress, {
    encodings: ['gzip', 'br'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
  });
  await app.register(formBody, { bodyLimit: 64 * 1024 });
  await app.register(healthRoutes, { storage });
  await app.register(signOnRoutes, services);
  await app.register(postRoutes, services);
  await app.register(userRoutes, services);
  await app.register(deviceRoutes, services);
  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}
