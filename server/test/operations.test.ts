import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { backends, caseUpdate, idOf, OFFICE, postSignInForm, report, TestServer } from './harness.ts';
import { eventually } from './relay.ts';

/** The value of one series in a Prometheus text answer, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

for (const backend of backends) {
  describe(`operations on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend, { METRICS: 'on' });
    });
    after(() => server?.stop());

    test('/metrics counts requests, cases, pushes and refused sign-ins in the Prometheus format', async () => {
      const bob = await server.signIn('bob');
      for (const devicetoken of ['phone-0123456789', 'gone-0123456789']) {
        await server.call('POST', '/api/devicetoken', {
          as: 'bob',
          body: `userid=${bob.user._id}&devicetoken=${devicetoken}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      }
      const created = await report(server, 'bob');
      await report(server, 'alice');
      const adam = await idOf(server, 'adam');
      const closed = await server.call('PUT', `/api/posts/${created._id}`, {
        as: 'adam',
        json: caseUpdate(created._id, adam, OFFICE, 'Closed'),
      });
      assert.equal(closed.status, 200);
      await postSignInForm(server.url, { username: 'bob', password: 'wrong' });
      await server.call('GET', '/api/posts');

      // Phone deliveries are counted once the push service has answered.
      let answer = await fetch(`${server.url}/metrics`);
      for (let i = 0; i < 100 && !/korvane_push_failures_total/.test(await answer.clone().text()); i++) {
        await new Promise((r) => setTimeout(r, 20));
        answer = await fetch(`${server.url}/metrics`);
      }
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type')!, /^text\/plain; version=0\.0\.4/);
      const text = await answer.text();
      assert.match(text, /^# TYPE korvane_http_requests_total counter$/m);
      assert.match(text, /^# TYPE korvane_http_request_duration_seconds histogram$/m);
      assert.equal(
        sample(text, 'korvane_http_requests_total{method="POST",route="/api/posts",status="200"}'),
        2,
      );
      assert.equal(
        sample(text, 'korvane_http_requests_total{method="GET",route="/api/posts",status="401"}'),
        1,
      );
      assert.equal(
        sample(text, 'korvane_http_request_duration_seconds_count{method="PUT",route="/api/posts/:id"}'),
        1,
      );
      assert.equal(
        sample(
          text,
          'korvane_http_request_duration_seconds_bucket{method="PUT",route="/api/posts/:id",le="+Inf"}',
        ),
        1,
      );
      assert.equal(sample(text, 'korvane_cases{status="Open"}'), 1);
      assert.equal(sample(text, 'korvane_cases{status="Closed"}'), 1);
      assert.equal(sample(text, 'korvane_sign_in_failures_total{reason="wrong"}'), 1);
      assert.equal(sample(text, 'korvane_push_deliveries_total{channel="native"}'), 1);
      assert.equal(sample(text, 'korvane_push_failures_total{channel="native"}'), 1);
    });

    test('liveness and readiness are two checks', async () => {
      for (const path of ['/healthz/live', '/healthz/ready', '/healthz']) {
        const answer = await server.call('GET', path);
        assert.equal(answer.status, 200, path);
        assert.deepEqual(answer.body, { ok: true }, path);
      }
    });
  });
}

describe('readiness while the server starts', { skip: backends[1].skip }, () => {
  test('is not reported until the case list is prepared; the other checks answer meanwhile', async () => {
    const server = await TestServer.start(backends[1]);
    // Holds the case table, so that the list read at start waits until the test lets it go.
    const holder = new pg.Client({ connectionString: backends[1].databaseUrl });
    try {
      await report(server, 'bob');
      await holder.connect();
      await holder.query('BEGIN');
      await holder.query(`LOCK TABLE ${server.schema}.cases IN ACCESS EXCLUSIVE MODE`);
      await server.restart();
      const ready = await server.call('GET', '/healthz/ready');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { ok: false, error: 'The server is still starting.' });
      assert.equal((await server.call('GET', '/healthz')).status, 200);
      assert.equal((await server.call('GET', '/healthz/live')).status, 200);
      await holder.query('ROLLBACK');
      await eventually('readiness', async () => (await server.call('GET', '/healthz/ready')).status === 200);
      const list = await server.call('GET', '/api/posts', { as: 'bob' });
      assert.equal((list.body as unknown[]).length, 1);
    } finally {
      await holder.end();
      await server.stop();
    }
  });
});

describe('metrics kept from strangers', () => {
  const token = 'scraper-token-0123456789abcdef';
  let guarded: TestServer;
  let apart: TestServer;
  before(async () => {
    guarded = await TestServer.start(backends[0], { METRICS: 'on', METRICS_TOKEN: token });
    apart = await TestServer.start(backends[0], { METRICS: 'on', METRICS_PORT: '0' });
  });
  after(async () => {
    await guarded?.stop();
    await apart?.stop();
  });

  test('with a token set, only a scraper that sends it reads them', async () => {
    for (const [authorization, status] of [
      [undefined, 401],
      ['Bearer wrong-token-0123456789abcdef', 401],
      [token, 401],
      [`Bearer ${token}`, 200],
    ] as const) {
      const answer = await fetch(`${guarded.url}/metrics`, {
        headers: authorization ? { authorization } : {},
      });
      assert.equal(answer.status, status, String(authorization));
      if (status === 401) assert.match(answer.headers.get('www-authenticate')!, /^Bearer/);
      else assert.match(await answer.text(), /^# TYPE korvane_http_requests_total counter$/m);
    }
    assert.ok(!guarded.logs.join('').includes(token), 'the token never reaches the log');
  });

  test('on an address of their own they are served there and not at the server address', async () => {
    const address =
      /"address":"(http:\/\/127\.0\.0\.1:\d+)","msg":"metrics served at their own address"/.exec(
        apart.logs.join(''),
      )?.[1];
    assert.ok(address, 'the metrics address is logged');
    assert.notEqual(address, apart.url);
    const own = await fetch(`${address}/metrics`);
    assert.equal(own.status, 200);
    assert.match(await own.text(), /^# TYPE korvane_cases gauge$/m);
    assert.equal((await fetch(`${apart.url}/metrics`)).status, 404);
  });

  test('a token too short to be one, or a host without a port, is refused at start', () => {
    assert.throws(
      () => loadConfig({ METRICS: 'on', METRICS_TOKEN: 'short' }),
      /METRICS_TOKEN must be at least 16 characters long/,
    );
    assert.throws(
      () => loadConfig({ METRICS: 'on', METRICS_HOST: '0.0.0.0' }),
      /METRICS_HOST needs METRICS_PORT/,
    );
  });
});

describe('metrics left off', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start(backends[0]);
  });
  after(() => server?.stop());

  test('/metrics is not there without the setting', async () => {
    const answer = await server.call('GET', '/metrics');
    assert.equal(answer.status, 404);
  });
});
