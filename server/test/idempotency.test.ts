import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type Answer, backends, caseUpdate, idOf, newCase, OFFICE, report, TestServer } from './harness.ts';
import { eventually } from './relay.ts';

const PORTAL_USER = 'b0b000000000000000000002';
const API_KEY = randomBytes(24).toString('base64url');
const apiKeySetting = `${PORTAL_USER}:${createHash('sha256').update(API_KEY).digest('hex')}`;

const KEY_REUSED =
  'This Idempotency-Key was already used for another request. Send that same request with it, or use a new key for a new one.';
const BAD_KEY =
  'The Idempotency-Key header must be one quoted string of 1 to 255 characters, such as "8e03978e-40d5-43e8-bc93-6894a57f9324".';

/** A new key as the draft's example writes one: a UUID as a Structured Fields String. */
const newKey = () => `"${randomUUID()}"`;

/** A write as a client sends it, made once so that every repeat is the same request. */
interface Request {
  method: string;
  path: string;
  options: { as?: string; json?: unknown; body?: string; headers?: Record<string, string> };
}

const send = (server: TestServer, r: Request, key?: string): Promise<Answer> =>
  server.call(r.method, r.path, {
    ...r.options,
    headers: { ...r.options.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });

const succeeded = (a: Answer) => assert.ok(a.status === 200 || a.status === 201, `${a.status} ${a.text}`);

for (const backend of backends) {
  describe(`repeated writes on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend, { OPEN311_API_KEYS: apiKeySetting });
    });
    after(() => server?.stop());

    /** How many cases hold this text, in an administrator's list. */
    const casesWith = async (details: string) => {
      const list = await server.call('GET', '/api/posts', { as: 'adam' });
      return (list.body as { details: string }[]).filter((c) => c.details === details).length;
    };

    /** Each write that takes a key: its request, and how many times the store holds what it wrote. */
    const writes: {
      what: string;
      request: (details: string) => Promise<Request>;
      written: (details: string, caseId: string) => Promise<number>;
    }[] = [
      {
        what: 'a new case',
        request: async (details) => ({
          method: 'POST',
          path: '/api/posts',
          options: { as: 'bob', json: newCase(await idOf(server, 'bob'), { details }) },
        }),
        written: (details) => casesWith(details),
      },
      {
        what: "a case's update",
        request: async (details) => {
          const mine = (await report(server, 'alice', { details: `the case of ${details}` }))._id;
          const update = caseUpdate(mine, await idOf(server, 'alice'), OFFICE, 'Open', details);
          return { method: 'PUT', path: `/api/posts/${mine}`, options: { as: 'alice', json: update } };
        },
        written: async (details, caseId) => {
          const found = await server.call('GET', `/api/posts/${caseId}`, { as: 'adam' });
          return (found.body.updates as { details: string }[]).filter((u) => u.details === details).length;
        },
      },
      {
        what: 'an Open311 service request',
        request: async (details) => ({
          method: 'POST',
          path: '/open311/v2/requests.json',
          options: {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              api_key: API_KEY,
              service_code: 'plumbing',
              description: details,
              address_string: 'Block E4',
            }).toString(),
          },
        }),
        written: (details) => casesWith(details),
      },
    ];
    /** The case an answer is about: the app's answers are the case, Open311's name its number. */
    const caseOf = async (answer: Answer): Promise<string> => {
      if (answer.body._id) return answer.body._id;
      const number = answer.body[0].service_request_id;
      const list = await server.call('GET', '/api/posts', { as: 'adam' });
      return (list.body as { _id: string; id: string }[]).find((c) => c.id === number)!._id;
    };

    for (const write of writes) {
      describe(write.what, () => {
        test('sent again with its key, it answers the first answer and writes nothing more', async () => {
          const details = `once ${randomUUID()}`;
          const request = await write.request(details);
          const key = newKey();
          const first = await send(server, request, key);
          succeeded(first);
          assert.equal(first.headers.get('idempotent-replayed'), null);
          const again = await send(server, request, key);
          assert.equal(again.status, first.status);
          assert.equal(again.headers.get('idempotent-replayed'), 'true');
          assert.deepEqual(again.body, first.body);
          assert.equal(await write.written(details, await caseOf(first)), 1);
        });

        test('sent several times at once with one key, it writes once and all answer alike', async () => {
          const details = `at once ${randomUUID()}`;
          const request = await write.request(details);
          const key = newKey();
          const answers = await Promise.all([1, 2, 3, 4].map(() => send(server, request, key)));
          answers.forEach(succeeded);
          for (const a of answers.slice(1)) assert.deepEqual(a.body, answers[0].body);
          assert.equal(await write.written(details, await caseOf(answers[0])), 1);
        });

        test('another request under a used key is refused with 422 and writes nothing', async () => {
          const details = `first ${randomUUID()}`;
          const request = await write.request(details);
          const key = newKey();
          const first = await send(server, request, key);
          succeeded(first);
          const other = await write.request(`${details} changed`);
          // Another body, or the same body to another address.
          const others: Request[] = [other, { ...request, path: `${request.path}?again` }];
          for (const o of others) {
            const refused = await send(server, o, key);
            assert.equal(refused.status, 422, o.path);
            assert.deepEqual(
              refused.body.error ?? refused.body[0].description,
              KEY_REUSED,
              'the refusal says why',
            );
          }
          assert.equal(await write.written(details, await caseOf(first)), 1);
          assert.equal(await write.written(`${details} changed`, await caseOf(first)), 0);
        });
      });
    }

    test("one user's key is not another's: the same key from someone else writes their own case", async () => {
      const key = newKey();
      const details = `two people ${randomUUID()}`;
      const bobs = await send(server, await writes[0].request(details), key);
      const alice = await idOf(server, 'alice');
      const alices = await send(
        server,
        { method: 'POST', path: '/api/posts', options: { as: 'alice', json: newCase(alice, { details }) } },
        key,
      );
      succeeded(bobs);
      succeeded(alices);
      assert.equal(alices.headers.get('idempotent-replayed'), null);
      assert.notEqual(alices.body._id, bobs.body._id);
      assert.equal(alices.body.author._id, alice);
      assert.equal(await casesWith(details), 2);
    });

    test('without a key a write sent again is written again, as before', async () => {
      const details = `no key ${randomUUID()}`;
      const request = await writes[0].request(details);
      succeeded(await send(server, request));
      succeeded(await send(server, request));
      assert.equal(await casesWith(details), 2);
    });

    test('a key that is not one quoted string is refused with 400 before anything is written', async () => {
      const details = `bad keys ${randomUUID()}`;
      const request = await writes[0].request(details);
      const badKeys = [
        ['a bare token', 'a-token'],
        ['an empty string', '""'],
        ['two keys', '"one", "two"'],
        ['a number', '42'],
        ['bytes', ':aGVsbG8=:'],
        ['an unclosed string', '"open'],
        ['a string too long', `"${'k'.repeat(256)}"`],
      ];
      for (const [what, key] of badKeys) {
        const refused = await send(server, request, key);
        assert.equal(refused.status, 400, what);
        assert.deepEqual(refused.body, { error: BAD_KEY }, what);
      }
      assert.equal(await casesWith(details), 0);
      // Parameters of the item do not count, as for any Structured Field.
      succeeded(await send(server, request, `"${randomUUID()}";from=outbox`));
    });

    test('keys are kept for a day: an older one is forgotten when the server prunes', async () => {
      const details = `kept ${randomUUID()}`;
      const request = await writes[0].request(details);
      const [young, old] = [newKey(), newKey()];
      succeeded(await send(server, request, young));
      succeeded(await send(server, request, old));
      const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
      await setKeyTime(server, JSON.parse(young), hoursAgo(23));
      await setKeyTime(server, JSON.parse(old), hoursAgo(25));
      await server.restart();
      assert.equal((await send(server, request, young)).headers.get('idempotent-replayed'), 'true');
      await eventually('the old key forgotten', async () => {
        const answer = await send(server, request, old);
        return answer.headers.get('idempotent-replayed') === null;
      });
      assert.equal(await casesWith(details), 3);
    });
  });
}

/** Fails, rather than hangs, when what is awaited beside it does not come within the bound. */
const boundedWait = (what: string, boundMs = 10_000) =>
  new Promise<never>((_, reject) => {
    setTimeout(() => reject(new Error(`${what} did not happen within ${boundMs} ms`)), boundMs).unref();
  });

/** Back-dates a key in the database, as time would. */
async function setKeyTime(server: TestServer, key: string, time: string): Promise<void> {
  const sql = 'UPDATE idempotency_keys SET created_at = $1 WHERE key = $2';
  if (server.backend.databaseUrl) {
    const client = new pg.Client({ connectionString: server.backend.databaseUrl });
    await client.connect();
    try {
      await client.query(`SET search_path = ${server.schema}`);
      await client.query(sql, [time, key]);
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(path.join(server.dataDir, 'korvane.db'));
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(sql.replace(/\$\d/g, '?')).run(time, key);
    } finally {
      db.close();
    }
  }
}

/**
 * A repeat that arrives while the first request still runs. Each hold stops the first at one point, and says
 * how many requests wait there; the repeat is sent once the first waits.
 */
const holds: {
  backend: (typeof backends)[number];
  where: string;
  /** Whether the repeat is held too (it reached the write) or answers while the first waits. */
  repeatWaits: boolean;
  hold: (server: TestServer) => Promise<{ waiting: () => Promise<number>; release: () => Promise<void> }>;
}[] = [
  {
    backend: backends[0],
    where: 'before its transaction, the file being locked by another writer',
    repeatWaits: true,
    hold: async (server) => {
      const db = new Database(path.join(server.dataDir, 'korvane.db'));
      db.exec('BEGIN IMMEDIATE');
      const seen = server.logs.length;
      return {
        waiting: async () =>
          server.logs.slice(seen).filter((l) => /"method":"POST","url":"\/api\/posts"/.test(l)).length,
        release: async () => {
          db.exec('ROLLBACK');
          db.close();
        },
      };
    },
  },
  ...(['before it commits: the case table is locked', 'after it committed, before it answered'] as const).map(
    (where) => ({
      backend: backends[1],
      where,
      repeatWaits: where.startsWith('before'),
      hold: async (server: TestServer) => {
        // The first answer waits for the device list of those it tells, once the case is written.
        const table = where.startsWith('before') ? 'cases' : 'device_tokens';
        const [holder, watcher] = [1, 2].map(
          () => new pg.Client({ connectionString: server.backend.databaseUrl }),
        );
        await Promise.all([holder.connect(), watcher.connect()]);
        await holder.query('BEGIN');
        await holder.query(`LOCK TABLE ${server.schema}.${table} IN ACCESS EXCLUSIVE MODE`);
        return {
          // Watched from outside the transaction: inside one, the activity view stays as first read.
          waiting: async () =>
            Number(
              (
                await watcher.query(
                  `SELECT count(*) AS n FROM pg_stat_activity
                   WHERE wait_event_type = 'Lock' AND query LIKE $1`,
                  [`%${table}%`],
                )
              ).rows[0].n,
            ),
          release: async () => {
            await holder.query('ROLLBACK');
            await Promise.all([holder.end(), watcher.end()]);
          },
        };
      },
    }),
  ),
];

for (const { backend, where, repeatWaits, hold } of holds) {
  describe(`a repeat while the first still runs on ${backend.name}`, { skip: backend.skip }, () => {
    test(`${where}: one case, and both answer it`, async () => {
      const server = await TestServer.start(backend);
      try {
        const bob = await idOf(server, 'bob');
        await report(server, 'bob');
        const details = `held ${randomUUID()}`;
        const request: Request = {
          method: 'POST',
          path: '/api/posts',
          options: { as: 'bob', json: newCase(bob, { details }) },
        };
        const key = newKey();
        const held = await hold(server);
        let first: Promise<Answer>;
        let repeat: Promise<Answer>;
        try {
          let firstDone = false;
          first = send(server, request, key).finally(() => (firstDone = true));
          await eventually('the first waiting', async () => (await held.waiting()) === 1);
          repeat = send(server, request, key);
          if (repeatWaits) await eventually('the repeat waiting', async () => (await held.waiting()) === 2);
          else {
            const answer = await Promise.race([repeat, boundedWait('the repeat answering')]);
            assert.equal(firstDone, false, 'the repeat answered while the first still ran');
            assert.equal(answer.headers.get('idempotent-replayed'), 'true');
          }
        } finally {
          await held.release();
        }
        const [a, b] = await Promise.all([first, repeat]);
        succeeded(a);
        succeeded(b);
        assert.equal(a.body._id, b.body._id);
        const list = await server.call('GET', '/api/posts', { as: 'adam' });
        assert.equal((list.body as { details: string }[]).filter((c) => c.details === details).length, 1);
      } finally {
        await server.stop();
      }
    });
  });
}
