import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, DEMO_PASSWORD, postSignInForm, report, TestServer } from './harness.ts';

const errorOf = (html: string) => /<p class="error" role="alert">([^<]*)<\/p>/.exec(html)?.[1];

describe('sign-in limits of two servers on one PostgreSQL', { skip: backends[1].skip }, () => {
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    const limits = { SIGN_IN_FAILURES_PER_NAME: '3', SIGN_IN_FAILURES_PER_ADDRESS: '6' };
    first = await TestServer.start(backends[1], limits);
    second = await TestServer.beside(first);
  });
  after(async () => {
    await second?.stop();
    await first?.stop();
  });

  test('guesses are counted together, by name and by address, whichever server takes them', async () => {
    for (const [server, i] of [
      [first, 0],
      [second, 1],
      [first, 2],
    ] as const) {
      const page = await postSignInForm(server.url, { username: 'olivia', password: `guess-${i}` });
      assert.equal(page.status, 401);
    }
    for (const server of [first, second]) {
      const page = await postSignInForm(server.url, { username: 'OLIVIA', password: DEMO_PASSWORD });
      assert.equal(page.status, 429);
      const wait = Number(page.headers.get('retry-after'));
      assert.ok(wait > 800 && wait <= 900, `Retry-After ${wait}`);
      assert.equal(errorOf(await page.text()), 'Too many failed sign-ins. Try again in 15 minutes.');
    }
    assert.equal(
      (await postSignInForm(second.url, { username: 'adam', password: DEMO_PASSWORD })).status,
      200,
    );
    // Three failures are left to this address: two more on one server, one on the other.
    for (const [server, name] of [
      [second, 'nobody-1'],
      [first, 'nobody-2'],
      [second, 'nobody-3'],
    ] as const) {
      assert.equal((await postSignInForm(server.url, { username: name, password: 'x' })).status, 401);
    }
    const page = await postSignInForm(first.url, { username: 'alice', password: DEMO_PASSWORD });
    assert.equal(page.status, 429);
  });
});

describe('sign-in under attack', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(backends[0], {
      SIGN_IN_FAILURES_PER_NAME: '3',
      SIGN_IN_FAILURES_PER_ADDRESS: '6',
    });
  });
  after(() => server?.stop());

  test('guessing one name is stopped, the right password too, with a message and Retry-After', async () => {
    for (let i = 0; i < 3; i++) {
      const page = await postSignInForm(server.url, { username: 'olivia', password: `guess-${i}` });
      assert.equal(page.status, 401);
    }
    const page = await postSignInForm(server.url, { username: 'Olivia ', password: DEMO_PASSWORD });
    assert.equal(page.status, 429);
    const wait = Number(page.headers.get('retry-after'));
    assert.ok(wait > 800 && wait <= 900, `Retry-After ${wait}`);
    const html = await page.text();
    assert.equal(errorOf(html), 'Too many failed sign-ins. Try again in 15 minutes.');
    assert.ok(!html.includes('korvane://'));
    // Another name from the same address still signs in.
    assert.equal(
      (await postSignInForm(server.url, { username: 'adam', password: DEMO_PASSWORD })).status,
      200,
    );
  });

  test('guessing many names from one address is stopped too', async () => {
    // Three failures are left to this address after the test above.
    for (const name of ['nobody-1', 'nobody-2', 'nobody-3']) {
      assert.equal((await postSignInForm(server.url, { username: name, password: 'x' })).status, 401);
    }
    const page = await postSignInForm(server.url, { username: 'alice', password: DEMO_PASSWORD });
    assert.equal(page.status, 429);
    assert.ok(page.headers.get('retry-after'));
  });

  test('a post that did not come from the form is refused and shows a fresh form', async () => {
    const posts: [string, Record<string, string>][] = [
      ['no token, no cookie', {}],
      ['a token without its cookie', { csrf: 'made-up' }],
    ];
    for (const [what, extra] of posts) {
      const page = await fetch(`${server.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
        body: new URLSearchParams({ username: 'bob', password: DEMO_PASSWORD, ...extra }),
      });
      assert.equal(page.status, 403, what);
      const html = await page.text();
      assert.equal(errorOf(html), 'This sign-in form has expired. Sign in again.', what);
      assert.ok(!html.includes('korvane://'), what);
      assert.match(html, /name="csrf" value="[\w-]+"/, what);
      assert.match(
        page.headers.get('set-cookie')!,
        /^korvane_signin=[\w-]+; Path=\/login; HttpOnly; SameSite=Strict/,
      );
    }
    // The token of one browser's form does not pass with another browser's cookie.
    const form = await fetch(`${server.url}/login`);
    const csrf = /name="csrf" value="([^"]*)"/.exec(await form.text())![1];
    const other = await fetch(`${server.url}/login`);
    const page = await fetch(`${server.url}/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: other.headers.get('set-cookie')!.split(';')[0],
      },
      body: new URLSearchParams({ username: 'bob', password: DEMO_PASSWORD, csrf }),
    });
    assert.equal(page.status, 403);
  });

  test('the form keeps the cookie a browser already has, so that two open forms both work', async () => {
    const first = await fetch(`${server.url}/login`);
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    const second = await fetch(`${server.url}/login`, { headers: { cookie } });
    assert.equal(second.headers.get('set-cookie'), null);
    const fieldOf = async (r: Response) => /name="csrf" value="([^"]*)"/.exec(await r.text())![1];
    assert.equal(await fieldOf(second), await fieldOf(first));
  });
});

