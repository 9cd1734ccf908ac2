import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { repoRoot, webDir } from './paths.ts';

export type Storage = 'sqlite' | 'postgres';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * The real case server as a child process, on a free loopback port, with its own data directory and (for
 * PostgreSQL) its own schema, serving the web build and the demo directory of users.
 */
export class CaseServer {
  private child?: ChildProcess;
  private output: string[] = [];

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly schema: string | undefined,
    readonly web: string,
    /** Settings beyond the defaults (a sign-on provider's, say). */
    private readonly settings: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * `web` is the exported build it serves: the app's own unless a benchmark serves another page. `settings`
   * gives further settings once the server's address is known (an identity provider must know it first).
   */
  static async start(
    storage: Storage = 'sqlite',
    web = webDir,
    settings?: (url: string) => Promise<Record<string, string>>,
  ): Promise<CaseServer> {
    if (storage === 'postgres' && !process.env.TEST_DATABASE_URL) {
      throw new Error('TEST_DATABASE_URL must name a PostgreSQL database for this journey');
    }
    const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-e2e-'));
    const schema = storage === 'postgres' ? `e2e_${randomBytes(6).toString('hex')}` : undefined;
    const port = await freePort();
    const extra = settings ? await settings(`http://127.0.0.1:${port}`) : {};
    const server = new CaseServer(port, dataDir, schema, web, extra);
    await server.boot();
    return server;
  }

  private environment(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      PUBLIC_URL: this.url,
      DATA_DIR: this.dataDir,
      WEB_DIR: this.web,
      USERS_FILE: path.join(repoRoot, 'server', 'demo-users.json'),
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
      ...this.settings,
    };
    for (const name of [
      'DATABASE_URL',
      'DATABASE_SCHEMA',
      'TOKEN_SECRET',
      'FCM_PROJECT_ID',
      'FCM_CREDENTIALS_FILE',
    ]) {
      delete env[name];
    }
    if (this.schema) {
      env.DATABASE_URL = process.env.TEST_DATABASE_URL;
      env.DATABASE_SCHEMA = this.schema;
    }
    return env;
  }

  private async boot(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: this.environment(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Never outlive the journey, even when its process ends without stopping the server.
    const orphanGuard = () => child.kill('SIGKILL');
    process.once('exit', orphanGuard);
    child.once('exit', () => process.off('exit', orphanGuard));
    child.stdout!.on('data', (d) => this.output.push(String(d)));
    child.stderr!.on('data', (d) => this.output.push(String(d)));
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) =>
        reject(new Error(`The case server exited (code ${code}) while starting:\n${this.log()}`)),
      ),
    );
    exited.catch(() => undefined); // only the start-up race listens to it
    await Promise.race([this.waitHealthy(child), exited]);
  }

  private async waitHealthy(child: ChildProcess, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && child.exitCode === null) {
      const answer = await fetch(`${this.url}/healthz`).catch(() => null);
      if (answer?.ok) return;
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`The case server did not answer /healthz within ${timeoutMs} ms:\n${this.log()}`);
  }

  /** What the server printed, for failure reports. */
  log(): string {
    return this.output.join('').slice(-6000);
  }

  /** Stops the process: politely (SIGTERM), or abruptly like a crash or a pulled cable (SIGKILL). */
  async halt(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }

  /** Starts the server again on the same port and the same data, as a redeploy would. */
  async restart(): Promise<void> {
    await this.halt();
    await this.boot();
  }

  /** Stops the server and removes its data. */
  async stop(): Promise<void> {
    await this.halt();
    if (this.schema) await dropSchema(process.env.TEST_DATABASE_URL!, this.schema);
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
