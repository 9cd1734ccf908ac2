import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { PushMessage } from '../src/push/message.ts';
import { PushStreams } from '../src/push/stream.ts';
import { backends, caseUpdate, idOf, OFFICE, report, TestServer } from './harness.ts';

const webToken = () => `web-${randomBytes(16).toString('hex')}`;

/** A web device's push stream, read with fetch as the app reads it. */
class Stream {
  readonly messages: PushMessage[] = [];
  private waiters: (() => void)[] = [];
  private constructor(private readonly abort: AbortController) {}

  static async open(server: TestServer, token: string): Promise<Stream> {
    const abort = new AbortController();
    const answer = await fetch(`${server.url}/api/push/stream`, {
      headers: { 'x-device-token': token },
      signal: abort.signal,
    });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type')!, /^text\/event-stream/);
    const stream = new Stream(abort);
    stream.read(answer.body!).catch(() => {});
    return stream;
  }

  private async read(body: ReadableStream<Uint8Array>) {
    let buffer = '';
    const decoder = new TextDecoder();
    for await (const chunk of body) {
      buffer += decoder.decode(chunk, { stream: true });
      let end;
      while ((end = buffer.indexOf('\n\n')) !== -1) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(frame)?.[1];
        const data = /^data: (.*)$/m.exec(frame)?.[1];
        if (event === 'push' && data) this.messages.push(JSON.parse(data));
        this.waiters.splice(0).forEach((w) => w());
      }
    }
  }

  /** Waits until `count` messages have come (bounded, so that a missing message fails rather than hangs). */
  async until(count: number): Promise<PushMessage[]> {
    const deadline = Date.now() + 5000;
    while (this.messages.length < count && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return this.messages;
  }

  close() {
    this.abort.abort();
  }
}

