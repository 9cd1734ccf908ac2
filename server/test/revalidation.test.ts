import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { backends, caseUpdate, idOf, report, TestServer } from './harness.ts';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body is read as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decoded = (a: RawAnswer) =>
  a.headers['content-encoding'] === 'gzip'
    ? gunzipSync(a.body)
    : a.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(a.body)
      : a.body;

for (const backend of backends) {
  describe(`revalidated and compressed answers on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    const as = async (username: string, headers: Record<string, string> = {}) => ({
      authorization: `Bearer ${(await server.signIn(username)).token}`,
      ...headers,
    });
    before(async () => {
      server = await TestServer.start(backend);
      // Enough cases for a list well above the size from which answers are compressed.
      for (let i = 0; i < 6; i++) await report(server, i % 2 ? 'alice' : 'bob');
    });
    after(() => server?.stop());

    test('the list and a case come in the encoding the client accepts, the same bytes once decoded', async () => {
      const created = await report(server, 'alice');
      // The list keeps a gzip form; a case, made per request, is quicker to compress as br.
      for (const [path, preferred] of [
        ['/api/posts', 'gzip'],
        [`/api/posts/${created._id}`, 'br'],
      ]) {
        const plain = await rawGet(`${server.url}${path}`, await as('olivia'));
        assert.equal(plain.status, 200, path);
        assert.equal(plain.headers['content-encoding'], undefined, path);
        assert.ok(plain.body.length > 1024, path);
        const cases: [string, string | undefined][] = [
          ['gzip', 'gzip'],
          ['br', 'br'],
          ['gzip, deflate, br', preferred],
          ['br;q=1, gzip;q=0', 'br'],
          ['identity', undefined],
        ];
        for (const [accept, expected] of cases) {
          const answer = await rawGet(
            `${server.url}${path}`,
            await as('olivia', { 'accept-encoding': accept }),
          );
          assert.equal(answer.headers['content-encoding'], expected, `${path} ${accept}`);
          assert.ok(!expected || answer.body.length < plain.body.length, `${path} ${accept} is smaller`);
          assert.deepEqual(decoded(answer), plain.body, `${path} ${accept}`);
        }
      }
    });

    test('a client holding the current list or case gets 304 without a body, and 200 once it changed', async () => {
      const created = await report(server, 'bob');
      const [adam, olivia] = [await idOf(server, 'adam'), await idOf(server, 'olivia')];
      for (const [path, viewer] of [
        ['/api/posts', 'olivia'],
        ['/api/posts', 'bob'],
        [`/api/posts/${created._id}`, 'bob'],
      ] as const) {
        const gzip = { 'accept-encoding': 'gzip' };
        const first = await rawGet(`${server.url}${path}`, await as(viewer, gzip));
        const etag = first.headers.etag!;
        assert.match(etag, /^"[^"]+"$/, path);
        assert.equal(first.headers['cache-control'], 'no-store', path);
        // The browser sends what it sent before; a weak form of the tag compares equal, as for any GET.
        for (const held of [etag, `W/${etag}`, `"old", W/${etag}`]) {
          const again = await rawGet(
            `${server.url}${path}`,
            await as(viewer, { ...gzip, 'if-none-match': held }),
          );
          assert.equal(again.status, 304, `${path} as ${viewer} holding ${held}`);
          assert.equal(again.body.length, 0);
          assert.equal(again.headers.etag, etag);
        }
        const stale = await rawGet(`${server.url}${path}`, await as(viewer, { 'if-none-match': '"old"' }));
        assert.equal(stale.status, 200);
        assert.deepEqual(stale.body, decoded(first));
        // Each coding is a representation of its own, with a tag of its own.
        const tags = new Set([etag, stale.headers.etag]);
        const br = await rawGet(`${server.url}${path}`, await as(viewer, { 'accept-encoding': 'br' }));
        tags.add(br.headers.etag);
        assert.equal(tags.size, 3, path);
        const gzipHeld = await rawGet(`${server.url}${path}`, await as(viewer, { 'if-none-match': etag }));
        assert.equal(gzipHeld.status, 200, 'the gzip tag does not stand for the plain body');
        // What the answer varies by is kept whole: the CORS Origin and the coding.
        for (const answer of [first, stale]) {
          const vary = String(answer.headers.vary)
            .toLowerCase()
            .split(/\s*,\s*/);
          assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), `${path}: ${vary}`);
        }
      }
      // Each list's tag follows its own contents: a member's list is not another's, nor the staff list.
      const tags = new Set<string>();
      for (const viewer of ['olivia', 'alice', 'bob']) {
        tags.add((await rawGet(`${server.url}/api/posts`, await as(viewer))).headers.etag!);
      }
      assert.equal(tags.size, 3);

      const listBefore = (await rawGet(`${server.url}/api/posts`, await as('bob'))).headers.etag!;
      const caseBefore = (await rawGet(`${server.url}/api/posts/${created._id}`, await as('bob'))).headers
        .etag!;
      const changed = await server.call('PUT', `/api/posts/${created._id}`, {
        as: 'adam',
        json: caseUpdate(created._id, adam, olivia, 'InProcess'),
      });
      assert.equal(changed.status, 200);
      for (const [path, etag] of [
        ['/api/posts', listBefore],
        [`/api/posts/${created._id}`, caseBefore],
      ]) {
        const answer = await rawGet(`${server.url}${path}`, await as('bob', { 'if-none-match': etag }));
        assert.equal(answer.status, 200, path);
        assert.match(answer.body.toString(), /InProcess/, path);
      }
    });

    test(
      'a write by another server that ends after later ones is still listed',
      { skip: backend.databaseUrl ? false : 'SQLite writes take turns' },
      async () => {
        const created = await report(server, 'alice');
        const slow = new pg.Client({ connectionString: backend.databaseUrl });
        await slow.connect();
        try {
          await slow.query(`SET search_path = ${server.schema}`);
          await slow.query('BEGIN');
          // What a case update does, held open while later writes end and the list is read.
          await slow.query(
            `UPDATE cases SET details = 'Changed by a slow writer', revision = nextval('case_revision_seq'),
             xid = pg_current_xact_id() WHERE uid = $1`,
            [created._id],
          );
          await report(server, 'bob');
          const during = await server.call('GET', '/api/posts', { as: 'olivia' });
          assert.doesNotMatch(during.text, /slow writer/);
          await slow.query('COMMIT');
          // As every server announces its case writes once they have committed.
          await slow.query('SELECT announce_case_writes()');
        } finally {
          await slow.end();
        }
        const afterwards = await server.call('GET', '/api/posts', { as: 'olivia' });
        const entry = afterwards.body.find((e: { _id: string }) => e._id === created._id);
        assert.equal(entry.details, 'Changed by a slow writer');
      },
    );
  });
}
