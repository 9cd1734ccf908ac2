import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OFFICE_ACCOUNT_ID } from '@korvane/contract';
import { isTimeZone } from './figures/months.ts';
import { isId } from './ids.ts';
import { loadSignOnSettings, type SignOnSettings, SignOnSettingsError } from './signon/settings.ts';

/** Where this package lives; defaults for files are relative to it, not to the working directory. */
export const serverRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const repoRoot = path.resolve(serverRoot, '..');

export interface FcmSettings {
  projectId: string;
  credentialsFile: string;
}

/** Apple Push Notification service with token-based authentication. */
export interface ApnsSettings {
  /** The .p8 signing key from Apple's developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle identifier. */
  topic: string;
  environment: 'production' | 'sandbox';
}

/**
 * The phone apps that may receive the sign-in at `origin` (Android App Links, iOS universal links): the
 * association files name them, and the sign-on then ends at `origin`/app/signed-in instead of the app's scheme.
 */
export interface AppLinkSettings {
  origin: string;
  android?: { packageName: string; certificateFingerprints: string[] };
  /** Team id and bundle id, as Apple writes an app's id: `TEAM123456.org.korvane.app`. */
  iosAppIds: string[];
}

/** A key that a system outside the app (a reporting portal, a work-order system) calls the Open311 face with. */
export interface ApiKey {
  /** The directory user in whose name the key's holder reports cases. */
  userId: string;
  /** SHA-256 of the key: the settings never hold a key itself. */
  sha256: Buffer;
}

export interface Open311Settings {
  apiKeys: ApiKey[];
  /** Whether callers without a token or key may read the service requests. */
  publicView: boolean;
}

export interface Config {
  port: number;
  host: string;
  publicUrl: string;
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to keep the tables in (lets test runs and deployments share one database). */
  databaseSchema?: string;
  tokenSecret?: string;
  tokenTtlSeconds: number;
  defaultOwnerId: string;
  /** Origins allowed to call the API from a browser and to receive the sign-in hand-over; includes our own. */
  allowedOrigins: string[];
  /** Accounts of the server's own: every sign-in under `local`, only those nobody signs in as otherwise. */
  usersFile: string;
  /** Who signs people in: the user directory (`local`), or the campus's SAML or OpenID provider. */
  signOn: SignOnSettings;
  webDir: string;
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  appLinks?: AppLinkSettings;
  open311: Open311Settings;
  /** The IANA time zone of the campus, in which the months of the service's figures begin. */
  campusTimeZone: string;
  logLevel: string;
  /** Which proxies' X-Forwarded-For to believe for the caller's address (Fastify's trustProxy). */
  trustProxy: boolean | string;
  signIn: SignInLimits;
  /** PostgreSQL time-outs, in milliseconds: a stalled database answers 503 instead of holding requests. */
  databaseTimeouts: { connect: number; statement: number };
  /** Whether /metrics answers (in the Prometheus text format), and where and to whom. */
  metrics: MetricsSettings | undefined;
}

export interface MetricsSettings {
  /** A bearer token the scraper must send; undefined: none asked. */
  token?: string;
  /** Its own address for /metrics, in place of the server's; undefined: the server's own. */
  listen?: { host: string; port: number };
}

export interface SignInLimits {
  failuresPerName: number;
  failuresPerAddress: number;
  windowSeconds: number;
  /** Password checks running at once, and waiting beyond those; more are refused at once. */
  concurrency: number;
  queue: number;
}

export class ConfigError extends Error {}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function trustProxy(raw: string | undefined): boolean | string {
  if (!raw || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

function timeZone(raw: string | undefined): string {
  const zone = raw || 'UTC';
  if (!isTimeZone(zone))
    throw new ConfigError(`CAMPUS_TIME_ZONE must be a time zone such as Asia/Singapore, not "${zone}"`);
  return zone;
}

function flag(name: string, raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || raw === 'off' || raw === 'false') return false;
  if (raw === 'on' || raw === 'true') return true;
  throw new ConfigError(`${name} must be on or off, not "${raw}"`);
}

function origin(name: string, raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return url.origin;
  } catch {
    throw new ConfigError(`${name} must hold http(s) addresses, not "${raw}"`);
  }
}

