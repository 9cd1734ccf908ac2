import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { type DevicePlatform, OFFICE_ACCOUNT_ID } from '@korvane/contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { renderPng } from '../src/icon.ts';
import type { PushMessage } from '../src/push/message.ts';
import type { NativeSender, NativeSenders } from '../src/push/senders.ts';

/** The databases every storage test runs on; PostgreSQL only where TEST_DATABASE_URL names one. */
export const backends = [
  { name: 'SQLite', databaseUrl: undefined as string | undefined, skip: false as string | false },
  {
    name: 'PostgreSQL',
    databaseUrl: process.env.TEST_DATABASE_URL,
    skip: process.env.TEST_DATABASE_URL ? (false as const) : 'TEST_DATABASE_URL is not set',
  },
];
export type Backend = (typeof backends)[number];

export const DEMO_PASSWORD = 'korvane-demo';
export const OFFICE = OFFICE_ACCOUNT_ID;

/**
 * Starts the server as its own process and answers its address: from its TypeScript source, or `built`, from
 * the JavaScript that `npm run build` made, as `npm start` and deployments run it.
 */
export function launchServerProcess(
  env: Record<string, string>,
  { built = false } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const entry = built ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Records what would go to phones, with the platform whose push service it went to; tokens starting with
 * "gone-" are answered as unknown to the service.
 */
export class RecordingSender {
  readonly sent: { platform: DevicePlatform; tokens: string[]; message: PushMessage }[] = [];
  /** How the push service answers once a send is recorded: at once unless a test makes it hang or fail. */
  answer: () => Promise<void> = async () => {};
  readonly senders: NativeSenders = {
    android: this.sender('android'),
    ios: this.sender('ios'),
  };

  private sender(platform: DevicePlatform): NativeSender {
    return {
      send: async (tokens, message) => {
        this.sent.push({ platform, tokens, message });
        await this.answer();
        return { failed: 0, gone: tokens.filter((t) => t.startsWith('gone-')) };
      },
    };
  }
}

export interface SignedIn {
  token: string;
  user: { _id: string; displayName: string; role: string; phone: string; email: string };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

/** Reads the sign-in record out of an app link the way the app does. */
export function decodeSignInLink(link: string): SignedIn & { id_token: string } {
  const start = link.indexOf('user=') + 'user='.length;
  const hash = link.indexOf('#', start);
  return JSON.parse(decodeURI(link.slice(start, hash === -1 ? undefined : hash)));
}

export function extractLink(html: string): string {
  const match = /var link=("[^"]*")/.exec(html);
  if (!match) throw new Error('no sign-in link in the page');
  return JSON.parse(match[1]);
}

/**
 * Fills in and sends the sign-in form as a browser does: the form page first, whose cookie and hidden token
 * go back with the post.
 */
export async function postSignInForm(
  base: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  const form = await fetch(`${base}/login?RelayState=mobile`, { headers });
  const html = await form.text();
  const csrf = /name="csrf" value="([^"]*)"/.exec(html)?.[1] ?? '';
  const cookie = (form.headers.get('set-cookie') ?? '').split(';')[0];
  return fetch(`${base}/login`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ csrf, ...fields }),
  });
}