describe('a flood of sign-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(backends[0], { SIGN_IN_CONCURRENCY: '1', SIGN_IN_QUEUE: '1' });
  });
  after(() => server?.stop());

  test('past the bound of password checks a sign-in is refused at once, and the API goes on', async () => {
    const { token } = await server.signIn('olivia');
    const flood = Array.from({ length: 40 }, () =>
      postSignInForm(server.url, { username: 'bob', password: DEMO_PASSWORD }),
    );
    const list = await server.call('GET', '/api/posts', { token });
    const pages = await Promise.all(flood);
    assert.equal(list.status, 200);
    const statuses = pages.map((p) => p.status);
    assert.deepEqual([...new Set(statuses)].sort(), [200, 503], `statuses ${statuses}`);
    const busy = pages.find((p) => p.status === 503)!;
    assert.equal(busy.headers.get('retry-after'), '2');
    assert.equal(errorOf(await busy.text()), 'Sign-in is busy right now. Try again in a moment.');
    // Refusals for being busy are not failures of the name: it signs in straight after.
    assert.equal(
      (await postSignInForm(server.url, { username: 'bob', password: DEMO_PASSWORD })).status,
      200,
    );
  });
});

for (const backend of backends) {
  describe(`headers of every answer on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    test('no answer may be framed or sniffed, and no API answer is cached', async () => {
      const alice = await server.signIn('alice');
      const reported = await report(server, 'alice');
      const answers: [string, string, Record<string, string>][] = [
        ['GET', '/login?RelayState=mobile', {}],
        ['GET', '/healthz', {}],
        ['GET', '/nowhere.png', {}],
        ['GET', '/', {}],
        ['GET', '/api/posts', {}],
        ['GET', '/api/posts', { authorization: `Bearer ${alice.token}` }],
        ['GET', '/api/users?officer&admin', {}],
        ['GET', `/api/posts/${reported._id}`, { authorization: `Bearer ${alice.token}` }],
        ['GET', '/api/users?bogus', {}],
        ['PUT', `/api/users/${alice.user._id}`, { authorization: `Bearer ${alice.token}` }],
        ['GET', '/api/push/stream', { 'x-device-token': 'web-0123' }],
        ['HEAD', '/api/push/stream', { 'x-device-token': 'web-0123' }],
      ];
      for (const [method, pathname, headers] of answers) {
        const answer = await fetch(`${server.url}${pathname}`, { method, headers });
        const what = `${method} ${pathname} (${answer.status})`;
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
        assert.equal(answer.headers.get('x-frame-options'), 'DENY', what);
        assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, what);
        if (pathname.startsWith('/api/')) assert.equal(answer.headers.get('cache-control'), 'no-store', what);
        await answer.arrayBuffer();
      }
    });
  });
}
