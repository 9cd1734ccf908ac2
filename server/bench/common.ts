// What the benches share: a fresh database of their own, cases written straight into it, sign-in, timed GETs
// (alone, or in turns with a floor) and the figures' arithmetic.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { CATEGORY_KEYS, OFFICE_ACCOUNT_ID, STATUSES } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { newId } from '../src/ids.ts';
import { decodeSignInLink, DEMO_PASSWORD, dropSchema, extractLink, postSignInForm } from '../test/harness.ts';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const p99 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
export const ms = (t: number) => `${t.toFixed(1)} ms`;
export const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
export const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** The sizes a bench runs at (BENCH_SIZES), its default otherwise. */
export const sizes = (fallback: string) => (process.env.BENCH_SIZES ?? fallback).split(',').map(Number);

/** A bench's own data: a temporary directory, and on PostgreSQL (BENCH_DATABASE_URL) a schema of its own. */
export interface BenchData {
  databaseUrl?: string;
  schema?: string;
  dataDir: string;
  config: Config;
  /** Removes the data, unless BENCH_KEEP=1 asks to keep it to look at (its place is printed). */
  remove(): Promise<void>;
}

export async function benchData(name: string, env: Record<string, string> = {}): Promise<BenchData> {
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const dataDir = await mkdtemp(path.join(tmpdir(), `korvane-bench-${name}-`));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    ...env,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
  });
  const remove = async () => {
    if (process.env.BENCH_KEEP)
      return console.log(`data kept in ${schema ?? path.join(dataDir, 'korvane.db')}`);
    if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
    await rm(dataDir, { recursive: true, force: true });
  };
  return { databaseUrl, schema, dataDir, config, remove };
}

export const storeName = (data: BenchData) => (data.databaseUrl ? 'PostgreSQL' : 'SQLite');

/** A case as a bench writes it straight into the database, with its history. */
export interface SeedCase {
  type: string;
  status: string;
  ownerId: string;
  authorId: string;
  address: string;
  details: string;
  time: string;
  gps: string | null;
  attachments: string | null;
  /** As a change would have dated them on the case (figureTimes). */
  firstAnswerAt?: string;
  closedAt?: string;
  updates: { authorId: string; details: string; time: string; status: string | null }[];
}

const CASE_COLUMNS =
  'uid, type, status, owner_id, author_id, address, location, observation_time, time, details, gps, attachments, updated_at, first_answer_at, closed_at, revision';
const UPDATE_COLUMNS = 'case_seq, author_id, details, time, attachments, created_at, status';
const caseValues = (c: SeedCase) => [
  newId(),
  c.type,
  c.status,
  c.ownerId,
  c.authorId,
  c.address,
  null,
  c.time,
  c.time,
  c.details,
  c.gps,
  c.attachments,
  c.time,
  c.firstAnswerAt ?? null,
  c.closedAt ?? null,
];
const updateValues = (seq: number | string, u: SeedCase['updates'][number]) => [
  seq,
  u.authorId,
  u.details,
  u.time,
  null,
  u.time,
  u.status,
];

/**
 * Writes cases straight into the bench's migrated database (through HTTP, seeding would take longer than the
 * run), each with a new revision, so that a server's case list takes them in as it would a write.
 */
export async function insertCases(data: BenchData, cases: SeedCase[]): Promise<void> {
  if (!data.databaseUrl) {
    const db = new Database(path.join(data.dataDir, 'korvane.db'));
    const nextRevision = db.prepare('UPDATE case_revision SET value = value + 1 RETURNING value').pluck();
    const insertCase = db.prepare(
      `INSERT INTO cases (${CASE_COLUMNS}) VALUES (${Array(16).fill('?').join(', ')}) RETURNING seq`,
    );
    const insertUpdate = db.prepare(
      `INSERT INTO case_updates (${UPDATE_COLUMNS}) VALUES (${Array(7).fill('?').join(', ')})`,
    );
    db.transaction(() => {
      for (const c of cases) {
        const { seq } = insertCase.get(...caseValues(c), nextRevision.get()) as { seq: number };
        for (const u of c.updates) insertUpdate.run(...updateValues(seq, u));
      }
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: data.databaseUrl });
  await client.connect();
  await client.query(`SET search_path = ${data.schema}`);
  const tuples = (rows: unknown[][], suffix = '') =>
    rows
      .map((row, i) => `(${row.map((_, j) => `$${i * row.length + j + 1}`).join(', ')}${suffix})`)
      .join(', ');
  for (let at = 0; at < cases.length; at += 1000) {
    const chunk = cases.slice(at, at + 1000);
    const rows = chunk.map(caseValues);
    const made = await client.query<{ seq: string; uid: string }>(
      `INSERT INTO cases (${CASE_COLUMNS}) VALUES ${tuples(rows, ", nextval('case_revision_seq')")} RETURNING seq, uid`,
      rows.flat(),
    );
    const seqOf = new Map(made.rows.map((r) => [r.uid, r.seq]));
    const updates = chunk.flatMap((c, k) =>
      c.updates.map((u) => updateValues(seqOf.get(rows[k][0] as string)!, u)),
    );
    for (let u = 0; u < updates.length; u += 5000) {
      const part = updates.slice(u, u + 5000);
      await client.query(`INSERT INTO case_updates (${UPDATE_COLUMNS}) VALUES ${tuples(part)}`, part.flat());
    }
  }
  // As a server announces its case writes, so that servers running on this schema read them now.
  await client.query('SELECT announce_case_writes()');
  await client.end();
}

const AUTHORS = ['a11ce0000000000000000001', 'b0b000000000000000000002'];
const WORDS =
  'leak door stuck light flicker aircon noisy broken tile wet floor smell pests near lift level'.split(' ');
const words = (n: number) => Array.from({ length: n }, (_, i) => WORDS[(i * 7 + n) % WORDS.length]).join(' ');

/** The list benches' cases, numbers `from` to `total`: two members' reports a minute apart, owned by the office. */
export function listCases(total: number, from: number): SeedCase[] {
  return Array.from({ length: total - from }, (_, k) => {
    const i = from + k;
    const time = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    return {
      type: CATEGORY_KEYS[i % CATEGORY_KEYS.length],
      status: STATUSES[i % STATUSES.length],
      ownerId: OFFICE_ACCOUNT_ID,
      authorId: AUTHORS[i % 2],
      address: `Block ${i % 40}, level ${i % 9}`,
      details: words(10 + (i % 25)),
      time,
      gps: '{"longitude":103.77,"latitude":1.29}',
      attachments: '[null,null,null]',
      updates: [{ authorId: OFFICE_ACCOUNT_ID, details: '*Pending case assignment.', time, status: null }],
    };
  });
}

/** Signs in through the sign-on page, as the app does. */
export async function signIn(base: string, username: string) {
  const page = await postSignInForm(base, { username, password: DEMO_PASSWORD });
  const record = decodeSignInLink(extractLink(await page.text()));
  return { token: record.id_token, user: record.user };
}

/**
 * Signs in `username` once (the token holds at every start: the secret is kept in the data directory), then
 * adds the list benches' cases up to each size in turn and measures there.
 */
export async function atEachSize<R>(
  data: BenchData,
  sizes: number[],
  username: string,
  measure: (size: number, token: string, userId: string) => Promise<R>,
): Promise<R[]> {
  const first = await startServer(data.config);
  const { token, user } = await signIn(first.base, username);
  await first.app.close();
  let seeded = 0;
  const rows: R[] = [];
  for (const size of sizes) {
    await insertCases(data, listCases(size, seeded));
    seeded = size;
    rows.push(await measure(size, token, user._id));
  }
  return rows;
}

/** A server started on the bench's data, with the time its start began (before buildApp). */
export async function startServer(config: Config) {
  const started = performance.now();
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, started, listening: performance.now() };
}

