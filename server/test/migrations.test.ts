import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from '../src/storage/migrations.ts';
import { backends, idOf, JPEG_B64, OFFICE, PNG_B64, TestServer } from './harness.ts';

const ALICE = 'a11ce0000000000000000001';
const UID = 'c0ffee000000000000000001';
const photo = (b64: string, name: string) => ({ b64, name, height: 480, width: 640 });
// Photo lists as the first versions kept them: bare base64 inside the JSON text.
const CASE_PHOTOS = [photo(JPEG_B64, 'img0.png'), null, photo(PNG_B64, 'img2.png')];
const UPDATE_PHOTOS = [null, photo(PNG_B64, 'img1.png'), null];
const NOW = '2026-12-23T10:00:00.000Z';

/** The statements that put one case with photos in place, in a database at schema version 2. */
const oldData = (p: (n: number) => string) =>
  [
    [
      `INSERT INTO cases (uid, type, status, owner_id, author_id, address, location, observation_time, time, details,
       gps, attachments, feedback, updated_at, revision)
     VALUES (${[...Array(15).keys()].map((i) => p(i + 1)).join(', ')})`,
      [
        UID,
        'aircon',
        'Open',
        OFFICE,
        ALICE,
        'Hall 7',
        null,
        NOW,
        NOW,
        'Dripping',
        null,
        JSON.stringify(CASE_PHOTOS),
        null,
        NOW,
        1,
      ],
    ],
    [
      `INSERT INTO case_updates (case_seq, author_id, details, time, attachments, created_at)
     VALUES ((SELECT seq FROM cases WHERE uid = ${p(1)}), ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)})`,
      [UID, OFFICE, '*Pending case assignment.', NOW, JSON.stringify(UPDATE_PHOTOS), NOW],
    ],
    ['UPDATE case_revision SET value = 1', []],
  ] as const;

const early = migrations.filter((m) => m.version <= 2);

for (const backend of backends) {
  describe(`data of earlier versions on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let stored: () => Promise<{ layouts: string[]; photos: Buffer[] }>;
    before(async () => {
      server = await TestServer.start(backend, {}, async ({ dataDir, schema }) => {
        if (!backend.databaseUrl) {
          const db = new Database(path.join(dataDir, 'korvane.db'));
          db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
          for (const m of early) {
            db.exec(m.sqlite);
            db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(m.version, NOW);
          }
          for (const [sql, params] of oldData(() => '?')) db.prepare(sql).run(...params);
          db.close();
          return;
        }
        const client = new pg.Client({ connectionString: backend.databaseUrl });
        await client.connect();
        await client.query(`CREATE SCHEMA ${schema}; SET search_path = ${schema}`);
        await client.query(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        );
        for (const m of early) {
          await client.query(m.postgres);
          await client.query('INSERT INTO schema_migrations VALUES ($1, $2)', [m.version, NOW]);
        }
        for (const [sql, params] of oldData((n) => `$${n}`)) await client.query(sql, [...params]);
        await client.end();
      });
      stored = async () => {
        const layoutsSql = 'SELECT attachments FROM cases UNION ALL SELECT attachments FROM case_updates';
        const photosSql = 'SELECT data FROM photos ORDER BY update_seq IS NOT NULL, slot';
        if (!backend.databaseUrl) {
          const db = new Database(path.join(server.dataDir, 'korvane.db'), { readonly: true });
          const result = {
            layouts: db.prepare(layoutsSql).pluck().all() as string[],
            photos: db.prepare(photosSql).pluck().all() as Buffer[],
          };
          db.close();
          return result;
        }
        const client = new pg.Client({ connectionString: backend.databaseUrl });
        await client.connect();
        await client.query(`SET search_path = ${server.schema}`);
        const layouts = (await client.query(layoutsSql)).rows.map((r) => r.attachments);
        const photos = (await client.query(photosSql)).rows.map((r) => r.data);
        await client.end();
        return { layouts, photos };
      };
    });
    after(() => server?.stop());

    test('photos kept as base64 text are moved to binary, and the case still answers them as before', async () => {
      assert.equal(await idOf(server, 'alice'), ALICE);
      const answer = await server.call('GET', `/api/posts/${UID}`, { as: 'alice' });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.attachments, CASE_PHOTOS);
      assert.deepEqual(answer.body.updates[0].attachments, UPDATE_PHOTOS);

      const { layouts, photos } = await stored();
      for (const layout of layouts)
        assert.ok(!layout.includes(PNG_B64.slice(0, 20)), 'no base64 left in the lists');
      assert.deepEqual(
        photos,
        [JPEG_B64, PNG_B64, PNG_B64].map((b) => Buffer.from(b, 'base64')),
      );
    });
  });
}
