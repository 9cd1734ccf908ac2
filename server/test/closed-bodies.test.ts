import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { MAX_DEVICE_TOKEN_LENGTH } from '@korvane/contract';
import { backends, caseUpdate, idOf, newCase, OFFICE, photo, report, TestServer } from './harness.ts';

/** Stands for an object nested thousands deep, as a probe sends to find a stack or a store that gives way. */
const DEEP = '@deep@';
const deepJson = '{"deeper":'.repeat(20_000) + '1' + '}'.repeat(20_000);
const bodyText = (json: unknown) => JSON.stringify(json).replace(`"${DEEP}"`, deepJson);

for (const backend of backends) {
  describe(`closed request bodies on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('a field no record has is refused, at any depth, and nothing is stored', async () => {
      const bob = await idOf(server, 'bob');
      const created = await report(server, 'bob');
      const blob = 'x'.repeat(200_000);
      const base = newCase(bob);
      const bodies: [string, string, string, unknown, string][] = [
        [
          'new case',
          'POST',
          '/api/posts',
          { ...base, extra: blob },
          'body/extra is not a field of this record',
        ],
        [
          'gps',
          'POST',
          '/api/posts',
          { ...base, gps: { longitude: 1, latitude: 1, blob: { blob } } },
          'body/gps/blob is not a field of this record',
        ],
        [
          'deep gps',
          'POST',
          '/api/posts',
          { ...base, gps: { longitude: 1, latitude: 1, more: DEEP } },
          'body/gps/more is not a field of this record',
        ],
        [
          'first update',
          'POST',
          '/api/posts',
          { ...base, update: { ...base.update, seen: true } },
          'body/update/seen is not a field of this record',
        ],
        [
          'photo',
          'POST',
          '/api/posts',
          { ...base, attachments: [{ ...photo(0), exif: { camera: blob } }, null, null] },
          'body/attachments/0/exif is not a field of this record',
        ],
        [
          'feedback',
          'PUT',
          `/api/posts/${created._id}`,
          { _id: created._id, feedback: { stars: 5, text: 'ok', more: DEEP } },
          'body/feedback/more is not a field of this record',
        ],
        [
          'update with a field of its own',
          'PUT',
          `/api/posts/${created._id}`,
          { ...caseUpdate(created._id, bob, OFFICE, 'Open'), priority: 'high' },
          'body/priority is not a field of this record',
        ],
        [
          'feedback with a field of its own',
          'PUT',
          `/api/posts/${created._id}`,
          { _id: created._id, feedback: { stars: 5, text: 'ok' }, note: blob },
          'body/note is not a field of this record',
        ],
        [
          'feedback and update at once',
          'PUT',
          `/api/posts/${created._id}`,
          { ...caseUpdate(created._id, bob, OFFICE, 'Open'), feedback: { stars: 5, text: 'ok' } },
          'body must be either a feedback or an update, not both',
        ],
        [
          'avatar',
          'PUT',
          `/api/users/${bob}`,
          { icon: { ...photo(0), name: 'icon.png' }, note: 'x' },
          'body/note is not a field of this record',
        ],
      ];
      for (const [what, method, path, json, error] of bodies) {
        const answer = await server.call(method, path, {
          as: 'bob',
          body: bodyText(json),
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(answer.status, 400, what);
        assert.deepEqual(answer.body, { error }, what);
      }
      const list = await server.call('GET', '/api/posts', { as: 'bob' });
      assert.equal(list.body.length, 1, 'no case was added');
      const stored = await server.call('GET', `/api/posts/${created._id}`, { as: 'bob' });
      assert.equal(stored.body.feedback, undefined);
    });

    test('a device token as long as the limit is kept by the store; one longer is refused', async () => {
      const { user } = await server.signIn('alice');
      for (const [length, status] of [
        [MAX_DEVICE_TOKEN_LENGTH, 200],
        [MAX_DEVICE_TOKEN_LENGTH + 1, 400],
      ]) {
        const answer = await server.call('POST', '/api/devicetoken', {
          as: 'alice',
          // Random, as real tokens are: a repeated letter would be compressed to fit any index.
          body: `userid=${user._id}&devicetoken=${randomBytes(length).toString('base64url').slice(0, length)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(answer.status, status, `${length} characters`);
      }
    });

    test('without a sign-in the body is never read: 401 whatever it holds', async () => {
      const alice = await idOf(server, 'alice');
      const huge = 'x'.repeat(9 * 1024 * 1024);
      const requests: [string, string, string, string][] = [
        ['POST', '/api/posts', 'application/json', '{not json'],
        ['POST', '/api/posts', 'application/json', huge],
        ['PUT', `/api/users/${alice}`, 'application/json', '[]'],
        ['POST', '/api/devicetoken', 'application/x-www-form-urlencoded', 'userid=&devicetoken='],
        ['PUT', `/api/posts/${'a'.repeat(24)}`, 'text/plain', 'hello'],
      ];
      for (const [method, path, type, body] of requests) {
        const answer = await server.call(method, path, { body, headers: { 'content-type': type } });
        assert.equal(answer.status, 401, `${method} ${path} ${body.slice(0, 10)}`);
      }
    });
  });
}