/** Waits until the server says it is ready (its case list read). */
export async function untilReady(base: string): Promise<void> {
  while ((await get(`${base}/healthz/ready`, {})).status !== 200) await setTimeout(20);
}

export interface Got {
  status: number;
  bytes: number;
  body?: Buffer;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

/** One GET over a fresh connection, as a phone's request would arrive; the body is kept only if asked. */
export function get(url: string, headers: Record<string, string>, keep = false): Promise<Got> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          if (keep) chunks.push(c);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            bytes,
            body: keep ? Buffer.concat(chunks) : undefined,
            headers: res.headers,
            ms: performance.now() - start,
          }),
        );
      })
      .on('error', reject);
  });
}

/** The floor of a GET: node:http sending the same bytes from memory with the same headers. */
export async function floorServer(
  body: Buffer,
  encoding?: string,
): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** A node:http server answering every request "not modified" with `etag`: the floor of a revalidation. */
export async function notModifiedFloor(etag: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(304, { etag });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** The median of `runs` sequential GETs, after three to warm up. */
export async function timed(url: string, headers: Record<string, string>, runs: number): Promise<number> {
  for (let i = 0; i < 3; i++) await get(url, headers);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await get(url, headers)).ms);
  return median(times);
}

/**
 * Medians of the server's and its floor's requests taken in turns (which goes first alternates), so that
 * both meet the same load of this shared machine.
 */
export async function timedBeside(
  url: string,
  headers: Record<string, string>,
  floorUrl: string,
  runs: number,
): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) await Promise.all([get(url, headers), get(floorUrl, {})]);
  const server: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2) floor.push((await get(floorUrl, {})).ms);
    server.push((await get(url, headers)).ms);
    if (!(i % 2)) floor.push((await get(floorUrl, {})).ms);
  }
  return [median(server), median(floor)];
}

/** A server running as a process of its own, as deployed, with what it has written to standard output. */
export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** The first match of `pattern` in what the server writes from now on (or has written since the last wait). */
  seen(pattern: RegExp): Promise<RegExpExecArray>;
  /** Forgets what was written so far. */
  forget(): void;
  stop(): Promise<void>;
}

/**
 * Starts `src/main.ts` through tsx, or `dist/main.js` if `built` (`node scripts/build.mjs` first), or another
 * `script` through tsx that says where it listens as the server does, with `env` (PORT=0 and LOG_LEVEL=info,
 * so that it says where it listens) and Node's `nodeOptions`, and waits until it listens.
 */
export async function spawnServer(
  env: Record<string, string>,
  options: { built: boolean; nodeOptions?: string[]; script?: string },
): Promise<ServerProcess> {
  const built = options.built && !options.script;
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeOptions ?? []),
      ...(built || options.nodeOptions?.includes('tsx') ? [] : ['--import', 'tsx']),
      options.script ?? (built ? 'dist/main.js' : 'src/main.ts'),
    ],
    {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let exited: Error | undefined;
  const waiting = new Set<() => void>();
  child.stdout!.on('data', (chunk) => {
    // Only the tail is kept: a server under load logs every request.
    out = (out + chunk).slice(-20_000);
    for (const look of waiting) look();
  });
  child.once('exit', (code) => {
    exited = new Error(`server exited with ${code}: ${out.slice(-2000)}`);
    for (const look of waiting) look();
  });
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(out);
        if (found || exited) waiting.delete(look);
        if (found) resolve(found);
        else if (exited) reject(exited);
      };
      waiting.add(look);
      look();
    });
  const stop = async () => {
    if (exited) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
  try {
    const base = (await seen(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/))[1];
    return { child, base, seen, forget: () => (out = ''), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
