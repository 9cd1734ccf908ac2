import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { backends, caseUpdate, idOf, newCase, OFFICE, report, TestServer } from './harness.ts';

const webToken = () => `web-${randomBytes(16).toString('hex')}`;

for (const backend of backends) {
  describe(`people who leave the directory, on ${backend.name}`, { skip: backend.skip }, () => {
    let first: TestServer;
    let after_: TestServer;
    const bobWeb = webToken();
    const bobPhone = `phone-${randomBytes(12).toString('hex')}`;
    let bobToken: string;
    let oscar: string;
    let caseId: string;

    before(async () => {
      first = await TestServer.start(backend);
      const bob = await first.signIn('bob');
      bobToken = bob.token;
      oscar = await idOf(first, 'oscar');
      for (const devicetoken of [bobWeb, bobPhone]) {
        const answer = await first.call('POST', '/api/devicetoken', {
          as: 'bob',
          body: `userid=${bob.user._id}&devicetoken=${devicetoken}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(answer.status, 200);
      }
      caseId = (await report(first, 'bob'))._id;
      // The directory without bob and oscar, as after they left.
      const demo = JSON.parse(
        await readFile(path.join(import.meta.dirname, '..', 'demo-users.json'), 'utf8'),
      );
      demo.users = demo.users.filter((u: { username: string }) => !['bob', 'oscar'].includes(u.username));
      const usersFile = path.join(first.dataDir, 'users-after.json');
      await writeFile(usersFile, JSON.stringify(demo));
      after_ = await TestServer.beside(first, { USERS_FILE: usersFile });
    });
    after(async () => {
      await after_?.stop();
      await first?.stop();
    });

    test('lose their sign-in, their push stream and their pushes', async () => {
      assert.equal((await after_.call('GET', '/api/posts', { token: bobToken })).status, 401);
      const stream = await fetch(`${after_.url}/api/push/stream`, { headers: { 'x-device-token': bobWeb } });
      assert.equal(stream.status, 404);
      await stream.arrayBuffer();
      const adam = await idOf(after_, 'adam');
      const changed = await after_.call('PUT', `/api/posts/${caseId}`, {
        as: 'adam',
        json: caseUpdate(caseId, adam, OFFICE, 'InProcess'),
      });
      assert.equal(changed.status, 200);
      assert.deepEqual(after_.sender.sent, [], 'nothing goes to the phone of someone who left');
    });

    test('can no longer be given a case', async () => {
      const adam = await idOf(after_, 'adam');
      const reassigned = await after_.call('PUT', `/api/posts/${caseId}`, {
        as: 'adam',
        json: caseUpdate(caseId, adam, oscar, 'InProcess'),
      });
      assert.equal(reassigned.status, 400);
      assert.deepEqual(reassigned.body, { error: 'body/owner must be an officer or an administrator.' });
      const created = await after_.call('POST', '/api/posts', {
        as: 'adam',
        json: newCase(adam, { owner: oscar, update: { ...newCase(adam).update, author: adam } }),
      });
      assert.equal(created.status, 400);
    });
  });

  describe(`a closed case on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('takes its author feedback, and updates only from an administrator', async () => {
      const reported = await report(server, 'alice');
      const olivia = await idOf(server, 'olivia');
      const adam = await idOf(server, 'adam');
      const assign = await server.call('PUT', `/api/posts/${reported._id}`, {
        as: 'adam',
        json: caseUpdate(reported._id, adam, olivia, 'InProcess'),
      });
      assert.equal(assign.status, 200);
      const close = await server.call('PUT', `/api/posts/${reported._id}`, {
        as: 'olivia',
        json: caseUpdate(reported._id, olivia, olivia, 'Closed'),
      });
      assert.equal(close.status, 200);
      const refusal = { error: 'This case is closed: only an administrator can update or reopen it.' };
      for (const [who, status] of [
        ['alice', 'Closed'],
        ['olivia', 'Closed'],
        ['olivia', 'Open'],
      ] as const) {
        const answer = await server.call('PUT', `/api/posts/${reported._id}`, {
          as: who,
          json: caseUpdate(reported._id, await idOf(server, who), olivia, status),
        });
        assert.equal(answer.status, 403, `${who} -> ${status}`);
        assert.deepEqual(answer.body, refusal);
      }
      const feedback = await server.call('PUT', `/api/posts/${reported._id}`, {
        as: 'alice',
        json: { _id: reported._id, feedback: { stars: 4, text: 'Fixed quickly' } },
      });
      assert.equal(feedback.status, 200);
      const afterFeedback = await server.call('PUT', `/api/posts/${reported._id}`, {
        as: 'alice',
        json: caseUpdate(reported._id, await idOf(server, 'alice'), olivia, 'Closed'),
      });
      assert.equal(afterFeedback.status, 403);
      const reopened = await server.call('PUT', `/api/posts/${reported._id}`, {
        as: 'adam',
        json: caseUpdate(reported._id, adam, olivia, 'Open', 'Reopened: it leaks again'),
      });
      assert.equal(reopened.status, 200);
      assert.equal(reopened.body.status, 'Open');
      const byAuthor = await server.call('PUT', `/api/posts/${reported._id}`, {
        as: 'alice',
        json: caseUpdate(reported._id, await idOf(server, 'alice'), olivia, 'Open', 'Still dripping'),
      });
      assert.equal(byAuthor.status, 200, 'open again, it takes its author updates');
    });
  });
}
