import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import type { NewUpdate, Photo, Storage } from '../src/storage/types.ts';
import { backends, caseUpdate, idOf, newCase, OFFICE, report, TestServer } from './harness.ts';

const ALICE = 'a11ce0000000000000000001';

/** A photo whose bytes cannot be read: the write fails after the statements before it have run. */
const unreadable = {
  name: 'img0.png',
  get data(): Buffer {
    throw new Error('the photo could not be read');
  },
} as Photo;

const update = (attachments: NewUpdate['attachments']): NewUpdate => ({
  authorId: OFFICE,
  details: 'Checked',
  time: new Date().toISOString(),
  attachments,
});

for (const backend of backends) {
  describe(`writes that fail halfway on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let storage: Storage;
    before(async () => {
      server = await TestServer.start(backend);
      storage = await openStorage(loadConfig(server.environment()));
    });
    after(async () => {
      await storage?.close();
      await server?.stop();
    });

    test('a new case or a change that fails halfway leaves nothing of itself behind', async () => {
      const now = new Date().toISOString();
      await assert.rejects(
        storage.createCase(
          {
            type: 'plumbing',
            status: 'Open',
            ownerId: OFFICE,
            authorId: ALICE,
            address: 'Block E4',
            location: null,
            observationTime: now,
            time: now,
            details: 'Leak',
            gps: null,
            attachments: null,
            firstUpdate: update([unreadable, null, null]),
          },
          randomBytes(12).toString('hex'),
        ),
        /could not be read/,
      );
      assert.deepEqual((await server.call('GET', '/api/posts', { as: 'adam' })).body, []);

      const c = await report(server, 'alice');
      await assert.rejects(
        storage.changeCase(c._id, () => ({
          change: { status: 'Closed', ownerId: OFFICE, update: update([unreadable, null, null]) },
        })),
        /could not be read/,
      );
      const kept = await server.call('GET', `/api/posts/${c._id}`, { as: 'adam' });
      assert.equal(kept.body.status, 'Open');
      assert.equal(kept.body.updates.length, 1);
    });
  });
}

describe('SQLite writes while the lock is held', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(backends[0]);
  });
  after(() => server?.stop());

  test('writes wait for it without holding up the server, and are all made once it is free', async () => {
    const c = await report(server, 'alice');
    const office = await idOf(server, 'office');
    const alice = await idOf(server, 'alice');
    // Another process on the file (a backup, say) holds the write lock, as a long transaction would.
    const holder = new Database(path.join(server.dataDir, 'korvane.db'));
    holder.exec('BEGIN IMMEDIATE');
    const writes = [
      server.call('POST', '/api/posts', { as: 'alice', json: newCase(alice) }),
      server.call('PUT', `/api/posts/${c._id}`, {
        as: 'office',
        json: caseUpdate(c._id, office, office, 'InProcess'),
      }),
      server.call('POST', '/api/posts', { as: 'alice', json: newCase(alice) }),
    ];
    try {
      // Meanwhile the server answers: reads, the list, the liveness check.
      assert.equal((await server.call('GET', '/healthz/live')).status, 200);
      const read = await server.call('GET', `/api/posts/${c._id}`, { as: 'alice' });
      assert.equal(read.body.status, 'Open');
      assert.equal((await server.call('GET', '/api/posts', { as: 'alice' })).status, 200);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    const [first, change, second] = await Promise.all(writes);
    assert.deepEqual([first.status, change.status, second.status], [200, 200, 200], change.text);
    assert.equal(change.body.status, 'InProcess');
    const list = await server.call('GET', '/api/posts', { as: 'alice' });
    assert.equal(list.body.length, 3);
  });
});
