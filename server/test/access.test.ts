import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { SignJWT } from 'jose';
import {
  backends,
  caseUpdate,
  idOf,
  newCase,
  OFFICE,
  photo,
  PNG_B64,
  report,
  TestServer,
} from './harness.ts';

const serverDir = path.join(import.meta.dirname, '..');

for (const backend of backends) {
  describe(`who may do what, on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let open: { _id: string }; // alice's case, owned by the office
    let closed: { _id: string }; // alice's case, closed by the office
    let ids: Record<string, string>;

    before(async () => {
      server = await TestServer.start(backend);
      ids = {};
      for (const who of ['alice', 'bob', 'olivia', 'oscar', 'office', 'adam'])
        ids[who] = await idOf(server, who);
      open = await report(server, 'alice');
      closed = await report(server, 'alice');
      const close = await server.call('PUT', `/api/posts/${closed._id}`, {
        as: 'office',
        json: caseUpdate(closed._id, OFFICE, OFFICE, 'Closed', 'Done'),
      });
      assert.equal(close.status, 200);
    });
    after(() => server?.stop());

    const history = async (caseId: string) =>
      (await server.call('GET', `/api/posts/${caseId}`, { as: 'adam' })).body as {
        status: string;
        owner: { _id: string };
        updates: unknown[];
        feedback?: unknown;
      };

    test('without a valid token nothing is answered', async () => {
      const secret = (await readFile(path.join(server.dataDir, 'token-secret'), 'utf8')).trim();
      const now = Math.floor(Date.now() / 1000);
      /** A token for adam signed with the server's secret, unless told otherwise; `exp: null` for none. */
      const sign = ({
        exp = now + 999,
        key = secret,
        iss = 'korvane',
        alg = 'HS256',
      }: {
        exp?: number | null;
        key?: string;
        iss?: string;
        alg?: string;
      }) => {
        const jwt = new SignJWT({}).setProtectedHeader({ alg }).setSubject(ids.adam).setIssuer(iss);
        return (exp === null ? jwt : jwt.setExpirationTime(exp)).sign(new TextEncoder().encode(key));
      };
      const valid = (await server.signIn('alice')).token;
      const [head, claims, sig] = valid.split('.');
      const { iat, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString());
      assert.equal(exp - iat, 12 * 3600, 'a sign-in lasts the default twelve hours');
      const forgedBody = Buffer.from(
        JSON.stringify({ sub: ids.adam, iss: 'korvane', exp: now + 999 }),
      ).toString('base64url');
      const unsigned = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
      const bearer = async (token: Promise<string>) => ({ authorization: `Bearer ${await token}` });
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['not a bearer', { authorization: `Basic ${valid}` }],
        ['garbage', { authorization: 'Bearer not-a-token' }],
        ['altered claims', { authorization: `Bearer ${head}.${forgedBody}.${sig}` }],
        ['unsigned (alg none)', { authorization: `Bearer ${unsigned}.${forgedBody}.` }],
        ['expired', await bearer(sign({ exp: now - 10 }))],
        ['without an expiry', await bearer(sign({ exp: null }))],
        ['signed with another key', await bearer(sign({ key: 'x'.repeat(40) }))],
        ['issued by somebody else', await bearer(sign({ iss: 'someone-else' }))],
        ['another algorithm', await bearer(sign({ alg: 'HS512' }))],
      ];
      // The same forger's tools make a token that passes, so each refusal above is for its one fault.
      const control = await server.call('GET', '/api/posts', { headers: await bearer(sign({})) });
      assert.equal(control.status, 200);
      for (const [name, headers] of cases) {
        const answer = await server.call('GET', '/api/posts', { headers });
        assert.equal(answer.status, 401, name);
        assert.equal(typeof answer.body.error, 'string', name);
      }
      const anonymousCase = await server.call('POST', '/api/posts', { json: newCase(ids.alice) });
      assert.equal(anonymousCase.status, 401);
      assert.equal(await history(open._id).then((c) => c.updates.length), 1);
    });

    test('a token accepted before is refused from its expiry on', async () => {
      const secret = (await readFile(path.join(server.dataDir, 'token-secret'), 'utf8')).trim();
      const now = Math.floor(Date.now() / 1000);
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(ids.adam)
        .setIssuer('korvane')
        .setExpirationTime(now + 60)
        .sign(new TextEncoder().encode(secret));
      assert.equal((await server.call('GET', '/api/posts', { token })).status, 200);
      mock.timers.enable({ apis: ['Date'], now: (now + 60) * 1000 });
      try {
        assert.equal((await server.call('GET', '/api/posts', { token })).status, 401);
      } finally {
        mock.timers.reset();
      }
    });

    test('a sign-in of someone since taken out of the directory is refused', async () => {
      const token = (await server.signIn('bob')).token;
      const dir = await mkdtemp(path.join(tmpdir(), 'korvane-users-'));
      const directory = JSON.parse(await readFile(path.join(serverDir, 'demo-users.json'), 'utf8'));
      directory.users = directory.users.filter((u: { username: string }) => u.username !== 'bob');
      const usersFile = path.join(dir, 'users.json');
      await writeFile(usersFile, JSON.stringify(directory));
      const without = await TestServer.beside(server, { USERS_FILE: usersFile });
      try {
        assert.equal((await without.call('GET', '/api/posts', { token })).status, 401);
        const alice = (await server.signIn('alice')).token;
        assert.equal((await without.call('GET', '/api/posts', { token: alice })).status, 200);
      } finally {
        await without.stop();
        await rm(dir, { recursive: true, force: true });
      }
    });

    test("another member's case cannot be read or changed", async () => {
      const read = await server.call('GET', `/api/posts/${open._id}`, { as: 'bob' });
      assert.equal(read.status, 404);
      const change = await server.call('PUT', `/api/posts/${open._id}`, {
        as: 'bob',
        json: caseUpdate(open._id, ids.bob, OFFICE, 'Open', 'Not mine'),
      });
      assert.equal(change.status, 404);
      for (const staff of ['olivia', 'adam']) {
        assert.equal((await server.call('GET', `/api/posts/${open._id}`, { as: staff })).status, 200, staff);
      }
    });

    test('refused changes answer 403 (400 for a member as owner) and change nothing', async () => {
      const before = await history(open._id);
      const refused: [string, string, unknown, number][] = [
        ['member changes the status', 'alice', caseUpdate(open._id, ids.alice, OFFICE, 'Closed'), 403],
        ['member reassigns', 'alice', caseUpdate(open._id, ids.alice, ids.olivia, 'Open'), 403],
        ['officer who is not the owner', 'oscar', caseUpdate(open._id, ids.oscar, OFFICE, 'InProcess'), 403],
        ['update in somebody else’s name', 'office', caseUpdate(open._id, ids.olivia, OFFICE, 'Open'), 403],
        ['owner hands the case to a member', 'office', caseUpdate(open._id, OFFICE, ids.bob, 'Open'), 400],
        ['feedback on an open case', 'alice', { _id: open._id, feedback: { stars: 5, text: '' } }, 403],
        ['feedback by the owner', 'office', { _id: closed._id, feedback: { stars: 5, text: '' } }, 403],
        ['feedback by an administrator', 'adam', { _id: closed._id, feedback: { stars: 1, text: 'x' } }, 403],
      ];
      for (const [name, who, body, status] of refused) {
        const caseId = (body as { _id: string })._id;
        const answer = await server.call('PUT', `/api/posts/${caseId}`, { as: who, json: body });
        assert.equal(answer.status, status, name);
        assert.ok(answer.body.error.length > 10, name);
      }
      assert.deepEqual(await history(open._id), before);
      assert.equal((await history(closed._id)).feedback, undefined);
    });

    test('feedback is accepted once, also when two are sent at the same moment', async () => {
      const bodies = [
        { _id: closed._id, feedback: { stars: 3, text: 'ok' } },
        { _id: closed._id, feedback: { stars: 1, text: 'changed my mind' } },
      ];
      const answers = await Promise.all(
        bodies.map((json) => server.call('PUT', `/api/posts/${closed._id}`, { as: 'alice', json })),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 403]);
      const kept = bodies[answers.findIndex((a) => a.status === 200)].feedback;
      const rated = await history(closed._id);
      assert.deepEqual(rated.feedback, kept);
      // Feedback changes nothing else: the case stays closed and with its owner.
      assert.deepEqual([rated.status, rated.owner._id], ['Closed', OFFICE]);
      const later = await server.call('PUT', `/api/posts/${closed._id}`, { as: 'alice', json: bodies[0] });
      assert.equal(later.status, 403);
    });

    test('an administrator may update and reassign any case', async () => {
      const c = await report(server, 'bob');
      const answer = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'adam',
        json: caseUpdate(c._id, ids.adam, ids.oscar, 'InProcess'),
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.owner._id, ids.oscar);
    });

    test('an update after the feedback keeps the feedback', async () => {
      const c = await report(server, 'bob');
      const put = (who: string, json: unknown) =>
        server.call('PUT', `/api/posts/${c._id}`, { as: who, json });
      assert.equal((await put('office', caseUpdate(c._id, OFFICE, OFFICE, 'Closed', 'Done'))).status, 200);
      const feedback = { stars: 4, text: 'Quick fix' };
      assert.equal((await put('bob', { _id: c._id, feedback })).status, 200);
      const note = caseUpdate(c._id, ids.adam, OFFICE, 'Closed', 'Noted for the yearly review');
      assert.equal((await put('adam', note)).status, 200);
      const kept = await history(c._id);
      assert.deepEqual(kept.feedback, feedback);
      assert.equal((kept.updates.at(-1) as { details: string }).details, 'Noted for the yearly review');
    });

    test('a new case is reported only in your own name and starts with the office', async () => {
      const refused: [string, string, Record<string, unknown>, number][] = [
        ['forged author', 'bob', newCase(ids.alice), 403],
        [
          'member picks the owner',
          'bob',
          newCase(ids.bob, { owner: ids.olivia, update: { ...newCase('').update, author: ids.olivia } }),
          403,
        ],
        [
          'first update in a third name',
          'bob',
          newCase(ids.bob, { update: { ...newCase('').update, author: ids.adam } }),
          403,
        ],
        ['starts closed', 'olivia', newCase(ids.olivia, { status: 'Closed' }), 400],
        ['owned by a member', 'olivia', newCase(ids.olivia, { owner: ids.bob }), 400],
      ];
      const before = (await server.call('GET', '/api/posts', { as: 'adam' })).body.length;
      for (const [name, who, body, status] of refused) {
        const answer = await server.call('POST', '/api/posts', { as: who, json: body });
        assert.equal(answer.status, status, name);
      }
      assert.equal((await server.call('GET', '/api/posts', { as: 'adam' })).body.length, before);
    });

    test('pictures and devices only for oneself', async () => {
      const avatar = await server.call('PUT', `/api/users/${ids.alice}`, {
        as: 'bob',
        json: { icon: { ...photo(0, PNG_B64), name: 'icon.png' } },
      });
      assert.equal(avatar.status, 403);
      const device = await server.call('POST', '/api/devicetoken', {
        as: 'bob',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `userid=${ids.alice}&devicetoken=web-${'a'.repeat(32)}`,
      });
      assert.equal(device.status, 403);
      const stream = await fetch(`${server.url}/api/push/stream`, {
        headers: { 'x-device-token': `web-${'a'.repeat(32)}` },
      });
      assert.equal(stream.status, 404, 'the refused token was not registered');
      const icon = await fetch(`${server.url}/api/users/${ids.alice}/icon.png`);
      const bytes = Buffer.from(await icon.arrayBuffer()).toString('base64');
      assert.notEqual(bytes, PNG_B64, 'alice still has her default picture');
    });
  });
}
