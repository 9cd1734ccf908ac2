import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { caseAnswerSchema, caseListChangesSchema, caseListSchema, userListSchema } from '@korvane/contract';
import { Ajv } from 'ajv';
import { backends, caseUpdate, idOf, JPEG_B64, OFFICE, photo, report, TestServer } from './harness.ts';

// The app checks every answer against these schemas: whatever the server sends must pass them.
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
const checks = {
  case: ajv.compile(caseAnswerSchema),
  list: ajv.compile(caseListSchema),
  changes: ajv.compile(caseListChangesSchema),
  officers: ajv.compile(userListSchema),
};

function passes(check: keyof typeof checks, body: unknown) {
  const valid = checks[check](body);
  assert.ok(valid, `${check}: ${ajv.errorsText(checks[check].errors)}`);
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

for (const backend of backends) {
  describe(`answers as the app reads them, on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('a case through its life: reported, listed, opened, updated, closed and rated', async () => {
      const created = await report(server, 'alice', { attachments: [photo(0), null, photo(2, JPEG_B64)] });
      passes('case', created);
      const listed = await server.call('GET', '/api/posts', { as: 'alice', headers: FORM });
      passes('list', listed.body);
      for (const type of ['application/json', FORM['content-type']]) {
        const opened = await server.call('GET', `/api/posts/${created._id}`, {
          as: 'alice',
          headers: { 'content-type': type },
        });
        assert.equal(opened.status, 200);
        passes('case', opened.body);
      }

      const adam = await idOf(server, 'adam');
      const closed = await server.call('PUT', `/api/posts/${created._id}`, {
        as: 'adam',
        json: caseUpdate(created._id, adam, OFFICE, 'Closed', 'Fixed'),
      });
      assert.equal(closed.status, 200);
      passes('case', closed.body);
      const rated = await server.call('PUT', `/api/posts/${created._id}`, {
        as: 'alice',
        json: { _id: created._id, feedback: { stars: 4, text: 'Quick' } },
      });
      assert.equal(rated.status, 200);
      passes('case', rated.body);
      passes('list', (await server.call('GET', '/api/posts', { as: 'olivia', headers: FORM })).body);
      const since = listed.headers.get('x-list-version');
      passes('changes', (await server.call('GET', `/api/posts?since=${since}`, { as: 'alice' })).body);
    });

    test('the officers and administrators a case can be assigned to', async () => {
      const officers = await server.call('GET', '/api/users?officer&admin', { headers: FORM });
      assert.equal(officers.status, 200);
      passes('officers', officers.body);
    });
  });
}