/** `<user _id>:<SHA-256 of the key in hex>` entries, comma-separated. */
function apiKeys(raw: string | undefined): ApiKey[] {
  return (raw || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry, i) => {
      const match = /^([0-9a-f]{24}):([0-9a-f]{64})$/.exec(entry);
      if (!match) {
        throw new ConfigError(
          `OPEN311_API_KEYS entry ${i + 1} must be <user _id>:<SHA-256 of the key, 64 hex digits> ` +
            '(make one with server/scripts/open311-key.ts)',
        );
      }
      return { userId: match[1], sha256: Buffer.from(match[2], 'hex') };
    });
}

/** Reads the settings from an environment; every setting has a default that is safe for local use. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer('PORT', env.PORT, 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const ownOrigin = origin('PUBLIC_URL', publicUrl);
  const defaultOwnerId = env.DEFAULT_OWNER_ID || OFFICE_ACCOUNT_ID;
  if (!isId(defaultOwnerId)) {
    throw new ConfigError('DEFAULT_OWNER_ID must be 24 lowercase hexadecimal digits');
  }
  const extraOrigins = (env.ALLOWED_ORIGINS || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => origin('ALLOWED_ORIGINS', s));
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const databaseSchema = env.DATABASE_SCHEMA || undefined;
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lowercase identifier');
  }
  const tokenSecret = env.TOKEN_SECRET || undefined;
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new ConfigError('TOKEN_SECRET must be at least 32 characters long');
  }
  let fcm: FcmSettings | undefined;
  if (env.FCM_PROJECT_ID || env.FCM_CREDENTIALS_FILE) {
    if (!env.FCM_PROJECT_ID || !env.FCM_CREDENTIALS_FILE) {
      throw new ConfigError('FCM_PROJECT_ID and FCM_CREDENTIALS_FILE must be set together');
    }
    fcm = { projectId: env.FCM_PROJECT_ID, credentialsFile: path.resolve(env.FCM_CREDENTIALS_FILE) };
  }
  const apns = apnsSettings(env);
  let signOn: SignOnSettings;
  try {
    signOn = loadSignOnSettings(env, publicUrl);
  } catch (err) {
    if (err instanceof SignOnSettingsError) throw new ConfigError(err.message);
    throw err;
  }
  // Signed in by a provider, the server keeps only the office account of its own unless told otherwise.
  const defaultUsers = signOn.provider === 'local' ? 'demo-users.json' : 'office-account.json';
  const links = appLinks(env, publicUrl);
  return {
    port,
    host,
    publicUrl,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    databaseUrl,
    databaseSchema,
    tokenSecret,
    tokenTtlSeconds: integer('TOKEN_TTL', env.TOKEN_TTL, 12 * 3600, 60, 90 * 24 * 3600),
    defaultOwnerId,
    allowedOrigins: [...new Set([ownOrigin, ...extraOrigins])],
    usersFile: path.resolve(env.USERS_FILE || path.join(serverRoot, defaultUsers)),
    signOn,
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'dist')),
    fcm,
    apns,
    campusTimeZone: timeZone(env.CAMPUS_TIME_ZONE),
    appLinks: links,
    open311: {
      apiKeys: apiKeys(env.OPEN311_API_KEYS),
      publicView: flag('OPEN311_PUBLIC_VIEW', env.OPEN311_PUBLIC_VIEW),
    },
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxy(env.TRUST_PROXY),
    signIn: {
      failuresPerName: integer('SIGN_IN_FAILURES_PER_NAME', env.SIGN_IN_FAILURES_PER_NAME, 5, 1, 1000),
      failuresPerAddress: integer(
        'SIGN_IN_FAILURES_PER_ADDRESS',
        env.SIGN_IN_FAILURES_PER_ADDRESS,
        30,
        1,
        100000,
      ),
      windowSeconds: integer('SIGN_IN_WINDOW', env.SIGN_IN_WINDOW, 900, 1, 86400),
      concurrency: integer('SIGN_IN_CONCURRENCY', env.SIGN_IN_CONCURRENCY, 2, 1, 64),
      queue: integer('SIGN_IN_QUEUE', env.SIGN_IN_QUEUE, 16, 0, 10000),
    },
    databaseTimeouts: {
      connect: integer('DATABASE_CONNECT_TIMEOUT', env.DATABASE_CONNECT_TIMEOUT, 3000, 100, 600000),
      statement: integer('DATABASE_STATEMENT_TIMEOUT', env.DATABASE_STATEMENT_TIMEOUT, 5000, 100, 600000),
    },
    metrics: flag('METRICS', env.METRICS) ? metricsSettings(env) : undefined,
  };
}

function metricsSettings(env: NodeJS.ProcessEnv): MetricsSettings {
  const token = env.METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < 16) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters long');
  }
  const port = env.METRICS_PORT ? integer('METRICS_PORT', env.METRICS_PORT, 0, 0, 65535) : undefined;
  if (env.METRICS_HOST && port === undefined) throw new ConfigError('METRICS_HOST needs METRICS_PORT');
  return { token, listen: port === undefined ? undefined : { host: env.METRICS_HOST || '127.0.0.1', port } };
}

const APNS_NAMES = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  if (!APNS_NAMES.some((name) => env[name])) return undefined;
  const missing = APNS_NAMES.filter((name) => !env[name]);
  if (missing.length > 0) throw new ConfigError(`${APNS_NAMES.join(', ')} must be set together`);
  for (const name of ['APNS_KEY_ID', 'APNS_TEAM_ID'] as const) {
    if (!/^[A-Z0-9]{10}$/.test(env[name]!)) {
      throw new ConfigError(`${name} must be the 10 letters and digits Apple gives it`);
    }
  }
  const environment = env.APNS_ENVIRONMENT || 'production';
  if (environment !== 'production' && environment !== 'sandbox') {
    throw new ConfigError('APNS_ENVIRONMENT must be production or sandbox');
  }
  return {
    keyFile: path.resolve(env.APNS_KEY_FILE!),
    keyId: env.APNS_KEY_ID!,
    teamId: env.APNS_TEAM_ID!,
    topic: env.APNS_TOPIC!,
    environment,
  };
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

function appLinks(env: NodeJS.ProcessEnv, publicUrl: string): AppLinkSettings | undefined {
  const { ANDROID_PACKAGE, ANDROID_CERT_SHA256, IOS_TEAM_ID, IOS_BUNDLE_ID } = env;
  if (!ANDROID_PACKAGE && !ANDROID_CERT_SHA256 && !IOS_TEAM_ID && !IOS_BUNDLE_ID) return undefined;
  let android: AppLinkSettings['android'];
  if (ANDROID_PACKAGE || ANDROID_CERT_SHA256) {
    if (!ANDROID_PACKAGE || !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(ANDROID_PACKAGE)) {
      throw new ConfigError(
        "ANDROID_PACKAGE must be the app's package name (org.korvane.app), with ANDROID_CERT_SHA256",
      );
    }
    const certificateFingerprints = (ANDROID_CERT_SHA256 || '')
      .split(',')
      .map((s) => s.trim().toUpperCase())
      .filter(Boolean);
    if (certificateFingerprints.length === 0 || !certificateFingerprints.every((f) => FINGERPRINT.test(f))) {
      throw new ConfigError(
        'ANDROID_CERT_SHA256 must hold SHA-256 fingerprints of the signing certificate (AB:CD:...)',
      );
    }
    android = { packageName: ANDROID_PACKAGE, certificateFingerprints };
  }
  const iosAppIds: string[] = [];
  if (IOS_TEAM_ID || IOS_BUNDLE_ID) {
    if (!IOS_TEAM_ID || !/^[A-Z0-9]{10}$/.test(IOS_TEAM_ID)) {
      throw new ConfigError(
        'IOS_TEAM_ID must be the 10 letters and digits of the Apple developer team, with IOS_BUNDLE_ID',
      );
    }
    if (!IOS_BUNDLE_ID || !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(IOS_BUNDLE_ID)) {
      throw new ConfigError("IOS_BUNDLE_ID must be the iOS app's bundle identifier (org.korvane.app)");
    }
    iosAppIds.push(`${IOS_TEAM_ID}.${IOS_BUNDLE_ID}`);
  }
  const linkOrigin = env.APP_LINK_ORIGIN
    ? origin('APP_LINK_ORIGIN', env.APP_LINK_ORIGIN)
    : origin('PUBLIC_URL', publicUrl);
  if (!linkOrigin.startsWith('https://')) {
    throw new ConfigError(
      'Phones open only https addresses in an app: APP_LINK_ORIGIN (or PUBLIC_URL) must be https',
    );
  }
  return { origin: linkOrigin, android, iosAppIds };
}