/** A free loopback port, for a server whose own address must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The settings of a server at a known address: identity providers send people back to it. */
export async function ownAddress(): Promise<Record<string, string>> {
  const port = await freePort();
  return { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` };
}

/** Removes a test run's PostgreSQL schema with everything in it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

/** A real server on a free loopback port with its own data directory (and PostgreSQL schema). */
export class TestServer {
  app!: FastifyInstance;
  url = '';
  readonly logs: string[] = [];
  readonly sender = new RecordingSender();
  private readonly sessions = new Map<string, SignedIn>();
  /** The latest write this server answered (`X-Written-Version`, PostgreSQL), for lists that must hold it. */
  written?: string;

  private constructor(
    readonly backend: Backend,
    readonly dataDir: string,
    readonly schema: string | undefined,
    private readonly env: Record<string, string>,
    /** Whether stopping removes the data (a second server on the same data leaves it to the first). */
    private readonly ownsData = true,
    /** How the app is built; by default its phone pushes go to `sender`. */
    private readonly build: BuildOptions = {},
  ) {}

  /** Another server on the same data directory and database, as a second instance behind a balancer. */
  static async beside(first: TestServer, env: Record<string, string> = {}): Promise<TestServer> {
    const server = new TestServer(
      first.backend,
      first.dataDir,
      first.schema,
      { ...first.env, ...env },
      false,
    );
    await server.boot();
    return server;
  }

  /**
   * `prepare` may put data in place first, as an earlier version of the server left it; `build` replaces the
   * recording push senders (with `pushEndpoints`, the real ones reach local push services).
   */
  static async start(
    backend: Backend,
    env: Record<string, string> = {},
    prepare?: (place: { dataDir: string; schema?: string }) => Promise<void>,
    build?: BuildOptions,
  ): Promise<TestServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-test-'));
    const schema = backend.databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
    await prepare?.({ dataDir, schema });
    const server = new TestServer(backend, dataDir, schema, env, true, build);
    await server.boot();
    return server;
  }

  environment(): Record<string, string> {
    return {
      PORT: '0',
      DATA_DIR: this.dataDir,
      WEB_DIR: path.join(this.dataDir, 'no-web-build'),
      LOG_LEVEL: 'info',
      ...(this.backend.databaseUrl
        ? { DATABASE_URL: this.backend.databaseUrl, DATABASE_SCHEMA: this.schema! }
        : {}),
      ...this.env,
    };
  }

  private async boot(): Promise<void> {
    const logs = this.logs;
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        done();
      },
    });
    const build = this.build.pushEndpoints
      ? this.build
      : { nativeSenders: this.sender.senders, ...this.build };
    this.app = await buildApp(loadConfig(this.environment()), { ...build, logStream });
    // A test that names the address people open (PUBLIC_URL) gives the port too; others take any free one.
    const address = await this.app.listen({ port: Number(this.environment().PORT), host: '127.0.0.1' });
    this.url = address;
  }

  /** Stops and starts the server on the same data, as a redeploy would. */
  async restart(): Promise<void> {
    await this.app.close();
    this.sessions.clear();
    await this.boot();
  }

  async stop(): Promise<void> {
    await this.app.close();
    if (!this.ownsData) return;
    if (this.schema && this.backend.databaseUrl) await dropSchema(this.backend.databaseUrl, this.schema);
    await rm(this.dataDir, { recursive: true, force: true });
  }

  /** Signs in through the sign-in pages, as a person in the browser does. */
  async signIn(username: string): Promise<SignedIn> {
    const known = this.sessions.get(username);
    if (known) return known;
    const page = await postSignInForm(this.url, { username, password: DEMO_PASSWORD, RelayState: 'mobile' });
    if (page.status !== 200) throw new Error(`sign-in of ${username} answered ${page.status}`);
    const record = decodeSignInLink(extractLink(await page.text()));
    const session = { token: record.id_token, user: record.user };
    this.sessions.set(username, session);
    return session;
  }

  async call(
    method: string,
    pathname: string,
    options: {
      as?: string;
      token?: string;
      json?: unknown;
      body?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    const token = options.token ?? (options.as ? (await this.signIn(options.as)).token : undefined);
    if (token) headers.authorization = `Bearer ${token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    }
    const answer = await fetch(`${this.url}${pathname}`, { method, headers, body });
    const text = await answer.text();
    const written = answer.headers.get('x-written-version');
    if (written && Number(written) > Number(this.written ?? 0)) this.written = written;
    let parsed: unknown = undefined;
    if ((answer.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
    return { status: answer.status, headers: answer.headers, body: parsed, text };
  }
}

// Small but real images: what the photo checks look at is the data, not the name.
export const PNG_B64 = renderPng(2, () => [200, 40, 40, 255]).toString('base64');
export const JPEG_B64 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]).toString('base64');
export const photo = (slot: number, b64 = JPEG_B64) => ({
  b64: `data:image/jpg;base64,${b64}`,
  name: `img${slot}.png`,
  height: 480,
  width: 640,
});

/** A new case in its request form, as the new-case form sends it. */
export function newCase(authorId: string, overrides: Record<string, unknown> = {}) {
  const now = new Date().toISOString();
  return {
    _id: null,
    owner: OFFICE,
    author: authorId,
    status: 'Open',
    type: 'plumbing',
    address: 'Block E4, level 2 washroom',
    location: 'Next to the lift',
    observationTime: now,
    time: now,
    details: 'Tap leaking #2 — water on the floor',
    gps: { longitude: 103.7764, latitude: 1.2966 },
    attachments: [photo(0), null, photo(2, PNG_B64)],
    update: {
      attachments: [null, null, null],
      details: '*Pending case assignment.',
      author: OFFICE,
      time: 'Wed Dec 23 2026 10:18:57 GMT+0800 (Singapore Standard Time)',
    },
    ...overrides,
  };
}

/** A case update in its request form, as the update form sends it. */
export function caseUpdate(
  caseId: string,
  authorId: string,
  ownerId: string,
  status: string,
  details = 'Checked',
) {
  return {
    _id: caseId,
    owner: ownerId,
    status,
    update: { attachments: [null, null, null], details, author: authorId, time: new Date().toISOString() },
  };
}

/** Reports a case as `username` and answers the full case the server returned. */
export async function report(server: TestServer, username: string, overrides: Record<string, unknown> = {}) {
  const { user } = await server.signIn(username);
  const answer = await server.call('POST', '/api/posts', {
    as: username,
    json: newCase(user._id, overrides),
  });
  if (answer.status !== 200) throw new Error(`reporting failed: ${answer.status} ${answer.text}`);
  return answer.body;
}

export const idOf = async (server: TestServer, username: string) => (await server.signIn(username)).user._id;
