// Text-only creates from 16 clients against their floors measured in the same run: a node:http server that
// makes one INSERT of the case per request on the same database (the aim's floor; on PostgreSQL into a table
// like the cases table without its trigger), taken in turns with the server; and the storage's own create
// transaction called without HTTP from as many workers (and from one).
// Usage: npm run bench:textCreates -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_RUNS=9)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FIRST_STATUS, OFFICE_ACCOUNT_ID } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newId } from '../src/ids.ts';
import { openStorage } from '../src/storage/index.ts';
import { newCase } from '../test/harness.ts';
import {
  type BenchData,
  benchData,
  median,
  ms,
  signIn,
  startServer,
  storeName,
  untilReady,
  verdict,
} from './common.ts';
import { CONCURRENT, load, newCaseInput, postLoad } from './createLoad.ts';

const TEXT_CREATES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 9;

const COLUMNS =
  'uid, type, status, owner_id, author_id, address, location, observation_time, time, details, gps, attachments, updated_at';

/** The floor: node:http reading the JSON body and making one INSERT of the case, answering its number. */
async function oneInsertServer(data: BenchData, authorId: string) {
  const values = (c: Record<string, unknown>, now: string) => [
    newId(),
    c.type,
    FIRST_STATUS,
    OFFICE_ACCOUNT_ID,
    authorId,
    c.address,
    c.location ?? null,
    c.observationTime,
    now,
    c.details,
    c.gps ? JSON.stringify(c.gps) : null,
    JSON.stringify(c.attachments),
    now,
  ];
  let insert: (params: unknown[]) => Promise<unknown>;
  let end: () => Promise<void>;
  if (data.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: data.databaseUrl,
      max: 10,
      options: `-c search_path=${data.schema}`,
    });
    // A table like the cases table, with its defaults and indexes but none of its triggers: the floor pays
    // one INSERT, not the announcement of the write to other servers (which serializes commits).
    await pool.query('CREATE TABLE floor_cases (LIKE cases INCLUDING DEFAULTS INCLUDING INDEXES)');
    const sql = `INSERT INTO floor_cases (${COLUMNS}, revision) VALUES (${COLUMNS.split(',')
      .map((_, i) => `$${i + 1}`)
      .join(', ')}, nextval('case_revision_seq')) RETURNING seq`;
    insert = async (params) => (await pool.query(sql, params)).rows[0].seq;
    end = () => pool.end();
  } else {
    const db = new Database(path.join(data.dataDir, 'korvane.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(
      `INSERT INTO cases (${COLUMNS}, revision) VALUES (${COLUMNS.split(',')
        .map(() => '?')
        .join(', ')}, (SELECT value FROM case_revision) + 1) RETURNING seq`,
    );
    insert = async (params) => (statement.get(...params) as { seq: number }).seq;
    end = async () => void db.close();
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString());
      insert(values(body, new Date().toISOString())).then(
        (seq) => {
          const answer = JSON.stringify({ seq: String(seq) });
          res.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': answer.length,
          });
          res.end(answer);
        },
        (err: Error) => {
          res.writeHead(500).end(err.message);
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await end();
    },
  };
}

const data = await benchData('text-creates');

try {
  const { app, base } = await startServer(data.config);
  await untilReady(base);
  const { token, user } = await signIn(base, 'alice');
  const textOnly = JSON.stringify(newCase(user._id, { attachments: [null, null, null] }));
  const floorServer = await oneInsertServer(data, user._id);
  // A warm-up of each, then runs in turns (which goes first alternates), so both meet the same load.
  await postLoad(`${base}/api/posts`, token, textOnly, TEXT_CREATES / 4);
  await postLoad(floorServer.url, token, textOnly, TEXT_CREATES / 4);
  const server: number[] = [];
  const floor: number[] = [];
  const p99s: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2) floor.push((await postLoad(floorServer.url, token, textOnly, TEXT_CREATES)).rate);
    const text = await postLoad(`${base}/api/posts`, token, textOnly, TEXT_CREATES);
    server.push(text.rate);
    p99s.push(text.p99);
    if (!(run % 2)) floor.push((await postLoad(floorServer.url, token, textOnly, TEXT_CREATES)).rate);
  }
  await floorServer.close();
  await app.close();

  const storage = await openStorage(data.config);
  const textInput = newCaseInput(textOnly, user._id);
  const transaction = await load(TEXT_CREATES, () => storage.createCase(textInput, newId()));
  const oneAtATime = await load(TEXT_CREATES / 4, () => storage.createCase(textInput, newId()), 1);
  await storage.close();
  const ratios = server.map((rate, i) => rate / floor[i]);
  const ratio = median(ratios);
  console.log(
    `storage: ${storeName(data)}; text-only POST /api/posts, ${CONCURRENT} clients, ${TEXT_CREATES} requests a run, ` +
      `medians of ${RUNS} runs taken in turns with the floor (the machine is shared, figures vary between runs):\n` +
      `  server ${median(server).toFixed(0)}/s (p99 ${ms(median(p99s))}); floor, node:http making one INSERT per request: ` +
      `${median(floor).toFixed(0)}/s; ratio ${ratio.toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')}; aim ≥ 0.6: ${verdict(ratio >= 0.6)})\n` +
      `  the storage's create transaction without HTTP, ${CONCURRENT} workers: ${transaction.rate.toFixed(0)}/s ` +
      `(one caller: ${oneAtATime.rate.toFixed(0)}/s); server ÷ it ${(median(server) / transaction.rate).toFixed(2)}`,
  );
} finally {
  await data.remove();
}
