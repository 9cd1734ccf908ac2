import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import vm from 'node:vm';
import { signInLink } from '../src/signon/pages.ts';
import { loadTokenSecret } from '../src/tokens.ts';
import {
  backends,
  decodeSignInLink,
  DEMO_PASSWORD,
  extractLink,
  postSignInForm,
  TestServer,
} from './harness.ts';

describe('sign-on', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(backends[0], {
      ALLOWED_ORIGINS: 'http://localhost:8081, https://app.example',
    });
  });
  after(() => server?.stop());

  test('the sign-in page asks for a username and a password', async () => {
    const page = await fetch(`${server.url}/login?RelayState=mobile`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /text\/html/);
    assert.match(page.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
    const html = await page.text();
    for (const text of ['<label for="username">Username</label>', '<label for="password">Password</label>']) {
      assert.ok(html.includes(text), text);
    }
    assert.match(html, /<form method="post" action="\/login">/);
    assert.match(html, /<button type="submit">Sign in<\/button>/);
    assert.match(html, /name="RelayState" value="mobile"/);
  });

  test('signing in ends in an app link whose record works as a bearer token', async () => {
    const page = await postSignInForm(server.url, {
      username: 'Olivia',
      password: DEMO_PASSWORD,
      RelayState: 'mobile',
    });
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    const html = await page.text();
    const link = extractLink(html);
    assert.match(link, /^korvane:\/\/signin\?user=%7B%22id_token%22:%22/, 'colons stand as themselves');
    assert.ok(!link.includes('#'));
    const record = decodeSignInLink(link);
    assert.deepEqual(record.user, {
      _id: '0f1c1a000000000000000003',
      displayName: 'Olivia Ng',
      role: 'Officer',
      phone: '+65 6100 0003',
      email: 'olivia.ng@campus.example',
    });
    const posts = await fetch(`${server.url}/api/posts`, {
      headers: { authorization: `Bearer ${record.id_token}` },
    });
    assert.equal(posts.status, 200);

    // The popup hands the link to its opener, addressed to each allowed origin and never to any origin.
    assert.match(html, /"http:\/\/localhost:8081","https:\/\/app\.example"/);
    assert.match(
      html,
      /origins\.push\(location\.origin\)/,
      'and to the origin the page itself was opened at',
    );
    assert.ok(!html.includes('"*"'));
    assert.match(html, /type:"korvane:signin",url:link/);
  });

  test('the last page hands the link to its opener, or opens it when there is none', async () => {
    const page = await postSignInForm(server.url, { username: 'bob', password: DEMO_PASSWORD });
    const html = await page.text();
    const script = /<script nonce="[^"]+">(.*)<\/script>/s.exec(html)![1];
    const run = (opener: unknown) => {
      const events: unknown[] = [];
      const location = {
        origin: 'http://127.0.0.1:8080',
        replace: (url: string) => events.push(['navigate', url]),
      };
      const window = { opener, location, close: () => events.push(['close']) };
      vm.runInNewContext(script, { window, location });
      return JSON.parse(JSON.stringify(events));
    };
    const sent: [string, unknown][] = [];
    const events = run({
      closed: false,
      postMessage: (data: unknown, origin: string) => sent.push([origin, data]),
    });
    const link = extractLink(html);
    assert.deepEqual(
      sent.map(([origin]) => origin),
      ['http://localhost:0', 'http://localhost:8081', 'https://app.example', 'http://127.0.0.1:8080'],
    );
    // Made in the page's own realm: compared by value.
    assert.deepEqual(JSON.parse(JSON.stringify(sent[0])), [
      'http://localhost:0',
      { type: 'korvane:signin', url: link },
    ]);
    assert.deepEqual(events, [['close']]);
    assert.deepEqual(run(null), [['navigate', link]]);
  });

  test('a record holding "#" and reserved characters survives the link', () => {
    const record = { id_token: 'a.b.c', user: { _id: '1', displayName: 'Ann #1, Esq. & Co: 50% / "x"?' } };
    const link = signInLink(record);
    assert.ok(!link.includes('#'));
    assert.deepEqual(decodeSignInLink(`${link}#fragment-added-by-browser`), record);
  });

  test('a wrong password or an unknown user gets the page again with the same message', async () => {
    for (const [username, password] of [
      ['alice', 'wrong'],
      ['nobody', DEMO_PASSWORD],
    ]) {
      const page = await postSignInForm(server.url, { username, password, RelayState: 'mobile' });
      assert.equal(page.status, 401, username);
      const html = await page.text();
      assert.ok(html.includes('Wrong username or password.'), username);
      assert.ok(!html.includes('korvane://'), username);
    }
    const empty = await postSignInForm(server.url, { username: 'alice', password: '' });
    assert.equal(empty.status, 400);
  });

  test('what is typed back into the page is escaped', async () => {
    const page = await postSignInForm(server.url, { username: '"><script>alert(1)</script>', password: 'x' });
    const html = await page.text();
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(html.includes('&quot;&gt;&lt;script&gt;'));
  });

  test('the generated token secret is kept private in the data directory and never logged', async () => {
    const file = path.join(server.dataDir, 'token-secret');
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const secret = (await readFile(file, 'utf8')).trim();
    const { token } = await server.signIn('adam');
    const logs = server.logs.join('');
    for (const hidden of [secret, token, DEMO_PASSWORD]) assert.ok(!logs.includes(hidden));
  });

  test('a kept token secret too short to be safe stops the start instead of signing with it', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'korvane-secret-'));
    try {
      await writeFile(path.join(dir, 'token-secret'), 'short', { mode: 0o600 });
      await assert.rejects(loadTokenSecret(undefined, dir), /holds no usable secret/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('the demo directory keeps only password hashes', async () => {
    const text = await readFile(path.join(import.meta.dirname, '..', 'demo-users.json'), 'utf8');
    assert.ok(!text.includes(DEMO_PASSWORD));
    assert.match(text, /"passwordHash": "scrypt\$/);
  });
});
