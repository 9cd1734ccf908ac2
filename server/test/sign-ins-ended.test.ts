import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import {
  backends,
  decodeSignInLink,
  DEMO_PASSWORD,
  extractLink,
  postSignInForm,
  TestServer,
} from './harness.ts';

const run = promisify(execFile);
const webToken = () => `web-${randomBytes(16).toString('hex')}`;

async function freshSignIn(server: TestServer, username: string) {
  const page = await postSignInForm(server.url, { username, password: DEMO_PASSWORD, RelayState: 'mobile' });
  assert.equal(page.status, 200);
  return decodeSignInLink(extractLink(await page.text()));
}

for (const backend of backends) {
  describe(`an administrator ends a person's sign-ins on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let other: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
      // A second server on the same data, as behind a balancer (SQLite serves one server only).
      other = backend.databaseUrl ? await TestServer.beside(server) : server;
    });
    after(async () => {
      if (other !== server) await other?.stop();
      await server?.stop();
    });

    test('every token and device of the person ends at once, on every server; a new sign-in works', async () => {
      const phone = await freshSignIn(server, 'bob');
      const laptop = await freshSignIn(server, 'bob');
      const device = webToken();
      const registered = await server.call('POST', '/api/devicetoken', {
        token: phone.id_token,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `userid=${phone.user._id}&devicetoken=${device}`,
      });
      assert.equal(registered.status, 200);
      const abort = new AbortController();
      const stream = await fetch(`${server.url}/api/push/stream`, {
        headers: { 'x-device-token': device },
        signal: abort.signal,
      });
      assert.equal(stream.status, 200);
      const streamEnded = stream.body!.pipeTo(new WritableStream()).then(
        () => 'ended',
        () => 'aborted',
      );
      for (const s of [server, other]) {
        assert.equal((await s.call('GET', '/api/posts', { token: laptop.id_token })).status, 200);
      }

      const ended = await server.call('DELETE', `/api/users/${phone.user._id}/sign-ins`, { as: 'adam' });
      assert.equal(ended.status, 204);

      for (const s of [server, other]) {
        for (const token of [phone.id_token, laptop.id_token]) {
          const refused = await s.call('GET', '/api/posts', { token });
          assert.equal(refused.status, 401);
          assert.match(refused.body.error, /sign in again/);
        }
      }
      assert.equal(await streamEnded, 'ended', 'the open push stream is closed');
      const head = await fetch(`${server.url}/api/push/stream`, {
        method: 'HEAD',
        headers: { 'x-device-token': device },
      });
      assert.equal(head.status, 404, 'the device is forgotten');
      abort.abort();

      const again = await freshSignIn(other, 'bob');
      for (const s of [server, other]) {
        assert.equal((await s.call('GET', '/api/posts', { token: again.id_token })).status, 200);
      }
    });

    test("the server command ends them too, with the servers' own settings", async () => {
      const alice = await freshSignIn(server, 'alice');
      const command = (id: string) =>
        run(process.execPath, ['--import', 'tsx', 'scripts/end-sign-ins.ts', id], {
          cwd: path.join(import.meta.dirname, '..'),
          env: { ...process.env, ...server.environment() },
        });
      const { stdout } = await command(alice.user._id);
      assert.match(stdout, /Ended every sign-in of Alice Tan/);
      for (const s of [server, other]) {
        assert.equal((await s.call('GET', '/api/posts', { token: alice.id_token })).status, 401);
      }
      await assert.rejects(command('abcdefabcdefabcdefabcdef'), /There is no user/);
    });

    test('only an administrator ends sign-ins, of someone who exists', async () => {
      const bob = (await server.signIn('bob')).user._id;
      const cases = [
        { as: 'alice', id: bob, status: 403 },
        { as: 'olivia', id: bob, status: 403 },
        { as: 'adam', id: 'abcdefabcdefabcdefabcdef', status: 404 },
      ];
      for (const { as, id, status } of cases) {
        assert.equal((await server.call('DELETE', `/api/users/${id}/sign-ins`, { as })).status, status, as);
      }
      assert.equal((await server.call('DELETE', `/api/users/${bob}/sign-ins`)).status, 401);
      assert.equal(
        (await server.call('GET', '/api/posts', { as: 'bob' })).status,
        200,
        'bob still signed in',
      );
    });
  });
}
