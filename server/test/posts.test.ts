import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  backends,
  caseUpdate,
  idOf,
  JPEG_B64,
  newCase,
  OFFICE,
  photo,
  PNG_B64,
  report,
  TestServer,
} from './harness.ts';

const serverDir = path.join(import.meta.dirname, '..');

for (const backend of backends) {
  describe(`cases on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('a reported case is numbered, listed light and opened whole', async () => {
      const alice = await idOf(server, 'alice');
      const created = await report(server, 'alice');
      assert.match(created._id, /^[0-9a-f]{24}$/);
      assert.match(created.id, /^\d{7,}$/);

      const list = await server.call('GET', '/api/posts', {
        as: 'alice',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(list.status, 200);
      const entry = list.body.find((e: { _id: string }) => e._id === created._id);
      assert.deepEqual(
        { ...entry, time: undefined },
        {
          _id: created._id,
          id: created.id,
          type: 'plumbing',
          status: 'Open',
          address: 'Block E4, level 2 washroom',
          details: 'Tap leaking #2 — water on the floor',
          time: undefined,
          author: { _id: alice, displayName: 'Alice Tan' },
          owner: { _id: OFFICE, displayName: 'Campus Estate Office' },
        },
      );
      assert.ok(!('attachments' in entry), 'list entries carry no photos');

      // The app names a JSON content type on this body-less GET.
      const full = await server.call('GET', `/api/posts/${created._id}`, {
        as: 'alice',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(full.status, 200);
      assert.equal(full.body.author.displayName, 'Alice Tan');
      assert.deepEqual(Object.keys(full.body.owner).sort(), ['_id', 'displayName', 'email', 'phone', 'role']);
      assert.deepEqual(full.body.attachments, [
        { b64: JPEG_B64, name: 'img0.png', height: 480, width: 640 },
        null,
        { b64: PNG_B64, name: 'img2.png', height: 480, width: 640 },
      ]);
      assert.deepEqual(full.body.gps, { longitude: 103.7764, latitude: 1.2966 });
      assert.equal(full.body.location, 'Next to the lift');
      assert.match(full.body.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(full.body.updates.length, 1);
      assert.equal(full.body.updates[0].details, '*Pending case assignment.');
      assert.equal(full.body.updates[0].author.displayName, 'Campus Estate Office');
      assert.equal(full.body.updates[0].time, 'Wed Dec 23 2026 10:18:57 GMT+0800 (Singapore Standard Time)');
    });

    test('a new case is answered as it will be read back, photos and all', async () => {
      // The same image with stray bits in the padded last group ("…2Q==" style): it decodes to the same
      // bytes, which are answered in their one true encoding.
      const last = JPEG_B64.at(-2)!;
      const stray = `${JPEG_B64.slice(0, -2)}${String.fromCharCode(last.charCodeAt(0) + 1)}=`;
      assert.deepEqual(Buffer.from(stray, 'base64'), Buffer.from(JPEG_B64, 'base64'));
      const created = await report(server, 'alice', {
        attachments: [photo(0, stray), null, photo(2, PNG_B64)],
        update: {
          attachments: [null, photo(1)],
          details: 'Photographed on arrival',
          author: OFFICE,
          time: '2026-12-23T02:18:57.000Z',
        },
      });
      const full = await server.call('GET', `/api/posts/${created._id}`, { as: 'alice' });
      assert.deepEqual(created, full.body);
      assert.equal(created.attachments[0].b64, JPEG_B64);
      assert.deepEqual(created.updates[0].attachments, [null, { ...photo(1), b64: JPEG_B64 }]);
    });

    test('large photos come back byte for byte, and so does a description that quotes one', async () => {
      const image = (seed: number, length = 150_000) =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff]),
          Buffer.from(Array.from({ length }, (_, i) => (i * seed) % 251)),
        ]).toString('base64');
      // Within the description's limit, and longer than what the body reader takes out before parsing.
      const quoted = `The earlier one — "data:" alone, then "${photo(0, image(3, 6_000)).b64}`;
      // A large photo whose padded last group has stray bits: answered in its one true encoding.
      const padded = image(13, 150_001);
      const stray = `${padded.slice(0, -3)}${padded.at(-3) === 'A' ? 'B' : 'A'}==`;
      assert.deepEqual(Buffer.from(stray, 'base64'), Buffer.from(padded, 'base64'));
      const created = await report(server, 'alice', {
        details: quoted,
        attachments: [photo(0, image(7)), photo(1, image(11)), photo(2, stray)],
      });
      assert.equal(created.details, quoted);
      assert.deepEqual(
        created.attachments.map((p: { b64: string } | null) => p?.b64 ?? null),
        [image(7), image(11), padded],
      );
      const full = await server.call('GET', `/api/posts/${created._id}`, { as: 'alice' });
      assert.deepEqual(full.body, created);
    });

    test('large cases sent at once are all answered, each with its own photos', async () => {
      const image = (seed: number) =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff]),
          Buffer.from(Array.from({ length: 120_000 }, (_, i) => (i * seed) % 251)),
        ]).toString('base64');
      const seeds = [3, 5, 7, 11];
      const created = await Promise.all(
        seeds.map((seed) =>
          report(server, 'alice', { attachments: [photo(0, image(seed)), photo(1, image(seed + 1)), null] }),
        ),
      );
      assert.deepEqual(
        created.map((c) => c.attachments.map((p: { b64: string } | null) => p?.b64 ?? null)),
        seeds.map((seed) => [image(seed), image(seed + 1), null]),
      );
    });

    test("a case is dated by the server's clock, not by the device's", async () => {
      const sent = Date.now();
      const alice = await idOf(server, 'alice');
      const created = await server.call('POST', '/api/posts', {
        as: 'alice',
        json: newCase(alice, { time: '2001-01-01T00:00:00.000Z' }),
      });
      assert.equal(created.status, 200);
      const stored = Date.parse(created.body.time);
      assert.ok(stored >= sent && stored <= Date.now(), `stored ${created.body.time}`);
    });

    test('case numbers follow one another from 1000001', async () => {
      const fresh = await TestServer.start(backend);
      try {
        const first = await report(fresh, 'bob');
        const second = await report(fresh, 'bob');
        assert.deepEqual([first.id, second.id], ['1000001', '1000002']);
      } finally {
        await fresh.stop();
      }
    });

    test('members list only their own cases; officers and administrators list all', async () => {
      const fromAlice = await report(server, 'alice');
      const fromBob = await report(server, 'bob');
      const ids = async (who: string) =>
        (await server.call('GET', '/api/posts', { as: who })).body.map((e: { _id: string }) => e._id);
      const alices = await ids('alice');
      assert.ok(alices.includes(fromAlice._id) && !alices.includes(fromBob._id));
      for (const staff of ['olivia', 'adam']) {
        const all = await ids(staff);
        assert.ok(all.includes(fromAlice._id) && all.includes(fromBob._id), staff);
      }
      assert.equal(alices.indexOf(fromAlice._id), 0, 'newest first');
    });

    test('an officer takes a case, the author adds to it, closes it and the author gives feedback', async () => {
      const c = await report(server, 'alice');
      const [alice, olivia] = [await idOf(server, 'alice'), await idOf(server, 'olivia')];
      const reassign = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'office',
        json: caseUpdate(c._id, OFFICE, olivia, 'InProcess', 'Assigned to Olivia'),
      });
      assert.equal(reassign.status, 200);
      assert.equal(reassign.body.owner.displayName, 'Olivia Ng');
      assert.equal(reassign.body.status, 'InProcess');
      const listed = (await server.call('GET', '/api/posts', { as: 'olivia' })).body.find(
        (e: { _id: string }) => e._id === c._id,
      );
      assert.deepEqual(
        [listed.status, listed.owner.displayName],
        ['InProcess', 'Olivia Ng'],
        'the list shows the change',
      );

      const byAuthor = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'alice',
        json: {
          ...caseUpdate(c._id, alice, olivia, 'InProcess', 'Still leaking'),
          update: {
            attachments: [photo(0), null, null],
            details: 'Still leaking',
            author: alice,
            time: new Date().toISOString(),
          },
        },
      });
      assert.equal(byAuthor.status, 200);
      assert.deepEqual(byAuthor.body.updates.at(-1).attachments[0].b64, JPEG_B64);

      const closed = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'olivia',
        json: caseUpdate(c._id, olivia, olivia, 'Closed', 'Washer replaced'),
      });
      assert.equal(closed.body.status, 'Closed');

      const feedback = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'alice',
        json: { _id: c._id, feedback: { stars: 4, text: 'Quick fix, thanks' } },
      });
      assert.equal(feedback.status, 200);
      assert.deepEqual(feedback.body.feedback, { stars: 4, text: 'Quick fix, thanks' });
      assert.deepEqual(
        feedback.body.updates.map((u: { details: string; author: { displayName: string } }) => [
          u.author.displayName,
          u.details,
        ]),
        [
          ['Campus Estate Office', '*Pending case assignment.'],
          ['Campus Estate Office', 'Assigned to Olivia'],
          ['Alice Tan', 'Still leaking'],
          ['Olivia Ng', 'Washer replaced'],
        ],
      );
    });

    test('updates sent at the same moment all end up in the history', async () => {
      const c = await report(server, 'alice');
      const [alice, adam] = [await idOf(server, 'alice'), await idOf(server, 'adam')];
      const senders = [
        ...Array.from({ length: 5 }, (_, i) => ({
          who: 'alice',
          body: caseUpdate(c._id, alice, OFFICE, 'Open', `alice ${i}`),
        })),
        ...Array.from({ length: 5 }, (_, i) => ({
          who: 'adam',
          body: caseUpdate(c._id, adam, OFFICE, 'InProcess', `adam ${i}`),
        })),
      ];
      await Promise.all(senders.map(({ who }) => server.signIn(who)));
      const answers = await Promise.all(
        senders.map(({ who, body }) => server.call('PUT', `/api/posts/${c._id}`, { as: who, json: body })),
      );
      // alice (a member) may only keep the status as she finds it; once adam has moved it her update is refused.
      const accepted = senders
        .filter((_, i) => answers[i].status === 200)
        .map(({ body }) => body.update.details);
      assert.ok(answers.every((a) => a.status === 200 || a.status === 403));
      const full = await server.call('GET', `/api/posts/${c._id}`, { as: 'adam' });
      const history = full.body.updates.map((u: { details: string }) => u.details);
      assert.deepEqual(history.slice(1).sort(), [...accepted].sort());
      assert.ok(accepted.filter((d) => d.startsWith('adam')).length === 5);
    });

    test('identical concurrent updates by the owner are all kept', async () => {
      const c = await report(server, 'bob');
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          server.call('PUT', `/api/posts/${c._id}`, {
            as: 'office',
            json: caseUpdate(c._id, OFFICE, OFFICE, 'InProcess', `note ${i}`),
          }),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200));
      const full = await server.call('GET', `/api/posts/${c._id}`, { as: 'bob' });
      assert.equal(full.body.updates.length, 9);
    });

    test('two servers on the same data list each other’s changes, and renamed users under their new name', async () => {
      const other = await TestServer.beside(server);
      const renamedDir = await mkdtemp(path.join(tmpdir(), 'korvane-users-'));
      let renamed: TestServer | undefined;
      try {
        const entryOf = async (s: TestServer, caseId: string) =>
          (await s.call('GET', '/api/posts', { as: 'olivia' })).body.find(
            (e: { _id: string }) => e._id === caseId,
          );
        const c = await report(server, 'alice');
        assert.equal((await entryOf(other, c._id)).status, 'Open');
        await server.call('PUT', `/api/posts/${c._id}`, {
          as: 'office',
          json: caseUpdate(c._id, OFFICE, OFFICE, 'InProcess'),
        });
        assert.equal((await entryOf(other, c._id)).status, 'InProcess');
        const fromOther = await report(other, 'bob');
        assert.equal((await server.call('GET', '/api/posts', { as: 'adam' })).body[0]._id, fromOther._id);

        const directory = JSON.parse(await readFile(path.join(serverDir, 'demo-users.json'), 'utf8'));
        directory.users.find((u: { username: string }) => u.username === 'alice').displayName = 'Alice Lee';
        const usersFile = path.join(renamedDir, 'users.json');
        await writeFile(usersFile, JSON.stringify(directory));
        renamed = await TestServer.beside(server, { USERS_FILE: usersFile });
        for (const s of [renamed, server]) {
          assert.equal((await entryOf(s, c._id)).author.displayName, 'Alice Lee');
        }
      } finally {
        await other.stop();
        await renamed?.stop();
        await rm(renamedDir, { recursive: true, force: true });
      }
    });

    test('a restarted server keeps cases, history, pictures and sign-ins', async () => {
      const c = await report(server, 'bob');
      const bob = await server.signIn('bob');
      await server.call('PUT', `/api/users/${bob.user._id}`, {
        as: 'bob',
        json: { icon: { ...photo(0, PNG_B64), name: 'icon.png' } },
      });
      await server.restart();
      const full = await server.call('GET', `/api/posts/${c._id}`, { token: bob.token });
      assert.equal(full.status, 200, 'the token issued before the restart is still valid');
      assert.deepEqual(full.body.attachments, c.attachments);
      const icon = await fetch(`${server.url}/api/users/${bob.user._id}/icon.png`);
      assert.equal(Buffer.from(await icon.arrayBuffer()).toString('base64'), PNG_B64);
      const next = await report(server, 'bob');
      assert.equal(Number(next.id), Number(c.id) + 1);
    });
  });
}
