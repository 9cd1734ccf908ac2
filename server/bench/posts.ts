// The case server's aims, each beside a floor measured in the same run doing the same work:
// - the case list warm, against node:http sending the same bytes (requests to both taken in turns); cold:
//   the first list once /healthz/ready says ready, against a warm one, with /healthz's latency and the event
//   loop's longest block meanwhile, and the first list asked right after listen;
// - memory added by 16 lists at once;
// - creates with three ~200 KB photos from 16 clients (rate and p99), beside the same create transaction
//   without HTTP and the disk writing the same photo bytes with fsync;
// - text-only creates against the storage's own insert transaction run without HTTP.
// - a refresh after one change (the changes since a version) against the whole gzip list.
// Usage: npm run bench -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_SIZES=1000,10000)
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { CATEGORY_KEYS, FIRST_STATUS, OFFICE_ACCOUNT_ID, STATUSES } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { newId } from '../src/ids.ts';
import { storedPhotos } from '../src/photos.ts';
import { type NewCase, openStorage } from '../src/storage/index.ts';
import {
  decodeSignInLink,
  DEMO_PASSWORD,
  dropSchema,
  extractLink,
  newCase,
  photo,
  postSignInForm,
} from '../test/harness.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 30;
const STARTS = Number(process.env.BENCH_STARTS) || 5;
const CONCURRENT = 16;
const PHOTO_CREATES = 320;
const TEXT_CREATES = 1600;
const AUTHORS = ['a11ce0000000000000000001', 'b0b000000000000000000002'];
const WORDS =
  'leak door stuck light flicker aircon noisy broken tile wet floor smell pests near lift level'.split(' ');

const databaseUrl = process.env.BENCH_DATABASE_URL;
const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-bench-'));
const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
const config = loadConfig({
  PORT: '0',
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'none'),
  LOG_LEVEL: 'warn',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
});

