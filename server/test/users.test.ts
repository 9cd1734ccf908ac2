import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { imageTypeOf } from '../src/images.ts';
import { backends, idOf, JPEG_B64, photo, PNG_B64, TestServer } from './harness.ts';

for (const backend of backends) {
  describe(`users, pictures and devices on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('the officer list answers without a token and lists staff only', async () => {
      const answer = await server.call('GET', '/api/users?officer&admin', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(
        answer.body.map((u: { displayName: string }) => u.displayName),
        ['Adam Wee', 'Campus Estate Office', 'Olivia Ng', 'Oscar Rahman'],
      );
      for (const u of answer.body)
        assert.deepEqual(Object.keys(u), ['_id', 'displayName', 'role', 'phone', 'email']);
      const officersOnly = await server.call('GET', '/api/users?officer');
      assert.ok(officersOnly.body.every((u: { role: string }) => u.role === 'Officer'));
    });

    test('a user without a picture gets a generated one; an uploaded one replaces it', async () => {
      const bob = await idOf(server, 'bob');
      const icon = () => fetch(`${server.url}/api/users/${bob}/icon.png`);
      const generated = await icon();
      assert.equal(generated.status, 200);
      assert.equal(generated.headers.get('content-type'), 'image/png');
      assert.equal(imageTypeOf(Buffer.from(await generated.arrayBuffer())), 'image/png');

      const etag = generated.headers.get('etag')!;
      // Compared weakly, as If-None-Match always is: a tag held in its weak form matches too.
      for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const unchanged = await fetch(`${server.url}/api/users/${bob}/icon.png`, {
          headers: { 'if-none-match': held },
        });
        assert.equal(unchanged.status, 304, held);
      }

      const upload = await server.call('PUT', `/api/users/${bob}`, {
        as: 'bob',
        json: { icon: { ...photo(0), name: 'icon.png', height: 300, width: 300 } },
      });
      assert.equal(upload.status, 205);
      assert.equal(upload.text, '');
      const uploaded = await icon();
      assert.equal(uploaded.headers.get('content-type'), 'image/jpeg');
      assert.equal(uploaded.headers.get('cache-control'), 'no-cache');
      assert.equal(Buffer.from(await uploaded.arrayBuffer()).toString('base64'), JPEG_B64);

      const again = await server.call('PUT', `/api/users/${bob}`, {
        as: 'bob',
        json: { icon: { ...photo(0, PNG_B64), name: 'icon.png' } },
      });
      assert.equal(again.status, 205);
      assert.equal(Buffer.from(await (await icon()).arrayBuffer()).toString('base64'), PNG_B64);
    });

    test('a device token is registered for the signed-in user, as the app sends it', async () => {
      const alice = await idOf(server, 'alice');
      const answer = await server.call('POST', '/api/devicetoken', {
        as: 'alice',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `userid=${alice}&devicetoken=dGVzdA:APA91bH-x_y`,
      });
      assert.equal(answer.status, 200);
    });
  });
}
