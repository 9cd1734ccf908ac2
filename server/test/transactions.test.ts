import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import type { NewUpdate, Photo, Storage } from '../src/storage/types.ts';
import { backends, OFFICE, report, TestServer } from './harness.ts';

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
