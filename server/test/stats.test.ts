import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ServiceFigures } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import { FIGURE_TIMES_FROM_HISTORY } from '../src/storage/migrations.ts';
import { type CaseRow, figureTimes } from '../src/storage/rows.ts';
import type { CaseChange } from '../src/storage/types.ts';
import { backends, caseUpdate, idOf, OFFICE, report, TestServer } from './harness.ts';

const ALICE = 'a11ce0000000000000000001';
const OLIVIA = '0f1c1a000000000000000003';
const OSCAR = '05ca40000000000000000004';
const HOUR = 3600;

/** A case of the fixture: when it was reported, and its history after the office's first entry. */
interface FixtureCase {
  time: string;
  type: string;
  /** Where the case ended. */
  status: string;
  /** Hours after the report, with the status the entry left; null for an entry stored without one. */
  history: { hours: number; status: string | null; owner?: string }[];
}

/**
 * Worked out by hand for the months 2025-05 to 2026-04. "closed" is where the case ended; A is reported on
 * 31 March in UTC but on 1 April in Singapore.
 */
const FIXTURE: Record<string, FixtureCase> = {
  // answered after 2 h, closed after 26 h
  A: {
    time: '2026-03-31T20:00:00.000Z',
    type: 'plumbing',
    status: 'Closed',
    history: [
      { hours: 2, status: 'InProcess' },
      { hours: 26, status: 'Closed' },
    ],
  },
  // answered after 4 h, closed after 10 h, reopened after 20 h, closed again after 50 h
  B: {
    time: '2026-04-10T00:00:00.000Z',
    type: 'lighting',
    status: 'Closed',
    history: [
      { hours: 4, status: 'InProcess' },
      { hours: 10, status: 'Closed' },
      { hours: 20, status: 'Open' },
      { hours: 50, status: 'Closed' },
    ],
  },
  // only the office's first entry: never answered, open with the office
  C: { time: '2026-04-12T00:00:00.000Z', type: 'lighting', status: 'Open', history: [] },
  // reassigned by the office after 1 h (its first answer), taken up by Olivia after 3 h, still in process
  D: {
    time: '2026-03-05T00:00:00.000Z',
    type: 'plumbing',
    status: 'InProcess',
    history: [
      { hours: 1, status: 'Open', owner: OLIVIA },
      { hours: 3, status: 'InProcess', owner: OLIVIA },
    ],
  },
  // before the twelve months: counted as open (Oscar's), in no month
  E: {
    time: '2025-01-10T00:00:00.000Z',
    type: 'plumbing',
    status: 'Open',
    history: [{ hours: 1, status: 'Open', owner: OSCAR }],
  },
  // stored before updates kept their status: answered after 5 h, closed by its last entry after 30 h
  F: {
    time: '2026-04-20T00:00:00.000Z',
    type: 'plumbing',
    status: 'Closed',
    history: [
      { hours: 5, status: null },
      { hours: 30, status: null },
    ],
  },
};

const at = (time: string, hours: number) => new Date(Date.parse(time) + hours * HOUR * 1000).toISOString();

/** Runs SQL on the server's own database, to date the entries as the fixture says. */
async function onDatabase(
  server: TestServer,
  work: (run: (sql: string, params: unknown[]) => Promise<void>) => Promise<void>,
) {
  if (server.backend.databaseUrl) {
    const client = new pg.Client({
      connectionString: server.backend.databaseUrl,
      options: `-c search_path=${server.schema}`,
    });
    await client.connect();
    try {
      await work(async (sql, params) => {
        let n = 0;
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        );
      });
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(path.join(server.dataDir, 'korvane.db'));
    try {
      await work(async (sql, params) => void db.prepare(sql).run(...params));
    } finally {
      db.close();
    }
  }
}

