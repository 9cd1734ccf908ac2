// GET /api/stats beside its floor: the same statements run straight on the database (a connection of its own,
// no server, no HTTP), at several sizes. "after a change" asks right after a case changed, so the figures are
// read again; "warm" asks again with nothing changed, so the answer made before is sent.
// Usage: npm run bench:stats -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_SIZES=10000)
import path from 'node:path';
import { CATEGORY_KEYS, CLOSED_STATUS, OFFICE_ACCOUNT_ID, STATUSES } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { monthsUntil } from '../src/figures/months.ts';
import {
  type FiguresQuery,
  figureStatements,
  POSTGRES_FIGURES,
  SQLITE_FIGURES,
  type Statement,
} from '../src/storage/figures.ts';
import { caseUpdate } from '../test/harness.ts';
import {
  benchData,
  insertCases,
  median,
  ms,
  type SeedCase,
  signIn,
  sizes,
  startServer,
  storeName,
} from './common.ts';

const SIZES = sizes('10000,100000');
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const OFFICERS = ['0f1c1a000000000000000003', '05ca40000000000000000004'];
const HOUR_MS = 3600 * 1000;

const data = await benchData('stats', { CAMPUS_TIME_ZONE: 'Asia/Singapore' });
const { databaseUrl, config } = data;

/** The database as the floor reads it: a connection of its own that runs statements and nothing else. */
interface Floor {
  run(statement: Statement): Promise<unknown>;
  close(): Promise<void>;
}

async function openFloor(): Promise<Floor> {
  if (!databaseUrl) {
    const db = new Database(path.join(data.dataDir, 'korvane.db'));
    return {
      run: async ({ sql, params }) => db.prepare(sql).all(...params),
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${data.schema}` });
  await client.connect();
  return {
    run: async ({ sql, params }) => (await client.query(sql, params)).rows,
    close: () => client.end(),
  };
}

/**
 * Cases of the last fourteen months, each with the office's first entry, two in three answered by an officer
 * and one in three closed after that: what the figures read.
 */
function figureCases(total: number, from: number, now: number): SeedCase[] {
  const span = 14 * 30 * 24 * HOUR_MS;
  return Array.from({ length: total - from }, (_, k) => {
    const i = from + k;
    const time = now - ((i * 7919 * 60_000) % span);
    const at = (hours: number) => new Date(time + hours * HOUR_MS).toISOString();
    const status = i % 3 === 2 ? CLOSED_STATUS : STATUSES[i % 2];
    const owner = i % 3 === 0 ? OFFICE_ACCOUNT_ID : OFFICERS[i % 2];
    const updates = [{ authorId: OFFICE_ACCOUNT_ID, details: 'Entry', time: at(0), status: 'Open' }];
    if (i % 3 !== 0)
      updates.push({ authorId: owner, details: 'Entry', time: at(1 + (i % 50)), status: 'InProcess' });
    if (status === CLOSED_STATUS)
      updates.push({ authorId: owner, details: 'Entry', time: at(60 + (i % 200)), status: CLOSED_STATUS });
    return {
      type: CATEGORY_KEYS[i % 9],
      status,
      ownerId: owner,
      authorId: OFFICE_ACCOUNT_ID,
      address: `Block ${i % 40}`,
      details: 'A fault',
      time: at(0),
      gps: null,
      attachments: null,
      // Dated on the case as the server's changes date them.
      firstAnswerAt: updates[1]?.time,
      closedAt: status === CLOSED_STATUS ? updates[2].time : undefined,
      updates,
    };
  });
}

async function timedGet(url: string, token: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`stats answered ${res.status}`);
  return performance.now() - start;
}

console.log(`GET /api/stats on ${storeName(data)}, medians of ${RUNS} runs at each size`);
console.log('| cases | after a change (floor: the same SQL on the database) | warm | floor |');
console.log('|---|---|---|---|');
let seeded = 0;
const { app, base } = await startServer(config);
// An administrator may change any case; the figures are asked as one too.
const { token, user } = await signIn(base, 'adam');
const officer = { id_token: token, user };
const floor = await openFloor();
const verdicts: string[] = [];
try {
  for (const size of SIZES) {
    const now = Date.now();
    await insertCases(data, figureCases(size, seeded, now));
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
  await data.remove();
}
