import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { loadConfig } from '../src/config.ts';
import { openStorage } from '../src/storage/index.ts';
import type { NewCase } from '../src/storage/types.ts';
import { backends, caseUpdate, idOf, OFFICE, report, TestServer } from './harness.ts';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/** Rows of a CSV text (RFC 4180: quoted cells, doubled quotes, CRLF after every row). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  assert.equal(cell + row.join(''), '', 'the last row ends with CRLF');
  return rows;
}

const ALICE = 'a11ce0000000000000000001';

const seeded = (time: string, overrides: Partial<NewCase> = {}): NewCase => ({
  type: 'plumbing',
  status: 'Open',
  ownerId: OFFICE,
  authorId: ALICE,
  address: 'Block E4',
  location: null,
  observationTime: time,
  time,
  details: 'Leak',
  gps: null,
  attachments: null,
  firstUpdate: { authorId: OFFICE, details: '*Pending case assignment.', time, attachments: null },
  ...overrides,
});

for (const backend of backends) {
  describe(`case export on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
    });
    after(() => server?.stop());

    async function seed(cases: NewCase[]) {
      const storage = await openStorage(loadConfig(server.environment()));
      try {
        for (let i = 0; i < cases.length; i += 50) {
          await Promise.all(
            cases.slice(i, i + 50).map((c) => storage.createCase(c, randomBytes(12).toString('hex'))),
          );
        }
      } finally {
        await storage.close();
      }
    }

    const exportCsv = (query = '', as = 'olivia') =>
      server.call('GET', `/api/export/cases.csv${query}`, { as });

    test('staff get one row per case, filtered like the list, safe to open in a spreadsheet', async () => {
      const c = await report(server, 'alice', {
        address: 'Block "A", level 2',
        location: '=HYPERLINK("http://evil.example")',
      });
      const changed = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'olivia',
        json: caseUpdate(c._id, await idOf(server, 'olivia'), await idOf(server, 'olivia'), 'InProcess'),
      });
      assert.equal(changed.status, 403, 'olivia is neither author nor owner');
      const byAdmin = await server.call('PUT', `/api/posts/${c._id}`, {
        as: 'adam',
        json: caseUpdate(c._id, await idOf(server, 'adam'), await idOf(server, 'olivia'), 'InProcess'),
      });
      assert.equal(byAdmin.status, 200);

      const answer = await exportCsv();
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'text/csv; charset=utf-8');
      assert.equal(answer.headers.get('content-disposition'), 'attachment; filename="cases.csv"');
      const raw = await fetch(`${server.url}/api/export/cases.csv`, {
        headers: { authorization: `Bearer ${(await server.signIn('olivia')).token}` },
      });
      const bytes = Buffer.from(await raw.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'starts with the UTF-8 mark');
      const [header, ...rows] = parseCsv(answer.text);
      assert.deepEqual(header, [
        'Case number',
        'Category',
        'Status',
        'Submitted',
        'Seen',
        'Last changed',
        'Author',
        'Owner',
        'Address',
        'Location',
        'Updates',
      ]);
      const row = rows.find((r) => r[0] === c.id)!;
      assert.deepEqual(row, [
        c.id,
        'Plumbing',
        'In Process',
        c.time,
        c.observationTime,
        row[5],
        'Alice Tan',
        'Olivia Ng',
        'Block "A", level 2',
        `'=HYPERLINK("http://evil.example")`,
        '2',
      ]);
      assert.ok(row[5] > c.time, 'last changed is the update');
    });

    test('every cell that a spreadsheet would read as a formula stays text', async () => {
      const starts = ['@SUM(A1)', '+1+2', '-3+4', '\tcmd', '=1+1'];
      const filed: { id: string }[] = [];
      for (const location of starts) filed.push(await report(server, 'alice', { location }));
      const rows = parseCsv((await exportCsv()).text);
      for (const [i, location] of starts.entries()) {
        const row = rows.find((r) => r[0] === filed[i].id)!;
        assert.equal(row[9], `'${location}`, JSON.stringify(location));
      }
    });

    test('status, category and date range choose the rows', async () => {
      await seed([
        seeded('2025-05-01T08:00:00.000Z', { type: 'pests', address: 'May pests' }),
        seeded('2025-05-31T23:59:59.000Z', { type: 'power', status: 'Closed', address: 'May power' }),
        seeded('2025-06-01T00:00:00.000Z', { type: 'pests', status: 'Closed', address: 'June pests' }),
      ]);
      const addresses = async (query: string) => {
        const answer = await exportCsv(query);
        assert.equal(answer.status, 200, answer.text);
        return parseCsv(answer.text)
          .slice(1)
          .map((r) => r[8]);
      };
      const cases = [
        ['?from=2025-05-01&to=2025-05-31', ['May power', 'May pests']],
        ['?from=2025-05-01&to=2025-06-30&category=pests', ['June pests', 'May pests']],
        ['?from=2025-05-01&to=2025-06-30&status=Closed', ['June pests', 'May power']],
        [
          '?from=2025-05-01&to=2025-06-30&status=Open,Closed&category=power,pests',
          ['June pests', 'May power', 'May pests'],
        ],
        [`?from=${encodeURIComponent('2025-06-01T08:00:00+08:00')}&to=2025-06-30`, ['June pests']],
        ['?to=2025-05-01T07:59:59Z', []],
      ] as const;
      // Seeded at once, their filing order is not their time order: only which rows come matters here.
      for (const [query, expected] of cases) {
        assert.deepEqual((await addresses(query)).sort(), [...expected].sort(), query);
      }
    });

    test('members, strangers and bad filters are refused', async () => {
      const refusals = [
        ['', 'alice', 403, 'Only officers and administrators can export the cases.'],
        ['?status=Pending', 'olivia', 400, 'status may hold Open, InProcess, Closed; not Pending'],
        ['?category=lifts', 'olivia', 400, 'category may hold pests,'],
        [
          '?from=31/01/2026',
          'olivia',
          400,
          'from must be a date (2026-01-31) or a date and time with its zone',
        ],
        // Days that do not exist are refused, not rolled into the next month.
        ['?from=2026-02-30', 'olivia', 400, 'from must be a date'],
        ['?to=2026-04-31', 'olivia', 400, 'to must be a date'],
        ['?from=2026-02-29T00:00:00Z', 'olivia', 400, 'from must be a date'],
        ['?to=2026-01-31T24:00:00Z', 'olivia', 400, 'to must be a date'],
      ] as const;
      for (const [query, as, status, text] of refusals) {
        const answer = await exportCsv(query, as);
        assert.equal(answer.status, status, query);
        assert.ok(answer.body.error.startsWith(text), answer.body.error);
      }
      const anonymous = await server.call('GET', '/api/export/cases.csv');
      assert.equal(anonymous.status, 401);
    });

    test('10 000 cases stream out without the export growing in memory', async () => {
      // Long texts make the file large beside what one page of rows takes.
      const long = (n: number) => `${n} `.padEnd(480, 'corridor near the lift lobby, ');
      const time = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
      await seed(
        Array.from({ length: 10_000 }, (_, n) =>
          seeded(time(n), { type: 'building', address: long(n), location: long(n) }),
        ),
      );
      const { token } = await server.signIn('olivia');
      const used = () => {
        collectGarbage();
        const m = process.memoryUsage();
        return m.heapUsed + m.external;
      };
      /** Downloads an export, dropping what arrives, and answers its size and the peak memory growth meanwhile. */
      const measure = (to: string) =>
        new Promise<{ bytes: number; rows: number; growth: number }>((resolve, reject) => {
          const baseline = used();
          let peak = baseline;
          let bytes = 0;
          let rows = 0;
          let chunks = 0;
          const query = `category=building&from=2024-01-01&to=${encodeURIComponent(to)}`;
          http
            .get(
              `${server.url}/api/export/cases.csv?${query}`,
              { headers: { authorization: `Bearer ${token}` } },
              (res) => {
                assert.equal(res.statusCode, 200);
                res.on('data', (chunk: Buffer) => {
                  bytes += chunk.length;
                  for (const b of chunk) if (b === 0x0a) rows++;
                  if (chunks++ % 4 === 0) peak = Math.max(peak, used());
                });
                res.on('end', () => resolve({ bytes, rows, growth: peak - baseline }));
                res.on('error', reject);
              },
            )
            .on('error', reject);
        });
      // Fixed costs (the first page, buffers of the connection) show in both; what grows with the file does not.
      await measure(time(99)); // the first export sets up what every later one reuses
      const small = await measure(time(1_999));
      const large = await measure(time(9_999));
      assert.equal(small.rows, 2_001, 'the header and one row per case');
      assert.equal(large.rows, 10_001);
      const extraBytes = large.bytes - small.bytes;
      assert.ok(extraBytes > 8_000_000, `the large file is large (${large.bytes} bytes)`);
      assert.ok(
        large.growth - small.growth < extraBytes / 3,
        `memory grew by ${(small.growth / 1e6).toFixed(1)} MB for ${(small.bytes / 1e6).toFixed(1)} MB of CSV, ` +
          `by ${(large.growth / 1e6).toFixed(1)} MB for ${(large.bytes / 1e6).toFixed(1)} MB`,
      );
    });
  });
}
