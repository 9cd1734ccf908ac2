import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { backends, idOf, newCase, TestServer } from './harness.ts';

const STORE_DOWN = 'The case store is not available right now, so nothing was saved. Try again later.';
const SERVER_FAULT = 'The server failed to handle this request.';
/** Photos of the case that `newCase` makes (its first update has none). */
const PHOTOS_A_CASE = 2;

/** Runs SQL straight on the server's store, as an administrator would. */
async function onStore(server: TestServer, sqlite: string, postgres: string): Promise<unknown[]> {
  if (!server.backend.databaseUrl) {
    const db = new Database(path.join(server.dataDir, 'korvane.db'));
    try {
      const statement = db.prepare(sqlite);
      return statement.reader ? (statement.raw().get() as unknown[]) : (statement.run(), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: server.backend.databaseUrl });
  await client.connect();
  try {
    await client.query(`SET search_path = ${server.schema}`);
    const result: pg.QueryArrayResult | pg.QueryArrayResult[] = await client.query({
      text: postgres,
      rowMode: 'array',
    });
    // Several statements answer a result each.
    return (Array.isArray(result) ? [] : result.rows[0]) ?? [];
  } finally {
    await client.end();
  }
}

const counts = async (server: TestServer) =>
  (
    await onStore(
      server,
      'SELECT (SELECT count(*) FROM cases), (SELECT count(*) FROM case_updates), (SELECT count(*) FROM photos)',
      'SELECT (SELECT count(*) FROM cases), (SELECT count(*) FROM case_updates), (SELECT count(*) FROM photos)',
    )
  ).map(Number);

/**
 * The store refuses the photos of a case at `address` (as a constraint would), with SQLite's `action` for
 * its trigger: the case's row is written by then, so a refusal that kept it would show.
 */
async function refuseAddress(server: TestServer, address: string, action: 'ABORT' | 'ROLLBACK') {
  await onStore(
    server,
    `CREATE TRIGGER refuse_${action} BEFORE INSERT ON photos
     WHEN (SELECT address FROM cases WHERE seq = NEW.case_seq) = '${address}'
     BEGIN SELECT RAISE(${action}, 'refused by the store'); END`,
    `CREATE FUNCTION refuse_${action}() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF (SELECT address FROM cases WHERE seq = NEW.case_seq) = '${address}' THEN
         RAISE EXCEPTION 'refused by the store';
       END IF;
       RETURN NEW;
     END $$;
     CREATE TRIGGER refuse_${action} BEFORE INSERT ON photos FOR EACH ROW EXECUTE FUNCTION refuse_${action}()`,
  );
}

/** `n` creates sent at once, the one at `odd` to `oddAddress`; answers their statuses and bodies. */
async function createAtOnce(server: TestServer, n: number, odd: number, oddAddress: string) {
  const alice = await idOf(server, 'alice');
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      server.call('POST', '/api/posts', {
        as: 'alice',
        json: newCase(alice, { address: i === odd ? oddAddress : `Block ${i}` }),
      }),
    ),
  );
}

for (const backend of backends) {
  describe(`creates at once on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('one create that the store refuses fails alone; the others are kept whole', async () => {
      await refuseAddress(server, 'Refused block', 'ABORT');
      const [cases, updates, photos] = await counts(server);
      const answers = await createAtOnce(server, 8, 3, 'Refused block');
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 500, 200, 200, 200, 200],
      );
      assert.deepEqual(answers[3].body, { error: SERVER_FAULT });
      assert.deepEqual(await counts(server), [cases + 7, updates + 7, photos + 7 * PHOTOS_A_CASE]);
      const numbers = answers.filter((a) => a.status === 200).map((a) => Number(a.body.id));
      assert.equal(new Set(numbers).size, 7, 'each case has its own number');
      const list = await server.call('GET', '/api/posts', { as: 'alice' });
      assert.ok(!list.body.some((e: { address: string }) => e.address === 'Refused block'));
    });
  });
}

describe('a SQLite transaction that fails as a whole', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(backends[0]);
  });
  after(() => server?.stop());

  test('fails the cases written with it, keeps none of them in part, and the next create goes through', async () => {
    await refuseAddress(server, 'Rolled back block', 'ROLLBACK');
    const [cases, updates, photos] = await counts(server);
    const answers = await createAtOnce(server, 8, 3, 'Rolled back block');
    assert.equal(answers[3].status, 500);
    // Which others shared its transaction depends on when they arrived: those answer 503 and are not kept.
    for (const [i, a] of answers.entries()) {
      if (i === 3) continue;
      if (a.status !== 200) assert.deepEqual([a.status, a.body], [503, { error: STORE_DOWN }], `create ${i}`);
    }
    const kept = answers.filter((a) => a.status === 200).length;
    assert.deepEqual(await counts(server), [cases + kept, updates + kept, photos + kept * PHOTOS_A_CASE]);
    const again = await createAtOnce(server, 1, -1, '');
    assert.equal(again[0].status, 200, again[0].text);
  });
});
