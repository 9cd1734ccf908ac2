import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { STREAMS_PER_TOKEN, STREAMS_PER_USER } from '../src/push/stream.ts';
import {
  backends,
  caseUpdate,
  decodeSignInLink,
  DEMO_PASSWORD,
  dropSchema,
  extractLink,
  launchServerProcess,
  newCase,
  OFFICE,
  postSignInForm,
  TestServer,
} from './harness.ts';
import { eventually, Relay } from './relay.ts';

const webToken = () => `web-${randomBytes(16).toString('hex')}`;

interface Frame {
  id?: string;
  event?: string;
  data?: string;
}

/** An event stream read frame by frame, as EventSource reads it (ids included). */
class EventStream {
  readonly frames: Frame[] = [];
  ended = false;
  private readonly abort = new AbortController();

  static async open(base: string, token: string, lastEventId?: string): Promise<EventStream> {
    const stream = new EventStream();
    const answer = await fetch(`${base}/api/push/stream`, {
      headers: { 'x-device-token': token, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
      signal: stream.abort.signal,
    });
    assert.equal(answer.status, 200);
    stream.read(answer.body!).catch(() => {});
    return stream;
  }

  get pushes() {
    return this.frames.filter((f) => f.event === 'push').map((f) => ({ id: f.id!, ...JSON.parse(f.data!) }));
  }

  /** The id the browser would resume from: the last one seen. */
  get lastId() {
    return this.frames.filter((f) => f.id).at(-1)?.id;
  }

  async until(check: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > deadline)
        assert.fail(`${what}: not within 10 s (frames: ${JSON.stringify(this.frames)})`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  close() {
    this.abort.abort();
  }

  private async read(body: ReadableStream<Uint8Array>) {
    let buffer = '';
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk, { stream: true });
        let end;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const frame: Frame = {};
          for (const line of buffer.slice(0, end).split('\n')) {
            const m = /^(id|event|data): (.*)$/.exec(line);
            if (m) frame[m[1] as keyof Frame] = m[2];
          }
          buffer = buffer.slice(end + 2);
          this.frames.push(frame);
        }
      }
    } finally {
      this.ended = true;
    }
  }
}

