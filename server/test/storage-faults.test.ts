import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pgClient from 'pg';
import { backends, caseUpdate, idOf, newCase, OFFICE, report, TestServer } from './harness.ts';
import { eventually, Relay } from './relay.ts';

const STORE_DOWN = 'The case store is not available right now, so nothing was saved. Try again later.';
const MAYBE_SAVED =
  'The case store stopped answering before it confirmed the write, so it may have been saved.';
const MAYBE_SAVED_KEYED = `${MAYBE_SAVED} Sending it again is safe: it will not be saved twice.`;
const MAYBE_SAVED_UNKEYED = `${MAYBE_SAVED} Look at the case before sending it again.`;

describe('a SQLite file that goes away under the running server', () => {
  const faults: [string, (file: string) => Promise<void>, string][] = [
    ['deleted', (file) => unlink(file), 'the database file is gone'],
    [
      'replaced',
      async (file) => {
        await rename(file, `${file}.moved`);
        await writeFile(file, '');
      },
      'the database file was replaced',
    ],
  ];
  for (const [how, breakIt, reason] of faults) {
    test(`${how}: health reports it and writes answer 503 instead of being lost`, async () => {
      const server = await TestServer.start(backends[0]);
      try {
        await report(server, 'bob');
        await breakIt(path.join(server.dataDir, 'korvane.db'));
        const health = await server.call('GET', '/healthz');
        assert.equal(health.status, 503);
        assert.deepEqual(health.body, { ok: false, error: `The database cannot be used: ${reason}.` });
        assert.equal((await server.call('GET', '/healthz/ready')).status, 503);
        assert.equal((await server.call('GET', '/healthz/live')).status, 200, 'the process itself is alive');
        const bob = await idOf(server, 'bob');
        const write = await server.call('POST', '/api/posts', { as: 'bob', json: newCase(bob) });
        assert.equal(write.status, 503);
        assert.deepEqual(write.body, { error: STORE_DOWN });
        assert.match(server.logs.join(''), /storage unusable/);
      } finally {
        await server.stop();
      }
    });
  }
});