for (const backend of backends) {
  describe(`push messages on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    async function register(who: string, token: string) {
      const answer = await server.call('POST', '/api/devicetoken', {
        as: who,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `userid=${await idOf(server, who)}&devicetoken=${encodeURIComponent(token)}`,
      });
      assert.equal(answer.status, 200);
    }

    test('the author and the owner hear of changes made by others, on every device', async () => {
      const [aliceTab, alicePhoneTab, officeTab, oliviaTab] = [
        webToken(),
        webToken(),
        webToken(),
        webToken(),
      ];
      await register('alice', aliceTab);
      await register('alice', alicePhoneTab);
      await register('office', officeTab);
      await register('olivia', oliviaTab);
      const streams = await Promise.all(
        [aliceTab, alicePhoneTab, officeTab, oliviaTab].map((t) => Stream.open(server, t)),
      );
      const [alice1, alice2, office, olivia] = streams;
      try {
        const c = await report(server, 'alice');
        const [opened] = await office.until(1);
        assert.deepEqual(opened, {
          message: `Plumbing case ${c.id}: reported by Alice Tan`,
          title: `Case ${c.id} Opened`,
          postid: c._id,
        });

        const oliviaId = await idOf(server, 'olivia');
        await server.call('PUT', `/api/posts/${c._id}`, {
          as: 'office',
          json: caseUpdate(c._id, OFFICE, oliviaId, 'InProcess'),
        });
        await server.call('PUT', `/api/posts/${c._id}`, {
          as: 'olivia',
          json: caseUpdate(c._id, oliviaId, oliviaId, 'Closed'),
        });
        await server.call('PUT', `/api/posts/${c._id}`, {
          as: 'alice',
          json: { _id: c._id, feedback: { stars: 5, text: '' } },
        });

        const titles = (s: Stream, n: number) => s.until(n).then((m) => m.map((x) => x.title));
        const reassigned = `Case ${c.id} Reassigned`;
        const closed = `Case ${c.id} Closed`;
        assert.deepEqual(await titles(alice1, 2), [reassigned, closed]);
        assert.deepEqual(await titles(alice2, 2), [reassigned, closed]);
        assert.deepEqual(await titles(olivia, 2), [reassigned, `Case ${c.id} Feedback received`]);
        assert.equal(
          alice1.messages[0].message,
          `Plumbing case ${c.id}: reassigned to Olivia Ng by Campus Estate Office`,
        );
        // The office made the reassignment and no longer owns the case: it heard only of the opening.
        assert.deepEqual(await titles(office, 1), [`Case ${c.id} Opened`]);
        assert.equal(alice1.messages.length, 2, 'nobody hears of their own change');
      } finally {
        streams.forEach((s) => s.close());
      }
    });

    test('native devices get the message through the push sender, web devices never', async () => {
      const phone = 'fcm:APA91b' + randomBytes(20).toString('base64url');
      const browser = webToken();
      await register('alice', phone);
      await register('alice', browser);
      const c = await report(server, 'alice');
      await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'office',
        json: caseUpdate(c._id, OFFICE, OFFICE, 'InProcess'),
      });
      const toPhone = server.sender.sent.filter((s) => s.tokens.includes(phone));
      assert.deepEqual(
        toPhone.map((s) => s.message),
        [
          {
            message: `Plumbing case ${c.id}: status changed to InProcess by Campus Estate Office`,
            title: `Case ${c.id} Updated`,
            postid: c._id,
          },
        ],
      );
      assert.ok(!server.logs.join('').includes(phone), 'device tokens never reach the log');
      assert.ok(
        server.sender.sent.every((s) => !s.tokens.includes(browser)),
        'a web token is never handed to the native sender',
      );
    });

    test('a push service that hangs or fails holds up no change and fails none', async () => {
      const phone = 'fcm:APA91b' + randomBytes(20).toString('base64url');
      await register('alice', phone);
      const c = await report(server, 'alice');
      const change = (status: string) => {
        const answer = server.call('PUT', `/api/posts/${c._id}`, {
          as: 'office',
          json: caseUpdate(c._id, OFFICE, OFFICE, status),
        });
        // Bounded, so that an answer waiting for the push service fails the test instead of hanging it.
        const stuck = new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('the change waited for the push service')), 5000).unref(),
        );
        return Promise.race([answer, stuck]);
      };
      let release = () => {};
      server.sender.answer = () => new Promise<void>((resolve) => (release = resolve));
      try {
        assert.equal((await change('InProcess')).status, 200);
        server.sender.answer = () => Promise.reject(new Error('push service down'));
        assert.equal((await change('Closed')).status, 200);
      } finally {
        release();
        server.sender.answer = async () => {};
      }
      const toPhone = server.sender.sent.filter((s) => s.tokens.includes(phone));
      assert.deepEqual(
        toPhone.map((s) => s.message.title),
        [`Case ${c.id} Updated`, `Case ${c.id} Closed`],
      );
      assert.match(server.logs.join(''), /push notification failed/);
    });

    test('a stream opens only for a registered device; it moves with the device to a new user', async () => {
      const unknown = await fetch(`${server.url}/api/push/stream`, {
        headers: { 'x-device-token': webToken() },
      });
      assert.equal(unknown.status, 404);
      const none = await fetch(`${server.url}/api/push/stream`);
      assert.equal(none.status, 404);

      const shared = webToken();
      await register('alice', shared);
      await register('bob', shared);
      const stream = await Stream.open(server, shared);
      try {
        const fromBob = await report(server, 'bob');
        await server.call('PUT', `/api/posts/${fromBob._id}`, {
          as: 'office',
          json: caseUpdate(fromBob._id, OFFICE, OFFICE, 'InProcess'),
        });
        const fromAlice = await report(server, 'alice');
        await server.call('PUT', `/api/posts/${fromAlice._id}`, {
          as: 'office',
          json: caseUpdate(fromAlice._id, OFFICE, OFFICE, 'InProcess'),
        });
        const again = await report(server, 'bob');
        await server.call('PUT', `/api/posts/${again._id}`, {
          as: 'office',
          json: caseUpdate(again._id, OFFICE, OFFICE, 'InProcess'),
        });
        const messages = await stream.until(2);
        assert.deepEqual(
          messages.map((m) => m.postid),
          [fromBob._id, again._id],
        );
      } finally {
        stream.close();
      }
    });
  });
}

test('open streams get a keep-alive comment between messages and are let go when they close', async () => {
  const streams = new PushStreams(10);
  const stream = new PassThrough();
  const awake = setInterval(() => {}, 1000); // the pinger itself does not keep a process alive
  streams.attach('web-0', 'u', stream as unknown as ServerResponse);
  const [hello] = await once(stream, 'data');
  assert.match(String(hello), /^: connected\nid: \d+-/);
  const [chunk] = await once(stream, 'data');
  assert.equal(String(chunk), ': ping\n\n');
  stream.destroy();
  await once(stream, 'close');
  assert.equal(
    streams.deliver('web-0', 'a11ce0000000000000000001', { message: 'm', title: 't', postid: 'p' }, '1-a-1'),
    0,
  );
  streams.close();
  clearInterval(awake);
});
