import { createHmac } from 'node:crypto';
import compress from '@fastify/compress';
import formBody from '@fastify/formbody';
import { MAX_PHOTO_BASE64_LENGTH, MAX_PHOTOS } from '@korvane/contract';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import { bearerCheck } from './auth.ts';
import { type Config, ConfigError } from './config.ts';
import { installCors } from './cors.ts';
import { Directory } from './directory.ts';
import { describeSchemaIssue, installErrorHandling } from './errors.ts';
import { installSafetyHeaders } from './headers.ts';
import { pruneKeysRegularly } from './idempotency.ts';
import { installJsonBody } from './jsonBody.ts';
import { installMetrics, Metrics } from './metrics.ts';
import { MediaLinks } from './open311/access.ts';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD } from './prepared.ts';
import { type ApnsEndpoint, ApnsSender } from './push/apns.ts';
import { PostgresFanOut } from './push/fanout.ts';
import { Notifier } from './push/notify.ts';
import { FcmSender, LoggingSender, type NativeSenders } from './push/senders.ts';
import { PushStreams } from './push/stream.ts';
import { appLinkRoutes } from './routes/appLinks.ts';
import { deviceRoutes } from './routes/devices.ts';
import { exportRoutes } from './routes/export.ts';
import { healthRoutes } from './routes/health.ts';
import { open311Routes } from './routes/open311.ts';
import { postRoutes } from './routes/posts.ts';
import { providerSignOnRoutes } from './routes/providerSignOn.ts';
import { signOnRoutes } from './routes/signon.ts';
import { statsRoutes } from './routes/stats.ts';
import { userRoutes } from './routes/users.ts';
import { webRoutes } from './routes/web.ts';
import { People, type Services } from './services.ts';
import { FormTokens } from './signon/csrf.ts';
import { Roster } from './signon/roster.ts';
import { failureLimit } from './signon/throttle.ts';
import { openStorage, type Storage } from './storage/index.ts';
import { loadTokenSecret, Tokens } from './tokens.ts';
import { AJV_OPTIONS } from './validation.ts';
import { Warmup } from './warmup.ts';
import { compressBuild } from './webBuild.ts';

