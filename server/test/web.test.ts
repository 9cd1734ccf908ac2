import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { backends, idOf, newCase, TestServer } from './harness.ts';
import { eventually } from './relay.ts';

const INDEX =
  '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/entry-0a1b2c3d.js"></script>';

/** A raw GET (fetch would undo the compression this checks). */
function request(url: string, options: { headers?: Record<string, string> } = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    httpRequest(url, { headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const BUNDLE = 'export const greeting = "hello";\n'.repeat(2000);

describe('the web build, CORS and health', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'korvane-web-'));
    await mkdir(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    await mkdir(path.join(webDir, 'assets'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '_expo/static/js/web/entry-0a1b2c3d.js'), 'console.log(1)');
    await writeFile(path.join(webDir, '_expo/static/js/web/big-0a1b2c3d.js'), BUNDLE);
    await writeFile(path.join(webDir, 'assets/logo.0123456789abcdef0123456789abcdef.png'), 'png');
    await writeFile(path.join(webDir, 'favicon.ico'), 'ico');
    server = await TestServer.start(backends[0], {
      WEB_DIR: webDir,
      ALLOWED_ORIGINS: 'http://localhost:8081',
    });
  });
  after(async () => {
    await server?.stop();
    await rm(webDir, { recursive: true, force: true });
  });

  test('files are served with caching that fits how they are named', async () => {
    const cases: [string, number, string, string | RegExp][] = [
      ['/', 200, 'no-cache', INDEX],
      ['/index.html', 200, 'no-cache', INDEX],
      [
        '/_expo/static/js/web/entry-0a1b2c3d.js',
        200,
        'public, max-age=31536000, immutable',
        'console.log(1)',
      ],
      [
        '/assets/logo.0123456789abcdef0123456789abcdef.png',
        200,
        'public, max-age=31536000, immutable',
        'png',
      ],
      ['/favicon.ico', 200, 'no-cache', 'ico'],
      ['/cases/1000001', 200, 'no-cache', INDEX],
    ];
    for (const [url, status, cacheControl, body] of cases) {
      const answer = await fetch(`${server.url}${url}`);
      assert.equal(answer.status, status, url);
      assert.equal(answer.headers.get('cache-control'), cacheControl, url);
      const text = await answer.text();
      if (typeof body === 'string') assert.equal(text, body, url);
    }
  });

  test('the build is sent compressed to browsers that accept it; small answers are not', async () => {
    const bundle = await request(`${server.url}/_expo/static/js/web/big-0a1b2c3d.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(bundle.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(bundle.body).toString(), BUNDLE);
    const plain = await request(`${server.url}/_expo/static/js/web/big-0a1b2c3d.js`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), BUNDLE);
    const health = await request(`${server.url}/healthz`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(health.headers['content-encoding'], undefined);
  });

  test('the bundle is sent in the compressed forms made at start, each with its own tag', async () => {
    // Readiness waits for the forms to be made.
    await eventually('readiness', async () => (await server.call('GET', '/healthz/ready')).status === 200);
    const file = path.join(webDir, '_expo/static/js/web/big-0a1b2c3d.js');
    const url = `${server.url}/_expo/static/js/web/big-0a1b2c3d.js`;
    const forms: [string, string, (b: Buffer) => Buffer][] = [
      ['br', '.br', brotliDecompressSync],
      ['gzip', '.gz', gunzipSync],
    ];
    const tags = new Set<unknown>();
    for (const [encoding, ext, decode] of forms) {
      const answer = await request(url, { headers: { 'accept-encoding': encoding } });
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.match(String(answer.headers.vary), /accept-encoding/i, encoding);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', encoding);
      assert.match(String(answer.headers['content-type']), /javascript/, encoding);
      // The very bytes made once, not compressed again for this request.
      assert.deepEqual(answer.body, await readFile(file + ext), encoding);
      assert.equal(decode(answer.body).toString(), BUNDLE, encoding);
      tags.add(answer.headers.etag);
      const again = await request(url, {
        headers: { 'accept-encoding': encoding, 'if-none-match': String(answer.headers.etag) },
      });
      assert.equal(again.status, 304, encoding);
    }
    const plain = await request(url);
    assert.equal(plain.body.toString(), BUNDLE);
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    tags.add(plain.headers.etag);
    assert.equal(tags.size, 3, 'each form has a tag of its own');
  });

  test('a build whose compressed forms cannot be written is still served, and the server gets ready', async () => {
    const stuck = await mkdtemp(path.join(tmpdir(), 'korvane-web-'));
    const name = '_expo/static/js/web/big-0a1b2c3d.js';
    await mkdir(path.join(stuck, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(stuck, 'index.html'), INDEX);
    await writeFile(path.join(stuck, name), BUNDLE);
    // A directory where the form would be written aside stands for a directory that refuses the write.
    await mkdir(path.join(stuck, `${name}.gz.${process.pid}.part`));
    const other = await TestServer.start(backends[0], { WEB_DIR: stuck });
    try {
      await eventually('readiness', async () => (await other.call('GET', '/healthz/ready')).status === 200);
      assert.match(other.logs.join(''), /could not be given compressed forms/);
      const bundle = await request(`${other.url}/${name}`, { headers: { 'accept-encoding': 'gzip' } });
      assert.equal(bundle.headers['content-encoding'], 'gzip');
      assert.equal(gunzipSync(bundle.body).toString(), BUNDLE);
    } finally {
      await other.stop();
      await rm(stuck, { recursive: true, force: true });
    }
  });

  test('unknown API and Open311 addresses and missing build files are 404, not the page', async () => {
    const long = 'x'.repeat(10_000);
    for (const url of [
      '/api/nothing',
      '/api',
      `/api/posts/${long}`,
      `/api/users/${long}/icon.png`,
      `/open311/v2/requests/${long}.json`,
      `/open311/v2/requests/${long}.xml`,
      '/open311',
      '/_expo/static/js/web/gone-ffff.js',
      '/assets/missing.png',
    ]) {
      const answer = await fetch(`${server.url}${url}`);
      assert.equal(answer.status, 404, url.slice(0, 40));
      assert.match(
        answer.headers.get('content-type')!,
        url.endsWith('.xml') ? /xml/ : /json/,
        url.slice(0, 40),
      );
    }
  });

  test('browsers may call the API from the allowed origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/posts`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, idempotency-key',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The app's writes carry their Idempotency-Key, and it reads whether an answer was a repeat's.
    const allowedHeaders = allowed.headers.get('access-control-allow-headers')!;
    for (const header of ['Authorization', 'Content-Type', 'Idempotency-Key'])
      assert.match(allowedHeaders, new RegExp(header), header);
    const written = await server.call('POST', '/api/posts', {
      as: 'bob',
      json: newCase(await idOf(server, 'bob')),
      headers: { origin: 'http://localhost:8081', 'idempotency-key': '"cross-origin"' },
    });
    assert.match(written.headers.get('access-control-expose-headers')!, /Idempotent-Replayed/);
    const other = await preflight('https://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const simple = await fetch(`${server.url}/api/users?officer`, {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });

  test('before the app is built, the address says how to build it and the API works', async () => {
    const bare = await TestServer.start(backends[0]);
    try {
      const page = await fetch(`${bare.url}/`);
      assert.equal(page.status, 503);
      assert.match(await page.text(), /npm run web:build/);
      assert.equal((await bare.call('GET', '/api/users?officer')).status, 200);
    } finally {
      await bare.stop();
    }
  });

  test('the health check answers', async () => {
    const answer = await server.call('GET', '/healthz');
    assert.deepEqual([answer.status, answer.body], [200, { ok: true }]);
  });
});