async function seed(server: TestServer, cases: Record<string, FixtureCase>) {
  const storage = await openStorage(loadConfig(server.environment()));
  const dated: { uid: string; entries: { time: string; status: string | null }[] }[] = [];
  try {
    for (const [name, c] of Object.entries(cases)) {
      const uid = randomBytes(12).toString('hex');
      await storage.createCase(
        {
          type: c.type,
          status: 'Open',
          ownerId: OFFICE,
          authorId: ALICE,
          address: `Case ${name}`,
          location: null,
          observationTime: c.time,
          time: c.time,
          details: `Case ${name}`,
          gps: null,
          attachments: null,
          firstUpdate: {
            authorId: OFFICE,
            details: '*Pending case assignment.',
            time: c.time,
            attachments: null,
          },
        },
        uid,
      );
      let owner = OFFICE;
      for (const entry of c.history) {
        owner = entry.owner ?? owner;
        const status = entry.status ?? c.status;
        await storage.changeCase(uid, () => ({
          change: {
            status,
            ownerId: owner,
            update: {
              authorId: OLIVIA,
              details: 'Looked at it',
              time: at(c.time, entry.hours),
              attachments: null,
            },
          },
        }));
      }
      dated.push({
        uid,
        entries: [
          { time: c.time, status: c.history.some((e) => e.status === null) ? null : 'Open' },
          ...c.history.map((e) => ({ time: at(c.time, e.hours), status: e.status })),
        ],
      });
    }
  } finally {
    await storage.close();
  }
  await onDatabase(server, async (run) => {
    for (const { uid, entries } of dated) {
      for (const [k, entry] of entries.entries()) {
        await run(
          `UPDATE case_updates SET created_at = ?, status = ? WHERE seq = (
             SELECT u.seq FROM case_updates u JOIN cases c ON c.seq = u.case_seq WHERE c.uid = ?
             ORDER BY u.seq LIMIT 1 OFFSET ${k})`,
          [entry.time, entry.status, uid],
        );
      }
    }
    // The entries are dated after they were written: date the cases' answers and closings from them again.
    for (const statement of FIGURE_TIMES_FROM_HISTORY.split(';').filter((s) => s.trim()))
      await run(statement, []);
  });
}

const figures = async (server: TestServer, query: string, as = 'olivia') => {
  const answer = await server.call('GET', `/api/stats${query}`, { as });
  assert.equal(answer.status, 200, answer.text);
  return answer.body as ServiceFigures;
};
const months = (f: ServiceFigures, key: 'firstAnswer' | 'closing') =>
  Object.fromEntries(f[key].filter((m) => m.cases > 0).map((m) => [m.month, [m.medianSeconds, m.cases]]));
const counts = (list: { key: string; cases: number }[]) =>
  Object.fromEntries(list.filter((c) => c.cases > 0).map((c) => [c.key, c.cases]));

test('a change dates the first answer once, a closing when it closes, and clears it when reopened', () => {
  const row = (status: string, first_answer_at: string | null, closed_at: string | null) =>
    ({ status, first_answer_at, closed_at }) as CaseRow;
  const update = { authorId: OFFICE, details: 'x', time: 'T', attachments: null };
  const cases: [string, CaseRow, CaseChange, [string | null, string | null]][] = [
    [
      'first update',
      row('Open', null, null),
      { status: 'InProcess', ownerId: OFFICE, update },
      ['NOW', null],
    ],
    [
      'a later update',
      row('InProcess', 'T1', null),
      { status: 'InProcess', ownerId: OFFICE, update },
      ['T1', null],
    ],
    ['feedback only', row('Open', null, null), { status: 'Open', ownerId: OFFICE }, [null, null]],
    ['closing', row('InProcess', 'T1', null), { status: 'Closed', ownerId: OFFICE, update }, ['T1', 'NOW']],
    [
      'staying closed',
      row('Closed', 'T1', 'T2'),
      { status: 'Closed', ownerId: OFFICE, update },
      ['T1', 'T2'],
    ],
    ['reopening', row('Closed', 'T1', 'T2'), { status: 'Open', ownerId: OFFICE, update }, ['T1', null]],
  ];
  for (const [name, before, change, expected] of cases)
    assert.deepEqual(figureTimes(before, change, 'NOW'), expected, name);
});