const words = (n: number) => Array.from({ length: n }, (_, i) => WORDS[(i * 7 + n) % WORDS.length]).join(' ');
const ms = (t: number) => `${t.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Adds cases up to `total` straight into the database (seeding through HTTP would take longer than the run). */
async function seedTo(total: number, from: number): Promise<void> {
  const rows = Array.from({ length: total - from }, (_, k) => {
    const i = from + k;
    const time = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    return {
      uid: newId(),
      type: CATEGORY_KEYS[i % CATEGORY_KEYS.length],
      status: STATUSES[i % STATUSES.length],
      author: AUTHORS[i % 2],
      address: `Block ${i % 40}, level ${i % 9}`,
      details: words(10 + (i % 25)),
      time,
    };
  });
  const caseColumns =
    'uid, type, status, owner_id, author_id, address, location, observation_time, time, details, gps, attachments, updated_at, revision';
  const caseValues = (r: (typeof rows)[number]) => [
    r.uid,
    r.type,
    r.status,
    OFFICE_ACCOUNT_ID,
    r.author,
    r.address,
    null,
    r.time,
    r.time,
    r.details,
    '{"longitude":103.77,"latitude":1.29}',
    '[null,null,null]',
    r.time,
  ];
  if (!databaseUrl) {
    const db = new Database(path.join(dataDir, 'korvane.db'));
    const insert = db.prepare(
      `INSERT INTO cases (${caseColumns}) VALUES (${Array(14).fill('?').join(', ')})`,
    );
    const update = db.prepare(
      `INSERT INTO case_updates (case_seq, author_id, details, time, attachments, created_at)
       VALUES (last_insert_rowid(), ?, '*Pending case assignment.', ?, NULL, ?)`,
    );
    db.transaction(() => {
      for (const r of rows) {
        const revision = db
          .prepare('UPDATE case_revision SET value = value + 1 RETURNING value')
          .pluck()
          .get();
        insert.run(...caseValues(r), revision);
        update.run(OFFICE_ACCOUNT_ID, r.time, r.time);
      }
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`SET search_path = ${schema}`);
  for (let at = 0; at < rows.length; at += 1000) {
    const chunk = rows.slice(at, at + 1000);
    const params = chunk.flatMap(caseValues);
    const tuples = chunk.map(
      (_, i) =>
        `(${Array.from({ length: 13 }, (_, j) => `$${i * 13 + j + 1}`).join(', ')}, nextval('case_revision_seq'))`,
    );
    await client.query(
      `WITH made AS (INSERT INTO cases (${caseColumns}) VALUES ${tuples.join(', ')} RETURNING seq, time)
       INSERT INTO case_updates (case_seq, author_id, details, time, attachments, created_at)
       SELECT seq, '${OFFICE_ACCOUNT_ID}', '*Pending case assignment.', time, NULL, time FROM made`,
      params,
    );
  }
  await client.end();
}

interface Got {
  status: number;
  bytes: number;
  body?: Buffer;
  ms: number;
}

/** One GET over a fresh connection, as a phone's request would arrive; the body is kept only if asked. */
function get(url: string, headers: Record<string, string>, keep = false): Promise<Got> {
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
            ms: performance.now() - start,
          }),
        );
      })
      .on('error', reject);
  });
}

/** The floor of a list request: node:http sending the same bytes from memory with the same headers. */
async function floorServer(body: Buffer, encoding?: string): Promise<{ url: string; close: () => void }> {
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

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  for (let i = 0; i < 3; i++) await get(url, headers);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await get(url, headers)).ms);
  return median(times);
}

/**
 * Medians of the server's and its floor's requests taken in turns (which goes first alternates), so that
 * both meet the same load of this shared machine.
 */
async function timedBeside(
  url: string,
  headers: Record<string, string>,
  floorUrl: string,
): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) await Promise.all([get(url, headers), get(floorUrl, {})]);
  const server: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2) floor.push((await get(floorUrl, {})).ms);
    server.push((await get(url, headers)).ms);
    if (!(i % 2)) floor.push((await get(floorUrl, {})).ms);
  }
  return [median(server), median(floor)];
}

async function signIn(base: string, username: string) {
  const page = await postSignInForm(base, { username, password: DEMO_PASSWORD });
  const record = decodeSignInLink(extractLink(await page.text()));
  return { token: record.id_token, user: record.user };
}

/** Peak resident memory over a sampling interval while `work` runs, minus the resident memory before. */
async function addedMemory(work: () => Promise<unknown>): Promise<number> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  await work();
  clearInterval(timer);
  return Math.max(0, peak - before);
}

/** A server started on the bench's data, with the time its start began (before buildApp). */
async function startServer() {
  const started = performance.now();
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, started, listening: performance.now() };
}

/**
 * A start as a balancer sees it: /healthz asked again and again while the list is prepared, until
 * /healthz/ready says ready; the event loop's longest block meanwhile, measured in this process (the server's).
 */
async function watchStart(base: string, started: number) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const health: number[] = [];
  for (;;) {
    health.push((await get(`${base}/healthz`, {})).ms);
    if ((await get(`${base}/healthz/ready`, {})).status === 200) break;
  }
  delay.disable();
  return { health, readyFromStart: performance.now() - started, loopMax: delay.max / 1e6 };
}

async function listAims(size: number, token: string, userId: string) {
  // A start whose first list request comes right after listen, while the list is still being read.
  const early = await startServer();
  const auth = { authorization: `Bearer ${token}` };
  const gzip = { ...auth, 'accept-encoding': 'gzip' };
  const rushed = await get(`${early.base}/api/posts`, gzip);
  const rushedFromStart = performance.now() - early.started;
  await early.app.close();

  // Starts behind a balancer: the first lists (cold) come once readiness is reported. A first request is one
  // sample, so the start is made several times; the last server stays up for the warm figures.
  const balancedStart = async () => {
    const server = await startServer();
    const watched = await watchStart(server.base, server.started);
    const coldGzip = (await get(`${server.base}/api/posts`, gzip)).ms;
    const coldPlain = (await get(`${server.base}/api/posts`, auth)).ms;
    return { server, figures: { ...watched, coldGzip, coldPlain } };
  };
  const starts = [];
  for (let i = 1; i < STARTS; i++) {
    const { server, figures } = await balancedStart();
    starts.push(figures);
    await server.app.close();
  }
  const last = await balancedStart();
  starts.push(last.figures);
  const { app, base } = last.server;
  const plain = await get(`${base}/api/posts`, auth, true);
  const zipped = await get(`${base}/api/posts`, gzip, true);
  const plainFloor = await floorServer(plain.body!);
  const gzipFloor = await floorServer(zipped.body!, 'gzip');
  const [warmGzip, floorGzip] = await timedBeside(`${base}/api/posts`, gzip, gzipFloor.url);
  const [warmPlain, floorPlain] = await timedBeside(`${base}/api/posts`, auth, plainFloor.url);
  plainFloor.close();
  gzipFloor.close();
  const etag = (await new Promise<string>((resolve) =>
    http.get(`${base}/api/posts`, { headers: auth, agent: false }, (res) => {
      res.resume();
      resolve(String(res.headers.etag));
    }),
  )) as string;
  const notModified = await timed(`${base}/api/posts`, { ...auth, 'if-none-match': etag });

  // A refresh after one change: the changes since the version held, against the whole list in gzip.
  const version = await new Promise<string>((resolve) =>
    http.get(`${base}/api/posts`, { headers: gzip, agent: false }, (res) => {
      res.resume();
      resolve(String(res.headers['x-list-version']));
    }),
  );
  const created = await fetch(`${base}/api/posts`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify(newCase(userId, { attachments: [null, null, null] })),
  });
  if (created.status !== 200) throw new Error(`a create answered ${created.status}`);
  const refresh = await get(`${base}/api/posts?since=${encodeURIComponent(version)}`, gzip, true);
  const refreshed = JSON.parse(refresh.body!.toString());
  if (refresh.status !== 200 || refreshed.changed.length !== 1)
    throw new Error('the refresh is not one case');

  const burst = () => Promise.all(Array.from({ length: CONCURRENT }, () => get(`${base}/api/posts`, auth)));
  await burst();
  const memory = await addedMemory(burst);
  await app.close();
  return {
    size,
    entries: JSON.parse(plain.body!.toString()).length as number,
    plainBytes: plain.bytes,
    gzipBytes: zipped.bytes,
    rushedStatus: rushed.status,
    rushed: rushed.ms,
    rushedFromStart,
    readyFromStart: median(starts.map((s) => s.readyFromStart)),
    health: starts.flatMap((s) => s.health),
    loopMax: Math.max(...starts.map((s) => s.loopMax)),
    coldGzip: median(starts.map((s) => s.coldGzip)),
    coldPlain: median(starts.map((s) => s.coldPlain)),
    warmPlain,
    warmGzip,
    floorPlain,
    floorGzip,
    notModified,
    memory,
    refreshBytes: refresh.bytes,
  };
}

interface Load {
  rate: number;
  p50: number;
  p99: number;
}

// The clients of a load run in threads of their own, so that making and reading requests does not take the
// server's time: 16 clients over 4 threads, since one thread reading 16 clients' answers with photos (gzip
// decoding, some 800 KB each) was busier than the server. Each body is encoded to bytes once. The threads
// take request numbers from one shared counter and start together.
const CLIENT_THREADS = 4;
const LOAD_CLIENTS = `
  const { parentPort, workerData: { url, token, body, counter, total, concurrent } } = require('node:worker_threads');
  const bytes = new TextEncoder().encode(body);
  const taken = new Int32Array(counter);
  const latencies = [];
  parentPort.once('message', () => Promise.all(Array.from({ length: concurrent }, async () => {
    while (Atomics.add(taken, 0, 1) < total) {
      const t = performance.now();
      const answer = await fetch(url, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        body: bytes,
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error('answered ' + answer.status);
      latencies.push(performance.now() - t);
    }
  })).then(() => parentPort.postMessage({ latencies }), (err) => parentPort.postMessage({ error: String(err) })));
  parentPort.postMessage({ ready: true });
`;

/** `total` POSTs of `body` from CONCURRENT clients in other threads. */
async function postLoad(url: string, token: string, body: string, total: number): Promise<Load> {
  const counter = new SharedArrayBuffer(4);
  const threads = Array.from(
    { length: CLIENT_THREADS },
    () =>
      new Worker(LOAD_CLIENTS, {
        eval: true,
        workerData: { url, token, body, counter, total, concurrent: CONCURRENT / CLIENT_THREADS },
      }),
  );
  const answer = (w: Worker) =>
    new Promise<{ ready?: true; latencies?: number[]; error?: string }>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  try {
    await Promise.all(threads.map(answer));
    const start = performance.now();
    const finished = threads.map(answer);
    for (const w of threads) w.postMessage('go');
    const results = await Promise.all(finished);
    const seconds = (performance.now() - start) / 1000;
    const failed = results.find((r) => r.error);
    if (failed) throw new Error(failed.error);
    const latencies = results.flatMap((r) => r.latencies!);
    return { rate: total / seconds, p50: median(latencies), p99: p99(latencies) };
  } finally {
    for (const w of threads) void w.terminate();
  }
}

/** `total` calls of `work` from `callers` workers in this thread; answers the rate and the latencies. */
async function load(total: number, work: () => Promise<unknown>, callers = CONCURRENT): Promise<Load> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (next++ < total) {
        const t = performance.now();
        await work();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { rate: total / ((performance.now() - start) / 1000), p50: median(latencies), p99: p99(latencies) };
}

/** The input that the server makes of a create request: photos checked and decoded, as `openCase` does. */
function newCaseInput(body: string, authorId: string): NewCase {
  const parsed = JSON.parse(body);
  return {
    type: parsed.type,
    status: FIRST_STATUS,
    ownerId: OFFICE_ACCOUNT_ID,
    authorId,
    address: parsed.address,
    location: parsed.location,
    observationTime: parsed.observationTime,
    time: new Date().toISOString(),
    details: parsed.details,
    gps: parsed.gps,
    attachments: storedPhotos(parsed.attachments, 'body/attachments'),
    firstUpdate: {
      authorId: OFFICE_ACCOUNT_ID,
      details: parsed.update.details,
      time: parsed.update.time,
      attachments: storedPhotos(parsed.update.attachments, 'body/update/attachments'),
    },
  };
}

/**
 * What the disk allows for the photo bytes of `cases` creates: each case's bytes written and made durable
 * with fsync (as synchronous = FULL and PostgreSQL's commit do), `group` cases to each fsync.
 */
function diskFloor(photoBytes: Buffer[], cases: number, group: number): number {
  const file = path.join(dataDir, 'disk-floor');
  const fd = openSync(file, 'w');
  try {
    const start = performance.now();
    for (let done = 0; done < cases;) {
      for (let k = 0; k < group && done < cases; k++, done++) for (const b of photoBytes) writeSync(fd, b);
      fsyncSync(fd);
    }
    return cases / ((performance.now() - start) / 1000);
  } finally {
    closeSync(fd);
    unlinkSync(file);
  }
}

async function createAims() {
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Creates are timed on a server that has finished starting (its start is timed with the lists above):
  // otherwise they would share the loop with the first read of the whole list.
  while ((await get(`${base}/healthz/ready`, {})).status !== 200) await setTimeout(20);
  const { token, user } = await signIn(base, 'alice');
  // Photos the size the app's picker makes: some 200 KB of JPEG each.
  const jpeg = () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(200_000)]).toString('base64');
  const withPhotos = JSON.stringify(
    newCase(user._id, { attachments: [0, 1, 2].map((i) => photo(i, jpeg())) }),
  );
  const textOnly = JSON.stringify(newCase(user._id, { attachments: [null, null, null] }));
  const photos = await postLoad(`${base}/api/posts`, token, withPhotos, PHOTO_CREATES);
  const text = await postLoad(`${base}/api/posts`, token, textOnly, TEXT_CREATES);
  await app.close();

  // The floors: the storage's own create transaction, called from as many workers without HTTP, and the
  // disk writing the photo bytes with the same durability.
  const storage = await openStorage(config);
  const photoInput = newCaseInput(withPhotos, user._id);
  const textInput = newCaseInput(textOnly, user._id);
  const photoFloor = await load(PHOTO_CREATES, () => storage.createCase(photoInput, newId()));
  const floor = await load(TEXT_CREATES, () => storage.createCase(textInput, newId()));
  const oneAtATime = await load(TEXT_CREATES / 4, () => storage.createCase(textInput, newId()), 1);
  await storage.close();
  const photoBytes = (photoInput.attachments ?? []).flatMap((p) => (p ? [p.data] : []));
  const disk = {
    bytes: photoBytes.reduce((n, b) => n + b.length, 0),
    single: diskFloor(photoBytes, PHOTO_CREATES / 2, 1),
    grouped: diskFloor(photoBytes, PHOTO_CREATES / 2, CONCURRENT),
  };
  return { photos, photoFloor, disk, text, floor, oneAtATime };
}

try {
  const seedStorage = await openStorage(config);
  await seedStorage.close();
  console.log(
    `storage: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; medians of ${RUNS} sequential requests, each on a new ` +
      `loopback connection; floors measured in this run; the machine is shared, so figures vary between runs`,
  );
  // Signed in once ahead: the secret is kept in the data directory, so the token holds at every start.
  const first = await startServer();
  const { token, user } = await signIn(first.base, 'olivia');
  await first.app.close();
  let seeded = 0;
  const rows = [];
  for (const size of SIZES) {
    await seedTo(size, seeded);
    seeded = size;
    rows.push(await listAims(size, token, user._id));
  }
  console.log(
    '\n| cases | list, warm (floor: node:http, same bytes) | gzip, warm (floor) | 304 | 16 lists at once add |',
  );
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.entries} | ${ms(r.warmPlain)} (${ms(r.floorPlain)}) = ${(r.warmPlain / r.floorPlain).toFixed(2)}×, ${mib(r.plainBytes)} ` +
        `| ${ms(r.warmGzip)} (${ms(r.floorGzip)}) = ${(r.warmGzip / r.floorGzip).toFixed(2)}×, ${mib(r.gzipBytes)} ` +
        `| ${ms(r.notModified)} | ${mib(r.memory)} |`,
    );
  }
  console.log(
    `\n${STARTS} starts at each size; medians of the starts, except the worst /healthz and the longest block of all of them:\n` +
      '\n| cases | start → ready | /healthz until ready: median, worst (n) | event loop blocked at most | first list once ready, gzip ÷ warm; identity ÷ warm | first list right after listen (from start) |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.entries} | ${ms(r.readyFromStart)} | ${ms(median(r.health))}, ${ms(Math.max(...r.health))} (${r.health.length}) ` +
        `| ${ms(r.loopMax)} | ${ms(r.coldGzip)} = ${(r.coldGzip / r.warmGzip).toFixed(2)}×; ${ms(r.coldPlain)} = ${(r.coldPlain / r.warmPlain).toFixed(2)}× ` +
        `| ${ms(r.rushed)} (${ms(r.rushedFromStart)}) |`,
    );
  }
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1], rows[i]];
    console.log(
      `growth ${a.entries} → ${b.entries} cases (×${(b.entries / a.entries).toFixed(0)}): warm list ×${(b.warmPlain / a.warmPlain).toFixed(1)}, ` +
        `its floor ×${(b.floorPlain / a.floorPlain).toFixed(1)}; start → ready ×${(b.readyFromStart / a.readyFromStart).toFixed(1)}; ` +
        `first list right after listen ×${(b.rushed / a.rushed).toFixed(1)}`,
    );
  }
  const big = rows.filter((r) => r.size >= 10_000);
  console.log(
    `aim: warm list within 1.3× of its floor at 10k and 100k: ${verdict(big.every((r) => r.warmPlain / r.floorPlain <= 1.3 && r.warmGzip / r.floorGzip <= 1.3))}; ` +
      `first list once ready within 2× of a warm one: ${verdict(rows.every((r) => r.coldGzip / r.warmGzip <= 2 && r.coldPlain / r.warmPlain <= 2))}; ` +
      `event loop blocked under 50 ms throughout the start: ${verdict(rows.every((r) => r.loopMax < 50))}; ` +
      `16 lists at once add under 64 MiB: ${verdict(rows.every((r) => r.memory < 64 * 2 ** 20))}`,
  );
  console.log('\n| cases | refresh after one change, gzip accepted (floor: the whole list, gzip) | ratio |');
  console.log('|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.entries} | ${r.refreshBytes} B (${r.gzipBytes} B) | ${(r.refreshBytes / r.gzipBytes).toFixed(5)} |`,
    );
  }
  console.log(
    `aim: a refresh after one change under 2 KB: ${verdict(rows.every((r) => r.refreshBytes < 2048))}`,
  );

  const { photos, photoFloor, disk, text, floor, oneAtATime } = await createAims();
  const aim = databaseUrl ? 100 : 150;
  console.log(
    `\nPOST /api/posts with three ~200 KB photos (${(disk.bytes / 1000).toFixed(0)} KB a case), ${CONCURRENT} clients, ` +
      `${PHOTO_CREATES} requests: ${photos.rate.toFixed(0)}/s, p50 ${ms(photos.p50)}, p99 ${ms(photos.p99)} ` +
      `(aim ≥ ${aim}/s and p99 < 500 ms: ${verdict(photos.rate >= aim && photos.p99 < 500)})`,
  );
  console.log(
    `  floors: the same create transaction without HTTP, ${CONCURRENT} workers: ${photoFloor.rate.toFixed(0)}/s ` +
      `(p99 ${ms(photoFloor.p99)}; HTTP ÷ it = ${(photos.rate / photoFloor.rate).toFixed(2)}); the disk writing ` +
      `each case's photo bytes with fsync: ${disk.single.toFixed(0)}/s one case at a time, ` +
      `${disk.grouped.toFixed(0)}/s ${CONCURRENT} cases at a time`,
  );
  console.log(
    `text-only creates, ${CONCURRENT} clients, ${TEXT_CREATES} requests: ${text.rate.toFixed(0)}/s (p99 ${ms(text.p99)}); ` +
      `floor (the aim's), the same create transaction without HTTP from ${CONCURRENT} workers: ${floor.rate.toFixed(0)}/s ` +
      `(one caller: ${oneAtATime.rate.toFixed(0)}/s); ` +
      `ratio ${(text.rate / floor.rate).toFixed(2)} (aim ≥ 0.8: ${verdict(text.rate / floor.rate >= 0.8)})`,
  );
} finally {
  if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
  await rm(dataDir, { recursive: true, force: true });
}
