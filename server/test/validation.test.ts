import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_DETAILS_LENGTH, MAX_PHOTO_BYTES } from '@korvane/contract';
import {
  backends,
  caseUpdate,
  idOf,
  JPEG_B64,
  newCase,
  OFFICE,
  photo,
  report,
  TestServer,
} from './harness.ts';

for (const backend of backends) {
  describe(`bad input on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let alice: string;
    let existing: { _id: string };
    before(async () => {
      server = await TestServer.start(backend);
      alice = await idOf(server, 'alice');
      existing = await report(server, 'alice');
    });
    after(() => server?.stop());

    const count = async () => (await server.call('GET', '/api/posts', { as: 'adam' })).body.length;
    const withPhotos = (attachments: unknown) => newCase(alice, { attachments });
    const bigPhoto = (bytes: number) =>
      photo(0, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(bytes)]).toString('base64'));

    test('a new case that is not well formed is refused with a message that names the fault', async () => {
      const cases: [
        string,
        { json?: unknown; body?: string; headers?: Record<string, string> },
        number,
        RegExp,
      ][] = [
        [
          'malformed JSON',
          { body: '{"type": "pests",', headers: { 'content-type': 'application/json' } },
          400,
          /JSON/,
        ],
        ['empty body', { body: '', headers: { 'content-type': 'application/json' } }, 400, /empty/],
        [
          // Not a JSON escape: refused, not read as some other text.
          'a backslash before a letter outside ASCII',
          {
            body: JSON.stringify(withPhotos(null)).replace('"details":"', '"details":"\\é'),
            headers: { 'content-type': 'application/json' },
          },
          400,
          /JSON/,
        ],
        [
          'not JSON at all',
          { body: 'type=pests', headers: { 'content-type': 'text/plain' } },
          400,
          /JSON object/,
        ],
        [
          'unknown category',
          { json: newCase(alice, { type: 'unicorns' }) },
          400,
          /body\/type must be one of: pests/,
        ],
        [
          'number as text',
          { json: newCase(alice, { gps: { longitude: '103', latitude: 1 } }) },
          400,
          /longitude/,
        ],
        ['missing details', { json: { ...newCase(alice), details: undefined } }, 400, /details is missing/],
        ['empty address', { json: newCase(alice, { address: '' }) }, 400, /address must not be empty/],
        [
          'photo larger than 2 MiB',
          { json: withPhotos([bigPhoto(2 * 1024 * 1024)]) },
          400,
          /attachments\/0\/b64 is larger than 2 MiB/,
        ],
        [
          'NUL in the details',
          { json: newCase(alice, { details: 'Tap\u0000leaking' }) },
          400,
          /details must not hold NUL/,
        ],
        [
          'NUL in the time of the first update',
          {
            json: newCase(alice, { update: { ...newCase(alice).update, time: 'Wed Dec 23 2026 (\u0000)' } }),
          },
          400,
          /update\/time must not hold NUL/,
        ],
        ['owner not an _id', { json: newCase(alice, { owner: 'office' }) }, 400, /owner must be an _id/],
        [
          'time not ISO 8601',
          { json: newCase(alice, { time: 'yesterday' }) },
          400,
          /time must be an ISO 8601/,
        ],
        [
          'first update at a time that is no date',
          { json: newCase(alice, { update: { ...newCase(alice).update, time: 'some time tomorrow' } }) },
          400,
          /update\/time is not a time/,
        ],
        [
          // The app's inputs count UTF-16 units: a tool emoji is two of them.
          'details over the limit in UTF-16 units though not in characters',
          { json: newCase(alice, { details: '\u{1F527}'.repeat(MAX_DETAILS_LENGTH / 2 + 1) }) },
          400,
          /details/,
        ],
        [
          'observation time that is no date',
          { json: newCase(alice, { observationTime: '2026-13-45T25:61:00.000Z' }) },
          400,
          /observationTime is not a time/,
        ],
        [
          'four photos',
          { json: withPhotos([photo(0), photo(1), photo(2), photo(3)]) },
          400,
          /at most 3 photos/,
        ],
        ['photo without a data URI', { json: withPhotos([{ ...photo(0), b64: JPEG_B64 }]) }, 400, /data URI/],
        [
          'photo not base64',
          { json: withPhotos([{ ...photo(0), b64: 'data:image/jpg;base64,@@@@' }]) },
          400,
          /base64/,
        ],
        ...(
          [
            ['a blank', ' '],
            ['a line break', '\n'],
            ['padding', '='],
          ] as const
        ).map(([what, char]) => {
          // One character in the middle of a real JPEG's base64, in place of another so the length still fits.
          const b64 = `${JPEG_B64.slice(0, 8)}${char}${JPEG_B64.slice(9)}`;
          return [
            `photo with ${what} inside its base64`,
            { json: withPhotos([{ ...photo(0), b64: `data:image/jpg;base64,${b64}` }]) },
            400,
            /attachments\/0\/b64 does not hold base64/,
          ] as [string, { json: unknown }, number, RegExp];
        }),
        [
          'photo that is no image',
          {
            json: withPhotos([
              { ...photo(0), b64: `data:image/jpg;base64,${Buffer.from('<svg/>...').toString('base64')}` },
            ]),
          },
          400,
          /attachments\/0\/b64 is not JPEG or PNG/,
        ],
        [
          'body over the limit',
          { json: withPhotos([bigPhoto(3e6), bigPhoto(3e6), bigPhoto(3e6)]) },
          413,
          /too large/,
        ],
        [
          'prototype pollution',
          { body: '{"__proto__": {"x": 1}}', headers: { 'content-type': 'application/json' } },
          400,
          /./,
        ],
        // Otherwise complete cases that carry a prototype key deep inside.
        ...(
          [
            ['__proto__', '"__proto__": {"isAdmin": true}'],
            ['constructor.prototype', '"constructor": {"prototype": {"isAdmin": true}}'],
          ] as const
        ).map(
          ([key, member]) =>
            [
              `a case whose update holds ${key}`,
              {
                body: JSON.stringify(withPhotos(null)).replace('"update":{', `"update":{${member},`),
                headers: { 'content-type': 'application/json' },
              },
              400,
              /not valid JSON/,
            ] as [string, { body: string; headers: Record<string, string> }, number, RegExp],
        ),
      ];
      const before = await count();
      for (const [name, request, status, message] of cases) {
        const answer = await server.call('POST', '/api/posts', { as: 'alice', ...request });
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        assert.match(answer.body.error, message, name);
      }
      assert.equal(await count(), before);
    });

    test('a photo written with JSON escapes is read as the same photo', async () => {
      const sent = bigPhoto(10_000);
      const body = JSON.stringify(withPhotos([sent])).replace('data:image/jpg', 'data:image\\/jpg');
      assert.ok(body.includes('image\\/jpg'));
      const answer = await server.call('POST', '/api/posts', {
        as: 'alice',
        body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(`data:image/jpg;base64,${answer.body.attachments[0].b64}`, sent.b64);
    });

    test('three photos at the largest size a photo may have are accepted', async () => {
      const largest = MAX_PHOTO_BYTES - 3; // the JPEG mark the test photo starts with
      const answer = await server.call('POST', '/api/posts', {
        as: 'alice',
        json: withPhotos([bigPhoto(largest), bigPhoto(largest), bigPhoto(largest)]),
      });
      assert.equal(answer.status, 200, answer.text);
    });

    test('a feedback comment of only spaces counts, as the feedback form counts it', async () => {
      const closed = await report(server, 'alice');
      const close = await server.call('PUT', `/api/posts/${closed._id}`, {
        as: 'office',
        json: caseUpdate(closed._id, OFFICE, OFFICE, 'Closed'),
      });
      assert.equal(close.status, 200, close.text);
      const answer = await server.call('PUT', `/api/posts/${closed._id}`, {
        as: 'alice',
        json: { _id: closed._id, feedback: { stars: 0, text: ' ' } },
      });
      assert.equal(answer.status, 200, answer.text);
    });

    test('texts of only spaces count as filled, as the form counts them', async () => {
      const answer = await server.call('POST', '/api/posts', {
        as: 'alice',
        json: newCase(alice, { address: '   ', details: ' ' }),
      });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.address, '   ');
    });

    test('bad updates, feedback, addresses and queries are refused', async () => {
      const id = existing._id;
      const cases: [string, string, string, unknown, number, RegExp][] = [
        [
          'case id not hexadecimal',
          'PUT',
          '/api/posts/zzz',
          caseUpdate('zzz', OFFICE, OFFICE, 'Open'),
          400,
          /params\/id/,
        ],
        [
          'unknown case',
          'PUT',
          `/api/posts/${'0'.repeat(24)}`,
          caseUpdate('0'.repeat(24), OFFICE, OFFICE, 'Open'),
          404,
          /no such case/,
        ],
        [
          'body for another case',
          'PUT',
          `/api/posts/${id}`,
          caseUpdate('1'.repeat(24), OFFICE, OFFICE, 'Open'),
          400,
          /_id/,
        ],
        [
          'unknown status',
          'PUT',
          `/api/posts/${id}`,
          caseUpdate(id, OFFICE, OFFICE, 'Done'),
          400,
          /status must be one of/,
        ],
        [
          'update without entry',
          'PUT',
          `/api/posts/${id}`,
          { _id: id, owner: OFFICE, status: 'Open' },
          400,
          /update is missing/,
        ],
        [
          'NUL in an update',
          'PUT',
          `/api/posts/${id}`,
          caseUpdate(id, OFFICE, OFFICE, 'Open', 'Fixed\u0000'),
          400,
          /update\/details must not hold NUL/,
        ],
        ['six stars', 'PUT', `/api/posts/${id}`, { _id: id, feedback: { stars: 6, text: '' } }, 400, /stars/],
        [
          'stars as text',
          'PUT',
          `/api/posts/${id}`,
          { _id: id, feedback: { stars: '3', text: '' } },
          400,
          /stars/,
        ],
        [
          'empty feedback',
          'PUT',
          `/api/posts/${id}`,
          { _id: id, feedback: { stars: 0, text: '' } },
          400,
          /star or a comment/,
        ],
        [
          'reassigned to nobody',
          'PUT',
          `/api/posts/${id}`,
          caseUpdate(id, OFFICE, 'f'.repeat(24), 'Open'),
          400,
          /owner/,
        ],
        [
          'avatar not an image',
          'PUT',
          `/api/users/${OFFICE}`,
          { icon: { b64: 'data:image/png;base64,AAAA', name: 'icon.png' } },
          400,
          /icon\/b64/,
        ],
        ['case id in GET', 'GET', '/api/posts/1000001', undefined, 400, /_id of 24/],
        ['user list without roles', 'GET', '/api/users', undefined, 400, /officer/],
        ['user list with unknown role', 'GET', '/api/users?members', undefined, 400, /members/],
        ['icon of nobody', 'GET', `/api/users/${'e'.repeat(24)}/icon.png`, undefined, 404, /no such user/],
      ];
      const before = await server.call('GET', `/api/posts/${id}`, { as: 'adam' });
      for (const [name, method, url, json, status, message] of cases) {
        const answer = await server.call(method, url, { as: 'office', json });
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        assert.match(answer.body.error, message, name);
      }
      assert.deepEqual((await server.call('GET', `/api/posts/${id}`, { as: 'adam' })).body, before.body);
    });

    test('no odd body makes any endpoint fail', async () => {
      const id = existing._id;
      const odd = [
        'null',
        '[]',
        '"text"',
        '42',
        '{}',
        '{"_id":null}',
        `{"_id":"${id}","feedback":null}`,
        `{"_id":"${id}","feedback":{}}`,
        `{"_id":"${id}","update":null,"owner":null,"status":null}`,
        '{"icon":null}',
        '{"icon":{"b64":5,"name":"x"}}',
        `{"attachments":[{}, {}, {}]}`,
        '{"a":'.repeat(500),
      ];
      const endpoints: [string, string][] = [
        ['POST', '/api/posts'],
        ['PUT', `/api/posts/${id}`],
        ['PUT', `/api/users/${alice}`],
        ['POST', '/api/devicetoken'],
        ['POST', '/login'],
      ];
      for (const [method, url] of endpoints) {
        for (const body of odd) {
          const answer = await server.call(method, url, {
            as: 'alice',
            body,
            headers: { 'content-type': 'application/json' },
          });
          assert.ok(
            answer.status >= 400 && answer.status < 500,
            `${method} ${url} ${body}: ${answer.status}`,
          );
        }
      }
    });

    test('a legal body of any width or depth is refused, never a failure', async () => {
      const wide = [
        ['a million-item array', `[${'0,'.repeat(999_999)}0]`],
        [
          'an object of 300 000 keys',
          `{${Array.from({ length: 300_000 }, (_, i) => `"k${i}":0`).join(',')}}`,
        ],
        [
          'a case with 500 000 attachments',
          JSON.stringify(newCase(alice, { attachments: Array(500_000).fill(null) })),
        ],
        ['arrays 100 000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
      ];
      for (const [method, url, as] of [
        ['POST', '/login', undefined],
        ['POST', '/api/posts', 'alice'],
        ['PUT', `/api/posts/${existing._id}`, 'alice'],
        ['POST', '/api/devicetoken', 'alice'],
      ] as const) {
        for (const [name, body] of wide) {
          const answer = await server.call(method, url, {
            as,
            body,
            headers: { 'content-type': 'application/json' },
          });
          const what = `${method} ${url} with ${name}: ${answer.status} ${answer.text.slice(0, 100)}`;
          // Too wide is refused as it is parsed; a deep one is the route's to refuse (the sign-in form asks
          // first for its form token).
          if (name.includes('deep')) assert.ok(answer.status >= 400 && answer.status < 500, what);
          else assert.equal(answer.status, 400, what);
        }
      }
      assert.ok(!server.logs.join('').includes('RangeError'), 'no stack overflow reached the log');
    });

    test('bad device registrations are refused', async () => {
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const cases: [string, string, number][] = [
        ['no token', `userid=${alice}`, 400],
        ['blank in the token', `userid=${alice}&devicetoken=${encodeURIComponent('web-1 2 3 4 5 6 7')}`, 400],
        ['token too short', `userid=${alice}&devicetoken=abc`, 400],
      ];
      for (const [name, body, status] of cases) {
        const answer = await server.call('POST', '/api/devicetoken', { as: 'alice', headers: form, body });
        assert.equal(answer.status, status, name);
      }
    });
  });
}