const pg = backends[1];
describe('a stalled PostgreSQL', { skip: pg.skip }, () => {
  let relay: Relay;
  let server: TestServer;
  before(async () => {
    const url = new URL(pg.databaseUrl!);
    relay = new Relay({ host: url.hostname, port: Number(url.port || 5432) });
    await relay.start();
    url.host = `127.0.0.1:${relay.port}`;
    server = await TestServer.start(
      { ...pg, databaseUrl: url.toString() },
      { DATABASE_CONNECT_TIMEOUT: '1000', DATABASE_STATEMENT_TIMEOUT: '1500' },
    );
  });
  after(async () => {
    relay?.resume();
    await server?.stop();
    await relay?.stop();
  });

  test('answers 503 within its time-outs while stalled, and recovers by itself', async () => {
    const bob = await idOf(server, 'bob');
    await report(server, 'bob');
    relay.stall();
    const bounded = { signal: AbortSignal.timeout(15_000) };
    const list = await fetch(`${server.url}/api/posts`, {
      ...bounded,
      headers: { authorization: `Bearer ${(await server.signIn('bob')).token}` },
    });
    assert.equal(list.status, 503);
    assert.deepEqual(await list.json(), { error: STORE_DOWN });
    const write = await server.call('POST', '/api/posts', { as: 'bob', json: newCase(bob) });
    assert.equal(write.status, 503);
    assert.equal((await server.call('GET', '/healthz')).status, 503);
    assert.equal((await server.call('GET', '/healthz/live')).status, 200);

    relay.resume();
    await eventually('recovery', async () => (await server.call('GET', '/healthz')).status === 200);
    assert.equal((await server.call('POST', '/api/posts', { as: 'bob', json: newCase(bob) })).status, 200);
  });

  test('connections lost while idle are logged and replaced', async () => {
    relay.cut();
    await eventually('the log line', async () => server.logs.join('').includes('database connection lost'));
    await eventually(
      'recovery',
      async () => (await server.call('GET', '/api/posts', { as: 'bob' })).status === 200,
    );
  });

  test('writes say whether they may have been saved, and a keyed one sent again is saved once', async () => {
    const bob = await idOf(server, 'bob');
    const [mine, theirs] = [await report(server, 'bob'), await report(server, 'bob')];
    const stamp = Date.now();
    const create = (details: string, key?: string) => ({
      json: newCase(bob, { details: `${details} ${stamp}` }),
      headers: keyed(key),
    });
    const update = (c: { _id: string; status: string }, details: string, key?: string) => ({
      json: caseUpdate(c._id, bob, OFFICE, c.status, details),
      headers: keyed(key),
    });
    const writes = [
      // The statement reaches the database, which commits it; its answer is lost.
      {
        what: 'a keyed create',
        path: '/api/posts',
        method: 'POST',
        // By the name of its prepared statement, which every execution names (its text is sent only once).
        lost: 'create-case-keyed',
        ...create('keyed', '"lost-1"'),
        text: MAYBE_SAVED_KEYED,
      },
      {
        what: 'a create without a key',
        path: '/api/posts',
        method: 'POST',
        lost: 'create-case-unkeyed',
        ...create('bare'),
        text: MAYBE_SAVED_UNKEYED,
      },
      {
        what: "a keyed update's COMMIT",
        path: `/api/posts/${mine._id}`,
        method: 'PUT',
        lost: 'COMMIT',
        ...update(mine, 'committed', '"lost-2"'),
        text: MAYBE_SAVED_KEYED,
      },
      // Lost before its COMMIT was sent, the transaction cannot have been saved.
      {
        what: 'an update before its COMMIT',
        path: `/api/posts/${theirs._id}`,
        method: 'PUT',
        lost: 'FOR UPDATE',
        ...update(theirs, 'never'),
        text: STORE_DOWN,
      },
    ];
    for (const { what, path: address, method, lost, json, headers, text } of writes) {
      relay.holdAnswersTo(lost);
      const answer = await server.call(method, address, { as: 'bob', json, headers });
      relay.resume();
      assert.equal(answer.status, 503, what);
      assert.deepEqual(answer.body, { error: text }, what);
      await eventually('recovery', async () => (await server.call('GET', '/healthz')).status === 200);
    }
    for (const { what, path: address, method, json, headers } of writes.filter(
      (w) => w.text === MAYBE_SAVED_KEYED,
    )) {
      const again = await server.call(method, address, { as: 'bob', json, headers });
      assert.equal(again.status, 200, what);
      assert.equal(again.headers.get('idempotent-replayed'), 'true', what);
    }

    const list = (await server.call('GET', '/api/posts', { as: 'bob' })).body as { details: string }[];
    const cases = (details: string) => list.filter((c) => c.details === `${details} ${stamp}`).length;
    assert.equal(cases('keyed'), 1, 'the keyed create was saved, and its repeat filed no second case');
    assert.equal(cases('bare'), 1, 'the create without a key was saved, as its answer said it may be');
    const updates = async (c: { _id: string }) =>
      (
        (await server.call('GET', `/api/posts/${c._id}`, { as: 'bob' })).body.updates as { details: string }[]
      ).map((u) => u.details);
    assert.deepEqual(await updates(mine), ['*Pending case assignment.', 'committed']);
    assert.deepEqual(await updates(theirs), ['*Pending case assignment.']);
  });
});

describe('a PostgreSQL statement that runs past its time-out', { skip: pg.skip }, () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(pg, { DATABASE_STATEMENT_TIMEOUT: '300' });
  });
  after(() => server?.stop());

  test('answers 503, changes nothing, and the next request works', async () => {
    const created = await report(server, 'alice');
    const holder = new pgClient.Client({ connectionString: pg.databaseUrl });
    await holder.connect();
    try {
      await holder.query(`SET search_path = ${server.schema}`);
      await holder.query('BEGIN');
      // Another writer holds the case, so the update's statement waits until the time-out cancels it.
      await holder.query('SELECT 1 FROM cases WHERE uid = $1 FOR UPDATE', [created._id]);
      const office = await idOf(server, 'office');
      const changed = await server.call('PUT', `/api/posts/${created._id}`, {
        as: 'office',
        json: caseUpdate(created._id, office, office, 'InProcess'),
      });
      assert.equal(changed.status, 503, changed.text);
      assert.deepEqual(changed.body, { error: STORE_DOWN });
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    const unchanged = await server.call('GET', `/api/posts/${created._id}`, { as: 'alice' });
    assert.equal(unchanged.body.status, 'Open');
  });
});

const keyed = (key?: string): Record<string, string> => (key ? { 'idempotency-key': key } : {});

test('a server that cannot write its log stops with a failure instead of hanging', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-log-'));
  const full = openSync('/dev/full', 'w');
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', WEB_DIR: dataDir },
      stdio: ['ignore', full, 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (c) => (stderr += c));
    const bound = setTimeout(() => child.kill('SIGKILL'), 20_000);
    const [code] = await once(child, 'exit');
    clearTimeout(bound);
    assert.equal(code, 70, stderr);
    assert.match(stderr, /cannot write its log/);
  } finally {
    closeSync(full);
    await rm(dataDir, { recursive: true, force: true });
  }
});
