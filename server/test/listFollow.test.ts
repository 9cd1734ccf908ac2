import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setTimeout as pause } from 'node:timers/promises';
import type { CaseListChanges, CaseListEntry } from '@korvane/contract';
import pg from 'pg';
import { backends, caseUpdate, idOf, newCase, OFFICE, report, TestServer } from './harness.ts';

const postgres = backends.find((b) => b.databaseUrl)!;

/** The details of the cases in a list answer. */
const detailsIn = (answer: { body: unknown }) => (answer.body as CaseListEntry[]).map((e) => e.details);

/** Asks until `check` holds (a few seconds at most): for what arrives by announcement. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (await check()) return;
    await pause(50);
  }
  assert.fail(`never: ${what}`);
}

// Two servers on one PostgreSQL follow each other's case writes by announcement and answer lists from
// memory in between; SQLite is one server, which reads its list's changes at every request as before.
describe('case lists on two servers that follow each other', { skip: postgres.skip }, () => {
  let a: TestServer;
  let b: TestServer;
  let db: pg.Client;
  /** How the servers announce their case writes, as the schema defines it. */
  let announcing: string;
  /** Whether case writes are announced (turned off to tell an answer from memory from one read anew). */
  const announce = (on: boolean) =>
    db.query(
      on
        ? announcing
        : `CREATE OR REPLACE FUNCTION ${a.schema}.announce_case_writes() RETURNS void LANGUAGE sql AS 'SELECT'`,
    );
  const writtenBy = (answer: { headers: Headers }) => {
    const written = answer.headers.get('x-written-version');
    assert.ok(written, 'a write names itself');
    return { 'x-written-version': written };
  };
  const listOnB = (headers: Record<string, string> = {}) =>
    b.call('GET', '/api/posts', { as: 'olivia', headers });

  before(async () => {
    a = await TestServer.start(postgres);
    b = await TestServer.beside(a);
    db = new pg.Client({ connectionString: postgres.databaseUrl });
    await db.connect();
    const { rows } = await db.query<{ definition: string }>(
      `SELECT pg_get_functiondef('${a.schema}.announce_case_writes'::regproc) AS definition`,
    );
    announcing = rows[0].definition;
  });
  beforeEach(async () => {
    await announce(true);
    // Nothing left unheard: B holds every write so far.
    const latest = await report(a, 'alice', { details: 'settled' });
    await eventually(async () => detailsIn(await listOnB())[0] === latest.details, 'B settled');
  });
  after(async () => {
    await db?.end();
    await b?.app.close();
    await a?.stop();
  });

  test('a list answers from memory until a write is announced, then holds it', async () => {
    await announce(false);
    await report(a, 'alice', { details: 'unannounced' });
    // B heard nothing: its list is the one it holds, without asking the database.
    assert.notEqual(detailsIn(await listOnB())[0], 'unannounced');
    await announce(true);
    await report(a, 'bob', { details: 'announced' });
    await eventually(async () => detailsIn(await listOnB())[0] === 'announced', 'B hears of the write');
    assert.ok(detailsIn(await listOnB()).includes('unannounced'), 'read with the announced one');
  });

  test("the writer's next list through the other server holds its write, announced or not", async () => {
    await announce(false);
    const created = await a.call('POST', '/api/posts', {
      as: 'alice',
      json: newCase(await idOf(a, 'alice'), { details: 'filed on A' }),
    });
    assert.equal(created.status, 200);
    const member = await b.call('GET', '/api/posts', { as: 'alice', headers: writtenBy(created) });
    assert.equal(detailsIn(member)[0], 'filed on A');

    const staff = await listOnB();
    const version = staff.headers.get('x-list-version')!;
    const id = created.body._id;
    const changed = await a.call('PUT', `/api/posts/${id}`, {
      as: 'adam',
      json: caseUpdate(id, await idOf(a, 'adam'), OFFICE, 'InProcess'),
    });
    assert.equal(changed.status, 200, changed.text);
    const whole = await listOnB(writtenBy(changed));
    assert.equal((whole.body as CaseListEntry[])[0].status, 'InProcess');
    const since = await b.call('GET', `/api/posts?since=${version}`, {
      as: 'olivia',
      headers: writtenBy(changed),
    });
    assert.deepEqual(
      (since.body as CaseListChanges).changed.map((e) => [e._id, e.status]),
      [[id, 'InProcess']],
    );
  });

  test('changes since a version another server gave, later than the one held here, are answered', async () => {
    await announce(false);
    await report(a, 'alice', { details: 'seen on A only' });
    const version = (await a.call('GET', '/api/posts', { as: 'olivia' })).headers.get('x-list-version')!;
    const since = await b.call('GET', `/api/posts?since=${version}`, { as: 'olivia' });
    assert.equal(since.status, 200, since.text);
    assert.deepEqual((since.body as CaseListChanges).changed, []);
  });

  test('a write of this server is in its next list, announced or not', async () => {
    await announce(false);
    const filed = await report(b, 'bob', { details: 'filed on B' });
    assert.equal(detailsIn(await listOnB())[0], 'filed on B');
    const changed = await b.call('PUT', `/api/posts/${filed._id}`, {
      as: 'adam',
      json: caseUpdate(filed._id, await idOf(b, 'adam'), OFFICE, 'InProcess'),
    });
    assert.equal(changed.status, 200, changed.text);
    assert.equal((await listOnB()).body[0].status, 'InProcess');
  });

  test('while the announcements cannot arrive, each list reads the changes', async () => {
    await announce(false);
    // Every listening connection of this schema's servers is cut.
    await db.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE query = 'LISTEN korvane_cases_' || md5($1) AND pid <> pg_backend_pid()`,
      [a.schema],
    );
    await report(a, 'alice', { details: 'while B was deaf' });
    await eventually(
      async () => detailsIn(await listOnB())[0] === 'while B was deaf',
      'B reads what it could not hear',
    );
  });
});