async function register(server: TestServer, username: string, devicetoken: string) {
  const { user } = await server.signIn(username);
  const answer = await server.call('POST', '/api/devicetoken', {
    as: username,
    body: `userid=${user._id}&devicetoken=${devicetoken}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  assert.equal(answer.status, 200);
}

for (const backend of backends) {
  describe(`push streams that reconnect, on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let caseId: string;
    let adam: string;
    const update = (details: string) =>
      server.call('PUT', `/api/posts/${caseId}`, {
        as: 'adam',
        json: caseUpdate(caseId, adam, OFFICE, 'InProcess', details),
      });
    before(async () => {
      server = await TestServer.start(backend);
      const alice = await server.signIn('alice');
      adam = (await server.signIn('adam')).user._id;
      const created = await server.call('POST', '/api/posts', { as: 'alice', json: newCase(alice.user._id) });
      caseId = created.body._id;
    });
    after(() => server?.stop());

    test('what was sent while a browser was away comes when it reconnects with Last-Event-ID', async () => {
      const token = webToken();
      await register(server, 'alice', token);
      const first = await EventStream.open(server.url, token);
      await first.until(() => first.lastId !== undefined, 'an id on connecting');
      assert.equal((await update('one')).status, 200);
      await first.until(() => first.pushes.length === 1, 'the first push');
      const resumeFrom = first.lastId!;
      assert.equal(resumeFrom, first.pushes[0].id);
      first.close();

      assert.equal((await update('two')).status, 200);
      assert.equal((await update('three')).status, 200);
      const again = await EventStream.open(server.url, token, resumeFrom);
      await again.until(() => again.pushes.length === 2, 'the two missed pushes');
      const ids = [resumeFrom, ...again.pushes.map((p) => p.id)];
      assert.equal(new Set(ids).size, 3, 'every push has its own id');
      assert.deepEqual(
        again.pushes.map((p) => p.postid),
        [caseId, caseId],
      );
      again.close();

      // A fresh stream without Last-Event-ID replays nothing; one from the second push gets the third only.
      const fresh = await EventStream.open(server.url, token);
      const fromSecond = await EventStream.open(server.url, token, again.pushes[0].id);
      await fromSecond.until(() => fromSecond.pushes.length === 1, 'the third push');
      assert.equal(fromSecond.pushes[0].id, again.pushes[1].id);
      await fresh.until(() => fresh.lastId !== undefined, 'the fresh stream greeted');
      assert.deepEqual(fresh.pushes, []);
      fresh.close();
      fromSecond.close();
    });

    test("a device's kept messages are its user's: a new owner of the token gets none of them", async () => {
      const token = webToken();
      await register(server, 'alice', token);
      const alices = await EventStream.open(server.url, token);
      await alices.until(() => alices.lastId !== undefined, 'an id on connecting');
      for (const details of ['a', 'b', 'c']) assert.equal((await update(details)).status, 200);
      await alices.until(() => alices.pushes.length === 3, "alice's three pushes");

      await register(server, 'bob', token);
      const bobs = await EventStream.open(server.url, token, '0-a-0');
      const bobsCase = await server.call('POST', '/api/posts', {
        as: 'bob',
        json: newCase((await server.signIn('bob')).user._id),
      });
      assert.equal(
        (
          await server.call('PUT', `/api/posts/${bobsCase.body._id}`, {
            as: 'adam',
            json: caseUpdate(bobsCase.body._id, adam, OFFICE, 'InProcess', 'for bob'),
          })
        ).status,
        200,
      );
      // Bob's own push comes; nothing of alice's came before it, and alice's open stream did not get it.
      await bobs.until(() => bobs.pushes.length > 0, "bob's push");
      assert.deepEqual(
        bobs.pushes.map((p) => p.postid),
        [bobsCase.body._id],
      );
      assert.equal(alices.pushes.length, 3);
      alices.close();
      bobs.close();
    });

    test('HEAD checks the device without opening a stream', async () => {
      const token = webToken();
      await register(server, 'alice', token);
      const known = await fetch(`${server.url}/api/push/stream`, {
        method: 'HEAD',
        headers: { 'x-device-token': token },
        signal: AbortSignal.timeout(5000),
      });
      assert.equal(known.status, 200);
      assert.match(known.headers.get('content-type')!, /^text\/event-stream/);
      const unknown = await fetch(`${server.url}/api/push/stream`, {
        method: 'HEAD',
        headers: { 'x-device-token': webToken() },
      });
      assert.equal(unknown.status, 404);
    });

    test('a device keeps its newest streams, and a user cannot open streams without end', async () => {
      const tokens = Array.from({ length: STREAMS_PER_USER / STREAMS_PER_TOKEN + 1 }, webToken);
      for (const t of tokens) await register(server, 'bob', t);
      const oldest = await EventStream.open(server.url, tokens[0]);
      const rest = [];
      for (let i = 1; i < STREAMS_PER_TOKEN; i++) rest.push(await EventStream.open(server.url, tokens[0]));
      const newest = await EventStream.open(server.url, tokens[0]);
      await oldest.until(() => oldest.ended, 'the oldest stream of the device closed');
      assert.ok(!rest.some((s) => s.ended) && !newest.ended);
      const others = [];
      for (const t of tokens.slice(1, -1)) {
        for (let i = 0; i < STREAMS_PER_TOKEN; i++) others.push(await EventStream.open(server.url, t));
      }
      const refused = await fetch(`${server.url}/api/push/stream`, {
        headers: { 'x-device-token': tokens.at(-1)! },
      });
      assert.equal(refused.status, 429);
      assert.deepEqual(await refused.json(), {
        error: 'Too many push streams are open for this user; close some windows.',
      });
      for (const s of [...rest, newest, ...others]) s.close();
    });

    test('a phone token that the push service no longer knows is deleted', async () => {
      const gone = `gone-${randomBytes(12).toString('hex')}`;
      const kept = `phone-${randomBytes(12).toString('hex')}`;
      await register(server, 'alice', gone);
      await register(server, 'alice', kept);
      const sentTo = () => server.sender.sent.at(-1)?.tokens ?? [];
      assert.equal((await update('four')).status, 200);
      const deadline = Date.now() + 10_000;
      for (;;) {
        await new Promise((r) => setTimeout(r, 50));
        const before = server.sender.sent.length;
        assert.equal((await update('again')).status, 200);
        await new Promise((r) => setTimeout(r, 20));
        if (server.sender.sent.length > before && !sentTo().includes(gone)) break;
        if (Date.now() > deadline) assert.fail('the gone token was still sent to');
      }
      assert.ok(sentTo().includes(kept));
    });
  });
}