for (const backend of backends) {
  describe(`the service's figures on ${backend.name}`, { skip: backend.skip }, () => {
    const zones = [
      {
        zone: 'Asia/Singapore',
        firstAnswer: { '2026-03': [1 * HOUR, 1], '2026-04': [4 * HOUR, 3] },
        closing: { '2026-04': [30 * HOUR, 3] },
      },
      {
        zone: 'UTC',
        firstAnswer: { '2026-03': [1.5 * HOUR, 2], '2026-04': [4.5 * HOUR, 2] },
        closing: { '2026-03': [26 * HOUR, 1], '2026-04': [40 * HOUR, 2] },
      },
    ];
    const servers: Record<string, TestServer> = {};
    before(async () => {
      for (const { zone } of zones) {
        servers[zone] = await TestServer.start(backend, { CAMPUS_TIME_ZONE: zone });
        await seed(servers[zone], FIXTURE);
      }
    });
    after(() => Promise.all(Object.values(servers).map((s) => s.stop())));

    for (const { zone, firstAnswer, closing } of zones) {
      test(`monthly medians begin their months in the campus's zone (${zone})`, async () => {
        const f = await figures(servers[zone], '?until=2026-04');
        assert.equal(f.timeZone, zone);
        assert.deepEqual(
          f.firstAnswer.map((m) => m.month),
          ['2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12'].concat([
            '2026-01',
            '2026-02',
            '2026-03',
            '2026-04',
          ]),
        );
        assert.deepEqual(months(f, 'firstAnswer'), firstAnswer);
        assert.deepEqual(months(f, 'closing'), closing);
        assert.ok(f.closing.filter((m) => m.cases === 0).every((m) => m.medianSeconds === null));
      });
    }

    test('open cases by status, category and owner; a category filter limits every figure', async () => {
      const server = servers.UTC;
      const all = await figures(server, '?until=2026-04');
      assert.deepEqual(
        all.openByStatus.map((s) => [s.key, s.cases]),
        [
          ['Open', 2],
          ['InProcess', 1],
        ],
      );
      assert.deepEqual(counts(all.openByCategory), { plumbing: 2, lighting: 1 });
      assert.equal(all.openByCategory.length, 9, 'every category is listed');
      assert.deepEqual(
        all.openByOwner.map((o) => [o.displayName, o.cases]),
        [
          ['Campus Estate Office', 1],
          ['Olivia Ng', 1],
          ['Oscar Rahman', 1],
        ],
      );
      assert.deepEqual(counts(all.openByAge), { older: 3 });

      const lighting = await figures(server, '?until=2026-04&category=lighting');
      assert.deepEqual(lighting.categories, ['lighting']);
      assert.deepEqual(counts(lighting.openByStatus), { Open: 1 });
      assert.deepEqual(lighting.openByCategory, [{ key: 'lighting', cases: 1 }]);
      assert.deepEqual(months(lighting, 'firstAnswer'), { '2026-04': [4 * HOUR, 1] });
      assert.deepEqual(months(lighting, 'closing'), { '2026-04': [50 * HOUR, 1] });
    });

    test('open cases by age since their report', async () => {
      const server = await TestServer.start(backend);
      try {
        const ago = (hours: number) => new Date(Date.now() - hours * HOUR * 1000).toISOString();
        const open = (hours: number): FixtureCase => ({
          time: ago(hours),
          type: 'pests',
          status: 'Open',
          history: [],
        });
        await seed(server, {
          h2: open(2),
          d3: open(3 * 24),
          d4: open(4 * 24),
          d10: open(10 * 24),
          d40: open(40 * 24),
        });
        const f = await figures(server, '');
        assert.deepEqual(counts(f.openByAge), {
          underADay: 1,
          oneToSevenDays: 2,
          sevenToThirtyDays: 1,
          older: 1,
        });
      } finally {
        await server.stop();
      }
    });

    test("a case's first answer and its closing count as its history is written", async () => {
      const server = await TestServer.start(backend);
      try {
        const c = await report(server, 'alice');
        const adam = await idOf(server, 'adam');
        const thisMonth = async () => {
          const f = await figures(server, '', 'adam');
          return [f.firstAnswer.at(-1)!.cases, f.closing.at(-1)!.cases];
        };
        const change = async (status: string) => {
          const answer = await server.call('PUT', `/api/posts/${c._id}`, {
            as: 'adam',
            json: caseUpdate(c._id, adam, OFFICE, status),
          });
          assert.equal(answer.status, 200, answer.text);
        };
        assert.deepEqual(await thisMonth(), [0, 0], 'only the office has written');
        await change('InProcess');
        assert.deepEqual(await thisMonth(), [1, 0]);
        await change('Closed');
        assert.deepEqual(await thisMonth(), [1, 1]);
        await change('Open');
        assert.deepEqual(await thisMonth(), [1, 0], 'a reopened case is not closed');
        await change('Closed');
        assert.deepEqual(await thisMonth(), [1, 1]);
      } finally {
        await server.stop();
      }
    });

    test('a write shows in the next answer; members and bad filters are refused', async () => {
      const server = servers.UTC;
      const before = await figures(server, '?until=2026-04');
      await report(server, 'alice', { type: 'pests' });
      const afterWrite = await figures(server, '?until=2026-04');
      assert.equal(counts(afterWrite.openByCategory).pests, 1);
      assert.equal(counts(afterWrite.openByStatus).Open, counts(before.openByStatus).Open + 1);

      for (const [query, as, status] of [
        ['', 'alice', 403],
        ['?category=lighting,teleporters', 'olivia', 400],
        ['?until=2026-13', 'olivia', 400],
        ['?until=April', 'adam', 400],
      ] as const) {
        const answer = await server.call('GET', `/api/stats${query}`, { as });
        assert.equal(answer.status, status, `${as} asking ${query}`);
      }
      assert.equal((await server.call('GET', '/api/stats')).status, 401);
      assert.equal((await figures(server, '', 'adam')).openByStatus.length, 2, 'administrators see them too');
    });
  });
}
