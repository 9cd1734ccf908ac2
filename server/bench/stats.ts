// GET /api/stats beside its floor: the same statements run straight on the database (a connection of its own,
// no server, no HTTP), at several sizes. "after a change" asks right after a case changed, so the figures are
// read again; "warm" asks again with nothing changed, so the answer made before is sent.
// Usage: npm run bench:stats -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_SIZES=10000)
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CATEGORY_KEYS, CLOSED_STATUS, OFFICE_ACCOUNT_ID, STATUSES } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { monthsUntil } from '../src/figures/months.ts';
import { newId } from '../src/ids.ts';
import {
  type FiguresQuery,
  figureStatements,
  POSTGRES_FIGURES,
  SQLITE_FIGURES,
  type Statement,
} from '../src/storage/figures.ts';
import {
  caseUpdate,
  decodeSignInLink,
  DEMO_PASSWORD,
  dropSchema,
  extractLink,
  postSignInForm,
} from '../test/harness.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const OFFICERS = ['0f1c1a000000000000000003', '05ca40000000000000000004'];
const HOUR_MS = 3600 * 1000;

const databaseUrl = process.env.BENCH_DATABASE_URL;
const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-bench-stats-'));
const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
const config = loadConfig({
  PORT: '0',
  DATA_DIR: dataDir,
  WEB_DIR: path.join(dataDir, 'none'),
  LOG_LEVEL: 'warn',
  CAMPUS_TIME_ZONE: 'Asia/Singapore',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (t: number) => `${t.toFixed(1)} ms`;

/** The database as the floor reads it: a connection of its own that runs statements and nothing else. */
interface Floor {
  run(statement: Statement): Promise<unknown>;
  exec(sql: string, params?: unknown[]): Promise<void>;
  close(): Promise<void>;
}

async function openFloor(): Promise<Floor> {
  if (!databaseUrl) {
    const db = new Database(path.join(dataDir, 'korvane.db'));
    return {
      run: async ({ sql, params }) => db.prepare(sql).all(...params),
      exec: async (sql, params = []) => void db.prepare(sql).run(...params),
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
  await client.connect();
  return {
    run: async ({ sql, params }) => (await client.query(sql, params)).rows,
    exec: async (sql, params = []) => void (await client.query(sql, params)),
    close: () => client.end(),
  };
}

/**
 * Cases of the last fourteen months straight into the database, each with the office's first entry, two in
 * three answered by an officer and one in three closed after that: what the figures read.
 */
async function seedTo(floor: Floor, total: number, from: number, now: number) {
  const span = 14 * 30 * 24 * HOUR_MS;
  const q = (n: number, at = 1) =>
    Array.from({ length: n }, (_, i) => (databaseUrl ? `$${i + at}` : '?')).join(', ');
  await floor.exec('BEGIN');
  for (let i = from; i < total; i++) {
    const time = now - ((i * 7919 * 60_000) % span);
    const at = (hours: number) => new Date(time + hours * HOUR_MS).toISOString();
    const status = i % 3 === 2 ? CLOSED_STATUS : STATUSES[i % 2];
    const owner = i % 3 === 0 ? OFFICE_ACCOUNT_ID : OFFICERS[i % 2];
    await floor.exec(
      `INSERT INTO cases (uid, type, status, owner_id, author_id, address, location, observation_time, time,
         details, gps, attachments, updated_at, revision)
       VALUES (${q(13)}, 0)`,
      [
        newId(),
        CATEGORY_KEYS[i % 9],
        status,
        owner,
        OFFICE_ACCOUNT_ID,
        `Block ${i % 40}`,
        null,
        at(0),
        at(0),
      ].concat(['A fault', null, null, at(0)]),
    );
    const entries: [string, number, string][] = [[OFFICE_ACCOUNT_ID, 0, 'Open']];
    if (i % 3 !== 0) entries.push([owner, 1 + (i % 50), 'InProcess']);
    if (status === CLOSED_STATUS) entries.push([owner, 60 + (i % 200), CLOSED_STATUS]);
    for (const [author, hours, entryStatus] of entries) {
      await floor.exec(
        `INSERT INTO case_updates (case_seq, author_id, details, time, attachments, created_at, status)
         VALUES ((SELECT max(seq) FROM cases), ${q(3)}, NULL, ${q(2, 4)})`,
        [author, 'Entry', at(hours), at(hours), entryStatus],
      );
    }
  }
  // New revisions, so that the server's case list (and the figures' version) takes the cases in.
  if (databaseUrl) {
    await floor.exec("UPDATE cases SET revision = nextval('case_revision_seq') WHERE revision = 0");
  } else {
    await floor.exec('UPDATE case_revision SET value = value + 1');
    await floor.exec('UPDATE cases SET revision = (SELECT value FROM case_revision) WHERE revision = 0');
  }
  await floor.exec('COMMIT');
}

async function signIn(base: string, username: string) {
  const page = await postSignInForm(base, { username, password: DEMO_PASSWORD });
  return decodeSignInLink(extractLink(await page.text()));
}

async function timedGet(url: string, token: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`stats answered ${res.status}`);
  return performance.now() - start;
}

console.log(
  `GET /api/stats on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, medians of ${RUNS} runs at each size`,
);
console.log('| cases | after a change (floor: the same SQL on the database) | warm | floor |');
console.log('|---|---|---|---|');
let seeded = 0;
const app = await buildApp(config, { logger: false });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
// An administrator may change any case; the figures are asked as one too.
const officer = await signIn(base, 'adam');
const floor = await openFloor();
const verdicts: string[] = [];
try {
  for (const size of SIZES) {
    const now = Date.now();
    await seedTo(floor, size, seeded, now);
    seeded = size;
    const query: FiguresQuery = { now, months: monthsUntil(now, config.campusTimeZone, 12) };
    const statements = figureStatements(query, databaseUrl ? POSTGRES_FIGURES : SQLITE_FIGURES);
    const floorRun = async () => {
      const start = performance.now();
      for (const s of Object.values(statements)) await floor.run(s);
      return performance.now() - start;
    };
    // A case changed through the server, so that its next answer is made anew from the database.
    const c = (await (
      await fetch(`${base}/api/posts`, { headers: { authorization: `Bearer ${officer.id_token}` } })
    ).json()) as { _id: string }[];
    const change = async (k: number) => {
      const res = await fetch(`${base}/api/posts/${c[k]._id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${officer.id_token}`, 'content-type': 'application/json' },
        body: JSON.stringify(
          caseUpdate(c[k]._id, officer.user._id, officer.user._id, 'InProcess', `Run ${k}`),
        ),
      });
      if (res.status !== 200) throw new Error(`a change answered ${res.status}`);
    };
    const url = `${base}/api/stats`;
    for (let i = 0; i < 2; i++) await Promise.all([floorRun(), timedGet(url, officer.id_token)]);
    const cold: number[] = [];
    const warm: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await change(i);
      // Taken in turns, so that both meet the same load of this shared machine.
      if (i % 2) floors.push(await floorRun());
      cold.push(await timedGet(url, officer.id_token));
      warm.push(await timedGet(url, officer.id_token));
      if (!(i % 2)) floors.push(await floorRun());
    }
    const [c50, w50, f50] = [median(cold), median(warm), median(floors)];
    console.log(
      `| ${size} | ${ms(c50)} = ${(c50 / f50).toFixed(2)}× | ${ms(w50)} = ${(w50 / f50).toFixed(2)}× | ${ms(f50)} |`,
    );
    verdicts.push(
      `${size}: after a change within 1.5× of its floor: ${c50 / f50 <= 1.5 ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`\naim: ${verdicts.join('; ')}`);
} finally {
  await floor.close();
  await app.close();
  // BENCH_KEEP=1 leaves the data in place to look at its plans: the path or schema is printed.
  if (process.env.BENCH_KEEP) console.log(`data kept in ${schema ?? path.join(dataDir, 'korvane.db')}`);
  else {
    if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
    await rm(dataDir, { recursive: true, force: true });
  }
}
