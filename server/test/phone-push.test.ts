import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { backends, caseUpdate, idOf, OFFICE, report, TestServer } from './harness.ts';
import { FakeApns, FakeFcm } from './pushServices.ts';

const iphoneToken = () => randomBytes(32).toString('hex');
const androidToken = () => `fcm:APA91b${randomBytes(20).toString('base64url')}`;
const webToken = () => `web-${randomBytes(16).toString('hex')}`;

for (const backend of backends) {
  describe(`pushes to phones through APNs and FCM on ${backend.name}`, { skip: backend.skip }, () => {
    let apple: FakeApns;
    let google: FakeFcm;
    let server: TestServer;
    before(async () => {
      [apple, google] = await Promise.all([FakeApns.start(), FakeFcm.start()]);
      server = await TestServer.start(
        backend,
        { ...apple.settingsEnv(), ...google.settingsEnv(), METRICS: 'on' },
        undefined,
        { pushEndpoints: { fcm: google.origin, apns: { origin: apple.origin, ca: apple.ca } } },
      );
    });
    after(async () => {
      await server?.stop();
      await Promise.all([apple?.close(), google?.close()]);
    });

    async function register(token: string, platform?: string) {
      const fields = new URLSearchParams({ userid: await idOf(server, 'alice'), devicetoken: token });
      if (platform) fields.set('platform', platform);
      const answer = await server.call('POST', '/api/devicetoken', {
        as: 'alice',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: fields.toString(),
      });
      assert.equal(answer.status, 200, answer.text);
    }

    /** The native deliveries and failures counted so far, once they have reached `atLeast`. */
    async function nativeOutcomes(atLeast: number): Promise<number> {
      const series = /^korvane_push_(deliveries|failures)_total\{channel="native"\} (\d+)$/gm;
      for (let tries = 0; ; tries++) {
        const text = await (await fetch(`${server.url}/metrics`)).text();
        const count = [...text.matchAll(series)].reduce((n, m) => n + Number(m[2]), 0);
        if (count >= atLeast || tries === 250) return count;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    /** The office takes the case further; alice, its author, hears of it. */
    async function officeUpdates(caseRecord: { _id: string }, status: string) {
      const answer = await server.call('PUT', `/api/posts/${caseRecord._id}`, {
        as: 'office',
        json: caseUpdate(caseRecord._id, OFFICE, OFFICE, status),
      });
      assert.equal(answer.status, 200, 'a push never fails the change that caused it');
    }

    test('an iPhone hears through APNs and an Android phone through FCM, with the same message', async () => {
      const [iphone, android, older, web, gonePhone, goneAndroid, failing] = [
        iphoneToken(),
        androidToken(),
        androidToken(),
        webToken(),
        iphoneToken(),
        androidToken(),
        iphoneToken(),
      ];
      // Registered first by an app that did not yet say its platform, then again once it does.
      await register(iphone);
      await register(iphone, 'ios');
      await register(android, 'android');
      await register(older); // an app that did not yet say its platform: an Android one
      await register(web, 'ios'); // a browser's token reads its stream, whatever it says
      await register(gonePhone, 'ios');
      await register(goneAndroid, 'android');
      await register(failing, 'ios');
      apple.answer = (token) =>
        token === gonePhone ? [410, 'Unregistered'] : token === failing ? [500] : [200];
      google.gone.add(goneAndroid);

      const c = await report(server, 'alice');
      const before = await nativeOutcomes(0);
      await officeUpdates(c, 'InProcess');
      assert.equal(await nativeOutcomes(before + 6), before + 6);

      const message = {
        message: `Plumbing case ${c.id}: status changed to InProcess by Campus Estate Office`,
        title: `Case ${c.id} Updated`,
        postid: c._id,
      };
      assert.deepEqual(
        apple.delivered.map((d) => [d.token, d.payload.aps.alert, d.payload.body]),
        [[iphone, { title: message.title, body: message.message }, message]],
      );
      assert.deepEqual(
        google.delivered.map((d) => [d.token, d.notification, d.data]).sort(),
        [
          [android, { title: message.title, body: message.message }, message],
          [older, { title: message.title, body: message.message }, message],
        ].sort(),
      );
      assert.deepEqual(apple.asked.sort(), [iphone, gonePhone, failing].sort());
      assert.deepEqual(google.asked.sort(), [android, older, goneAndroid].sort());

      // The tokens the services called gone are deleted; the one that failed is kept and tried again.
      apple.asked.length = 0;
      google.asked.length = 0;
      const deleted = await nativeOutcomes(0);
      await officeUpdates(c, 'Closed');
      assert.equal(await nativeOutcomes(deleted + 4), deleted + 4);
      assert.deepEqual(apple.asked.sort(), [iphone, failing].sort());
      assert.deepEqual(google.asked.sort(), [android, older].sort());
      assert.ok(!server.logs.join('').includes(iphone), 'device tokens never reach the log');
    });

    test('a platform the app does not know is refused', async () => {
      const answer = await server.call('POST', '/api/devicetoken', {
        as: 'alice',
        json: { userid: await idOf(server, 'alice'), devicetoken: iphoneToken(), platform: 'windows' },
      });
      assert.equal(answer.status, 400);
    });
  });
}
