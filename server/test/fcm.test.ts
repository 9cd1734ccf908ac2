import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { decodeJwt, importSPKI, jwtVerify } from 'jose';
import { FcmSender, LoggingSender } from '../src/push/senders.ts';

const body = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (c) => (text += c)).on('end', () => resolve(text));
  });

describe('the FCM sender', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received: { url: string; auth?: string; body: string }[] = [];
  const fake = createServer(async (req, res) => {
    const text = await body(req);
    received.push({ url: req.url!, auth: req.headers.authorization, body: text });
    res.setHeader('content-type', 'application/json');
    if (req.url === '/token') return res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
    const token = JSON.parse(text).message.token;
    // FCM's two answers for a token it no longer knows: 404, and 400 with the UNREGISTERED error code.
    if (token === 'uninstalled') res.statusCode = 404;
    else if (token === 'unregistered' || token === 'malformed') {
      res.statusCode = 400;
      const errorCode = token === 'unregistered' ? 'UNREGISTERED' : 'INVALID_ARGUMENT';
      return res.end(
        JSON.stringify({
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
          },
        }),
      );
    } else res.statusCode = token === 'broken' ? 500 : 200;
    res.end('{}');
  });
  let dir: string;
  let base: string;
  const logLines: string[] = [];
  const log = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
  }).log;

  before(async () => {
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    dir = await mkdtemp(path.join(tmpdir(), 'korvane-fcm-'));
    await writeFile(
      path.join(dir, 'account.json'),
      JSON.stringify({
        client_email: 'push@campus.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
  });
  after(async () => {
    fake.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('authorises with the service account and sends one message per device', async () => {
    const sender = await FcmSender.fromFile('campus-app', path.join(dir, 'account.json'), log, base);
    const message = {
      message: 'Door case 1000001: closed by Olivia Ng',
      title: 'Case 1000001 Closed',
      postid: 'ab'.repeat(12),
    };
    await sender.send(['phone-1', 'broken'], message);
    await sender.send(['phone-2'], message);

    const tokenRequests = received.filter((r) => r.url === '/token');
    assert.equal(tokenRequests.length, 1, 'the access token is reused');
    const assertion = new URLSearchParams(tokenRequests[0].body).get('assertion')!;
    const spki = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }) as string, 'RS256');
    await jwtVerify(assertion, spki, { issuer: 'push@campus.iam.example', audience: `${base}/token` });
    assert.equal(decodeJwt(assertion).scope, 'https://www.googleapis.com/auth/firebase.messaging');

    const sends = received.filter((r) => r.url === '/v1/projects/campus-app/messages:send');
    assert.deepEqual(
      sends.map((s) => [s.auth, JSON.parse(s.body).message.token]),
      [
        ['Bearer access-1', 'phone-1'],
        ['Bearer access-1', 'broken'],
        ['Bearer access-1', 'phone-2'],
      ],
    );
    assert.deepEqual(JSON.parse(sends[0].body).message.data, message);
    assert.deepEqual(JSON.parse(sends[0].body).message.notification, {
      title: message.title,
      body: message.message,
    });

    const logged = logLines.join('');
    assert.match(logged, /push delivery failed/);
    for (const secret of ['phone-1', 'broken', 'access-1']) assert.ok(!logged.includes(secret), secret);
  });

  test('tokens that FCM no longer knows are answered as gone; other refusals as failed', async () => {
    const sender = await FcmSender.fromFile('campus-app', path.join(dir, 'account.json'), log, base);
    const result = await sender.send(['phone-3', 'uninstalled', 'unregistered', 'malformed', 'broken'], {
      message: 'm',
      title: 't',
      postid: 'p',
    });
    assert.deepEqual(
      { ...result, gone: [...result.gone].sort() },
      { failed: 2, gone: ['uninstalled', 'unregistered'] },
    );
  });

  test('without a push service the message is only noted, without tokens', async () => {
    await new LoggingSender(log).send(['native-token-xyz'], {
      message: 'm',
      title: 'Case 1 Opened',
      postid: 'p',
    });
    assert.match(logLines.at(-1)!, /no push service configured/);
    assert.ok(!logLines.join('').includes('native-token-xyz'));
  });
});