// Keys, and the sign-in record that the app's return address carries (all of the address after it).
const withoutSecrets = (url: string) =>
  url.replace(/([?&]api_key=)[^&#]*/gi, '$1[hidden]').replace(/([?&]user=).*/i, '$1[hidden]');

/** A case or an update with its photos at their largest, and room for its texts. */
export const BODY_LIMIT = MAX_PHOTOS * (MAX_PHOTO_BASE64_LENGTH + 64) + 1024 * 1024;

function signInLimits(
  storage: Storage,
  secret: Uint8Array,
  limits: Config['signIn'],
): Services['signInLimits'] {
  const key = createHmac('sha256', secret).update('sign-in failure keys').digest();
  const windowMs = limits.windowSeconds * 1000;
  return {
    byName: failureLimit(storage, key, 'name', limits.failuresPerName, windowMs),
    byAddress: failureLimit(storage, key, 'address', limits.failuresPerAddress, windowMs),
  };
}

export interface BuildOptions {
  /** Replaces the senders chosen by the settings (tests hand in recording ones). */
  nativeSenders?: NativeSenders;
  /** Where the push services are reached instead of Google's and Apple's (tests name local ones). */
  pushEndpoints?: { fcm?: string; apns?: ApnsEndpoint };
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Credentials never reach the log, whatever a serializer is later made to include.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers["x-device-token"]',
                'req.headers["x-api-key"]',
                'req.headers.cookie',
              ],
              censor: '[hidden]',
            },
            // Open311 clients may send their key in the query string, which the request line logs.
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: withoutSecrets(req.url),
                host: req.host,
                remoteAddress: req.ip,
                remotePort: req.socket?.remotePort,
              }),
            },
          },
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(errors.map((e) => describeSchemaIssue(e as never, dataVar)).join('; ')),
  });

  const fileAccounts = await Directory.load(config.usersFile, {
    passwords: config.signOn.provider === 'local',
  });
  for (const key of config.open311.apiKeys) {
    if (!fileAccounts.get(key.userId)) {
      throw new ConfigError(
        `OPEN311_API_KEYS names the user ${key.userId}, who is not in the user directory`,
      );
    }
  }
  const storage = await openStorage(config, (err) =>
    app.log.warn({ err: { message: err.message } }, 'database connection lost'),
  );
  await storage.upsertUsers(fileAccounts.users());
  const people = new People(await storage.listUsers());
  const directory = await Roster.load(fileAccounts, people, storage, config.signOn.provider !== 'local');
  // People who left the directory get no more pushes: their devices are forgotten.
  const forgotten = await storage.keepDeviceTokensOf(directory.users().map((u) => u._id));
  if (forgotten > 0)
    app.log.info({ devices: forgotten }, 'removed the devices of people who left the directory');
  // Made while the server starts answering: a large list would otherwise hold up the first request for it.
  const caseList = new Warmup(() => storage.prepareCaseList(), app.log, 'preparing the case list');
  const webForms = new Warmup(
    async () => {
      try {
        const made = await compressBuild(config.webDir);
        if (made > 0) app.log.info({ files: made }, 'compressed forms of the web build made');
      } catch (err) {
        // A build directory that cannot be written to (read-only, full) is no reason to stay unready: its
        // files are then compressed per request.
        app.log.warn(
          { err: { message: (err as Error).message } },
          'the web build could not be given compressed forms; they are made per request',
        );
      }
    },
    app.log,
    'compressing the web build',
  );
  const stopPruning = pruneKeysRegularly(storage, app.log);
  app.addHook('onClose', async () => {
    stopPruning();
    await Promise.all([caseList.settled(), webForms.settled()]);
    await storage.close();
  });
  const secret = await loadTokenSecret(config.tokenSecret, config.dataDir);
  const tokens = new Tokens(secret, config.tokenTtlSeconds);
  // Photo links are signed with a key of their own, derived so that neither kind of signature stands for the other.
  const media = new MediaLinks(
    createHmac('sha256', secret).update('open311 photo links').digest(),
    config.publicUrl,
  );
  const streams = new PushStreams();
  app.addHook('preClose', async () => streams.close());
  const native = options.nativeSenders ?? (await nativeSenders(config, app.log, options.pushEndpoints));
  app.addHook('onClose', async () => Object.values(native).forEach((sender) => sender.close?.()));
  const metrics = new Metrics();
  const fanOut =
    config.databaseUrl && storage.publishPush
      ? new PostgresFanOut(
          config.databaseUrl,
          config.databaseSchema,
          { publishPush: storage.publishPush.bind(storage) },
          (push) => push.devices.forEach((d) => streams.deliver(d.token, d.userId, push.message, push.id)),
          app.log,
        )
      : undefined;
  if (fanOut) {
    await fanOut.start();
    app.addHook('onClose', () => fanOut.close());
  }
  const services: Services = {
    config,
    storage,
    directory,
    people,
    tokens,
    formTokens: new FormTokens(secret),
    signInLimits: signInLimits(storage, secret, config.signIn),
    streams,
    metrics,
    notifier: new Notifier({
      storage,
      streams,
      native,
      nameOf: (id) => people.embed(id).displayName,
      isKnown: (id) => directory.get(id) !== undefined,
      metrics,
      log: app.log,
      fanOut,
    }),
    requireUser: bearerCheck(tokens, directory),
  };

  installErrorHandling(app);
  installSafetyHeaders(app);
  installMetrics(app, metrics, config.metrics, () => storage.casesByStatus());
  await installCors(app, config.allowedOrigins);
  // gzip first: the case list keeps a gzip form that is cheap to bring up to date.
  await app.register(compress, {
    encodings: ['gzip', 'br'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
  });
  installJsonBody(app);
  await app.register(formBody, { bodyLimit: 64 * 1024 });
  await app.register(healthRoutes, { storage, warmups: [caseList, webForms] });
  await app.register(config.signOn.provider === 'local' ? signOnRoutes : providerSignOnRoutes, services);
  await app.register(appLinkRoutes, services);
  await app.register(postRoutes, services);
  await app.register(userRoutes, services);
  await app.register(deviceRoutes, services);
  await app.register(exportRoutes, services);
  await app.register(statsRoutes, services);
  await app.register(open311Routes, { ...services, media, prefix: '/open311' });
  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}

/** Each platform's push service as configured; one that is not configured only notes what it would send. */
async function nativeSenders(
  config: Config,
  log: FastifyBaseLogger,
  endpoints: BuildOptions['pushEndpoints'] = {},
): Promise<NativeSenders> {
  const unconfigured = new LoggingSender(log);
  return {
    android: config.fcm
      ? await FcmSender.fromFile(config.fcm.projectId, config.fcm.credentialsFile, log, endpoints.fcm)
      : unconfigured,
    ios: config.apns ? await ApnsSender.fromFile(config.apns, log, endpoints.apns) : unconfigured,
  };
}
