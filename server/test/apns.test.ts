import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { loadConfig } from '../src/config.ts';
import { ApnsSender } from '../src/push/apns.ts';
import { APNS_KEY_ID, APNS_TEAM_ID, FakeApns } from './pushServices.ts';

const deviceToken = () => randomBytes(32).toString('hex');
const message = {
  message: 'Door case 1000001: closed by Olivia Ng',
  title: 'Case 1000001 Closed',
  postid: 'ab'.repeat(12),
};

describe('the APNs sender', () => {
  let apple: FakeApns;
  const logLines: string[] = [];
  const log = Fastify({ logger: { level: 'info', stream: { write: (l: string) => logLines.push(l) } } }).log;
  let clock = Date.parse('2027-01-01T08:00:00Z');
  let sender: ApnsSender;

  before(async () => {
    apple = await FakeApns.start();
    apple.now = () => clock;
    const { apns } = loadConfig({ ...apple.settingsEnv() });
    sender = await ApnsSender.fromFile(apns!, log, { origin: apple.origin, ca: apple.ca }, () => clock);
  });
  after(async () => {
    sender?.close();
    await apple?.close();
  });

  test('sends each device the alert with the case it opens, and reports the tokens Apple calls gone', async () => {
    const [ok, unregistered, bad, failing] = [deviceToken(), deviceToken(), deviceToken(), deviceToken()];
    const answers = new Map([
      [unregistered, [410, 'Unregistered']],
      [bad, [400, 'BadDeviceToken']],
      [failing, [500, 'InternalServerError']],
    ] as const);
    apple.answer = (token) => [...(answers.get(token) ?? [200])];

    const result = await sender.send([ok, unregistered, bad, failing], message);

    assert.deepEqual(result, { failed: 1, gone: [unregistered, bad] });
    assert.deepEqual(
      apple.delivered.map((d) => [d.token, d.payload]),
      [
        [
          ok,
          {
            aps: { alert: { title: message.title, body: message.message }, sound: 'default' },
            body: message,
          },
        ],
      ],
    );
    const logged = logLines.join('');
    assert.match(logged, /push delivery failed/);
    for (const secret of [ok, failing, apple.delivered[0].jwt]) assert.ok(!logged.includes(secret));
  });

  test('signs with the key id and team id, and keeps the provider token for under an hour', async () => {
    apple.answer = () => [200];
    apple.delivered.length = 0;
    await sender.send([deviceToken()], message);
    clock += 40 * 60_000;
    await sender.send([deviceToken()], message);
    clock += 15 * 60_000;
    await sender.send([deviceToken()], message);

    const [first, second, third] = apple.delivered.map((d) => d.jwt);
    assert.equal(second, first, 'renewed at most every 20 minutes');
    assert.notEqual(third, first, 'renewed before it is an hour old');
    assert.deepEqual(decodeProtectedHeader(third), { alg: 'ES256', kid: APNS_KEY_ID });
    assert.deepEqual(decodeJwt(third), { iss: APNS_TEAM_ID, iat: clock / 1000 });
  });

  test('Apple refusing the provider token fails the message and has the next one signed anew', async () => {
    apple.delivered.length = 0;
    apple.answer = () => [403, 'ExpiredProviderToken'];
    const refused = await sender.send([deviceToken()], message);
    assert.deepEqual(refused, { failed: 1, gone: [] });
    apple.answer = () => [200];
    clock += 1000;
    await sender.send([deviceToken()], message);
    assert.equal(decodeJwt(apple.delivered[0].jwt).iat, clock / 1000);
  });

  test('a lost connection fails that send only; the next one connects again', async () => {
    const down = await FakeApns.start();
    const origin = down.origin;
    await down.close();
    const { apns } = loadConfig(apple.settingsEnv());
    const unreachable = await ApnsSender.fromFile(apns!, log, { origin, ca: down.ca });
    assert.deepEqual(await unreachable.send([deviceToken()], message), { failed: 1, gone: [] });
    unreachable.close();

    apple.delivered.length = 0;
    sender.close();
    await sender.send([deviceToken()], message);
    assert.equal(apple.delivered.length, 1);
  });
});

describe('the APNs settings', () => {
  const complete = {
    APNS_KEY_FILE: '/keys/AuthKey.p8',
    APNS_KEY_ID: 'ABCDE12345',
    APNS_TEAM_ID: 'TEAM123456',
    APNS_TOPIC: 'org.korvane.app',
  };
  test("come together, with Apple's forms of ids, and choose the production host unless told", () => {
    assert.equal(loadConfig({}).apns, undefined);
    assert.deepEqual(loadConfig(complete).apns, {
      keyFile: '/keys/AuthKey.p8',
      keyId: 'ABCDE12345',
      teamId: 'TEAM123456',
      topic: 'org.korvane.app',
      environment: 'production',
    });
    assert.equal(loadConfig({ ...complete, APNS_ENVIRONMENT: 'sandbox' }).apns?.environment, 'sandbox');
    for (const [env, error] of [
      [{ ...complete, APNS_TOPIC: '' }, /must be set together/],
      [{ ...complete, APNS_KEY_ID: 'short' }, /APNS_KEY_ID must be the 10 letters/],
      [{ ...complete, APNS_TEAM_ID: 'team123456' }, /APNS_TEAM_ID must be the 10 letters/],
      [{ ...complete, APNS_ENVIRONMENT: 'development' }, /production or sandbox/],
    ] as const) {
      assert.throws(() => loadConfig(env), error);
    }
  });
});
