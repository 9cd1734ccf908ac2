import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { THREADS_FROM } from '../src/storage/entryThreads.ts';
import { backends, caseUpdate, idOf, report, TestServer } from './harness.ts';

/** Makes the next case number `gap` higher than it would be: cases far apart lie in blocks and chunks apart. */
async function skipCaseNumbers(server: TestServer, gap: number): Promise<void> {
  if (!server.backend.databaseUrl) {
    const db = new Database(path.join(server.dataDir, 'korvane.db'));
    db.prepare("UPDATE sqlite_sequence SET seq = seq + ? WHERE name = 'cases'").run(gap);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: server.backend.databaseUrl });
  await client.connect();
  try {
    await client.query(`SET search_path = ${server.schema}`);
    await client.query(
      "SELECT setval(pg_get_serial_sequence('cases', 'seq'), nextval(pg_get_serial_sequence('cases', 'seq')) + $1)",
      [gap],
    );
  } finally {
    await client.end();
  }
}

/** A list as a client receives it: its text plain and (decoded) gzip, with their validators and version. */
async function listOf(server: TestServer, username: string) {
  const { token } = await server.signIn(username);
  const get = (headers: Record<string, string>) =>
    fetch(`${server.url}/api/posts`, { headers: { authorization: `Bearer ${token}`, ...headers } });
  const [plain, gzip] = [await get({}), await get({ 'accept-encoding': 'gzip' })];
  assert.equal(gzip.headers.get('content-encoding'), 'gzip');
  return {
    text: await plain.text(),
    gzipText: await gzip.text(),
    etags: [plain.headers.get('etag'), gzip.headers.get('etag')],
    version: plain.headers.get('x-list-version')!,
  };
}

for (const backend of backends) {
  describe(`the case list read at a start, on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(async () => server?.stop());

    test('is the list the server held before, to the byte, and takes changes from the versions it gave', async () => {
      const noPhotos = { attachments: [null, null, null] };
      const ids: string[] = [];
      // Cases numbered far apart, as many as a list read on threads has, in many blocks and chunks (threads
      // read 16 blocks at a time), with text that JSON escapes and that UTF-8 writes in several bytes.
      for (const [k, details] of [
        'Tap "leaking" \\ again',
        'Ünïcode ✓ 漏水 🚰',
        'line\nbreak',
        'plain',
      ].entries()) {
        for (const username of ['alice', 'bob']) {
          ids.push((await report(server, username, { ...noPhotos, details: `${details} ${k}` }))._id);
          await skipCaseNumbers(server, THREADS_FROM / 5);
        }
      }
      const [adam, olivia] = [await idOf(server, 'adam'), await idOf(server, 'olivia')];
      for (const id of [ids[1], ids[6]]) {
        const moved = await server.call('PUT', `/api/posts/${id}`, {
          as: 'adam',
          json: caseUpdate(id, adam, olivia, 'InProcess'),
        });
        assert.equal(moved.status, 200, moved.text);
      }
      const held = { olivia: await listOf(server, 'olivia'), bob: await listOf(server, 'bob') };
      assert.equal(JSON.parse(held.olivia.text).length, 8);

      const warnings: Error[] = [];
      const warned = (w: Error) => warnings.push(w);
      process.on('warning', warned);
      try {
        await server.restart();
        for (const username of ['olivia', 'bob'] as const) {
          const now = await listOf(server, username);
          assert.equal(now.text, held[username].text, `${username}'s list`);
          assert.equal(now.gzipText, now.text, `${username}'s gzip form`);
          assert.deepEqual(now.etags, held[username].etags);
        }
        await new Promise((resolve) => setImmediate(resolve));
        assert.deepEqual(
          warnings.map((w) => w.message),
          [],
        );
      } finally {
        process.off('warning', warned);
      }

      // A client holding the list from before the restart is sent only what changed since.
      const since = async () =>
        (await server.call('GET', `/api/posts?since=${held.bob.version}`, { as: 'bob' })).body as {
          changed: { _id: string }[];
          removed: string[];
        };
      assert.deepEqual(await since(), { ...(await since()), changed: [], removed: [] });
      const fresh = await report(server, 'bob', noPhotos);
      assert.deepEqual(
        (await since()).changed.map((e) => e._id),
        [fresh._id],
      );
    });
  });
}