const pg = backends[1];
describe('two server processes on one PostgreSQL', { skip: pg.skip }, () => {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  let dataDir: string;
  const servers: { child: ChildProcess; url: string }[] = [];
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-pair-'));
    const env = {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'info',
      DATABASE_URL: pg.databaseUrl!,
      DATABASE_SCHEMA: schema,
      TOKEN_SECRET: randomBytes(32).toString('hex'),
    };
    servers.push(...(await Promise.all([launchServerProcess(env), launchServerProcess(env)])));
  });
  after(async () => {
    for (const { child } of servers) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await dropSchema(pg.databaseUrl!, schema);
    await rm(dataDir, { recursive: true, force: true });
  });

  test('a browser on one gets the pushes of changes made through the other, also after reconnecting', async () => {
    const [a, b] = servers;
    const signIn = async (base: string, username: string) => {
      const page = await postSignInForm(base, { username, password: DEMO_PASSWORD });
      const { id_token, user } = decodeSignInLink(extractLink(await page.text()));
      return { headers: { authorization: `Bearer ${id_token}`, 'content-type': 'application/json' }, user };
    };
    const alice = await signIn(a.url, 'alice');
    const adam = await signIn(b.url, 'adam');
    const token = webToken();
    const registered = await fetch(`${a.url}/api/devicetoken`, {
      method: 'POST',
      headers: { ...alice.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: `userid=${alice.user._id}&devicetoken=${token}`,
    });
    assert.equal(registered.status, 200);
    const created = await fetch(`${a.url}/api/posts`, {
      method: 'POST',
      headers: alice.headers,
      body: JSON.stringify(newCase(alice.user._id)),
    });
    const caseId = ((await created.json()) as { _id: string })._id;
    const change = (details: string) =>
      fetch(`${b.url}/api/posts/${caseId}`, {
        method: 'PUT',
        headers: adam.headers,
        body: JSON.stringify(caseUpdate(caseId, adam.user._id, OFFICE, 'InProcess', details)),
      });

    const onA = await EventStream.open(a.url, token);
    await onA.until(() => onA.lastId !== undefined, 'connected to A');
    assert.equal((await change('through B')).status, 200);
    await onA.until(() => onA.pushes.length === 1, 'the push made through B, on A');
    assert.equal(onA.pushes[0].postid, caseId);
    const resumeFrom = onA.lastId!;
    onA.close();

    // Away while B takes another change, then back through B: B kept it for this device too.
    assert.equal((await change('while away')).status, 200);
    const onB = await EventStream.open(b.url, token, resumeFrom);
    await onB.until(() => onB.pushes.length === 1, 'the missed push, on B');
    assert.match(onB.pushes[0].message, /updated by Adam Wee/);
    onB.close();
  });
});

describe('a server whose listening connection was cut', { skip: pg.skip }, () => {
  let first: TestServer;
  let second: TestServer;
  let relay: Relay;
  before(async () => {
    first = await TestServer.start(pg);
    const url = new URL(pg.databaseUrl!);
    relay = new Relay({ host: url.hostname, port: Number(url.port || 5432) });
    await relay.start();
    url.host = `127.0.0.1:${relay.port}`;
    second = await TestServer.beside(first, { DATABASE_URL: url.toString() });
  });
  after(async () => {
    await second?.stop();
    await first?.stop();
    await relay?.stop();
  });

  /** Alice's browser on the second server, her case, and a change of it made through the first. */
  async function watchedCase() {
    const token = webToken();
    await register(first, 'alice', token);
    const alice = await first.signIn('alice');
    const caseId = (await first.call('POST', '/api/posts', { as: 'alice', json: newCase(alice.user._id) }))
      .body._id;
    const adam = (await first.signIn('adam')).user._id;
    const change = async (details = 'Checked') => {
      const changed = await first.call('PUT', `/api/posts/${caseId}`, {
        as: 'adam',
        json: caseUpdate(caseId, adam, OFFICE, 'InProcess', details),
      });
      assert.equal(changed.status, 200);
    };
    return { caseId, change, stream: await EventStream.open(second.url, token) };
  }

  /** Changes through the first server until more than `seen` pushes reached the browser on the second. */
  const changeUntilHeard = (change: () => Promise<void>, stream: EventStream, seen: number) =>
    eventually('a push through the new connection', async () => {
      await change();
      await new Promise((r) => setTimeout(r, 200));
      return stream.pushes.length > seen;
    });

  test('listens again by itself and delivers what the other server publishes', async () => {
    const { change, stream } = await watchedCase();
    relay.cut();
    await eventually('the cut noticed', async () =>
      second.logs.join('').includes('listening connection lost'),
    );
    await changeUntilHeard(change, stream, 0);
    stream.close();
  });

  test('catches up on what was published while it was not listening, each push once', async () => {
    const { caseId, change, stream } = await watchedCase();
    await stream.until(() => stream.lastId !== undefined, 'connected to the second server');
    // Down for a while: the reconnection waits in the stalled relay while the first server takes changes.
    relay.stall();
    relay.cut();
    await eventually('the cut noticed', async () =>
      second.logs.join('').includes('listening connection lost'),
    );
    for (const details of ['while down 1', 'while down 2']) await change(details);
    relay.resume();
    await stream.until(() => stream.pushes.length === 2, 'the two pushes missed while down');
    assert.deepEqual(
      stream.pushes.map((p) => p.postid),
      [caseId, caseId],
    );
    // Live again: a later change comes once, not again with the ones caught up on.
    await change('back');
    await stream.until(() => stream.pushes.length === 3, 'the push after reconnecting');
    // Cut once more: catching up again brings none of those a second time. The kept pushes are read on the
    // listening connection before the notifications after them, so the next push comes after any repeat.
    const lost = () => second.logs.join('').split('listening connection lost').length;
    const lostBefore = lost();
    relay.cut();
    await eventually('the second cut noticed', async () => lost() > lostBefore);
    await changeUntilHeard(change, stream, 3);
    const ids = stream.pushes.map((p) => p.id);
    assert.equal(new Set(ids).size, ids.length, `each push once: ${ids.join(' ')}`);
    stream.close();
  });
});
