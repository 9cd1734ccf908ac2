// How fast the case list and a case with photos are answered, beside the bare cost of serialising the answer.
// Usage: npm run bench -w server   (BENCH_DATABASE_URL=postgres://... to measure PostgreSQL instead of SQLite)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CATEGORY_KEYS, OFFICE_ACCOUNT_ID, STATUSES } from '@korvane/contract';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { newId } from '../src/ids.ts';
import { openStorage } from '../src/storage/index.ts';
import { dropSchema, extractLink, decodeSignInLink, newCase, photo, DEMO_PASSWORD } from '../test/harness.ts';

const CASES = 10_000;
const ROUNDS = 200;
const WARM_UP = 20;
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

async function seed(): Promise<void> {
  const storage = await openStorage(config);
  const started = performance.now();
  for (let i = 0; i < CASES; i++) {
    const time = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    await storage.createCase(
      {
        type: CATEGORY_KEYS[i % CATEGORY_KEYS.length],
        status: STATUSES[i % STATUSES.length],
        ownerId: OFFICE_ACCOUNT_ID,
        authorId: AUTHORS[i % 2],
        address: `Block ${i % 40}, level ${i % 9}`,
        location: null,
        observationTime: time,
        time,
        details: words(10 + (i % 25)),
        gps: { longitude: 103.77, latitude: 1.29 },
        attachments: [null, null, null],
        firstUpdate: {
          authorId: OFFICE_ACCOUNT_ID,
          details: '*Pending case assignment.',
          time,
          attachments: null,
        },
      },
      newId(),
    );
  }
  await storage.close();
  console.log(`seeded ${CASES} cases in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function get(url: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(label: string, url: string, token: string, entries: (body: unknown) => number) {
  for (let i = 0; i < WARM_UP; i++) await get(url, token);
  const latencies: number[] = [];
  let body: Buffer = Buffer.alloc(0);
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    body = await get(url, token);
    latencies.push(performance.now() - t);
  }
  const parsed = JSON.parse(body.toString('utf8'));
  const serialise: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    JSON.stringify(parsed);
    serialise.push(performance.now() - t);
  }
  latencies.sort((a, b) => a - b);
  serialise.sort((a, b) => a - b);
  const median = percentile(latencies, 0.5);
  const bare = percentile(serialise, 0.5);
  const n = entries(parsed);
  console.log(
    `${label.padEnd(28)} median ${median.toFixed(2).padStart(7)} ms  p99 ${percentile(latencies, 0.99).toFixed(2).padStart(7)} ms` +
      `  ${(body.length / n).toFixed(0).padStart(7)} bytes/entry  JSON.stringify ${bare.toFixed(2).padStart(6)} ms` +
      `  ratio ${(median / bare).toFixed(2)}`,
  );
}

try {
  console.log(
    `storage: ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${ROUNDS} sequential requests each over loopback`,
  );
  await seed();
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const page = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'olivia', password: DEMO_PASSWORD }),
  });
  const { id_token: token, user } = decodeSignInLink(extractLink(await page.text()));

  // Photos the size the app's picker makes (JPEG at quality 0.5 of a phone screen: some 150 KB each).
  const jpeg = () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(150_000)]).toString('base64');
  const created = await fetch(`${base}/api/posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(newCase(user._id, { attachments: [0, 1, 2].map((i) => photo(i, jpeg())) })),
  });
  const withPhotos = (await created.json()) as { _id: string };

  await measure('GET /api/posts (10 001)', `${base}/api/posts`, token, (b) => (b as unknown[]).length);
  await measure('GET /api/posts/:id (3 photos)', `${base}/api/posts/${withPhotos._id}`, token, () => 1);
  await app.close();
} finally {
  if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
  await rm(dataDir, { recursive: true, force: true });
}
