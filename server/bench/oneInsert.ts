// The floor of the create benches: node:http reading a create's JSON body and making one INSERT of the case
// per request on the bench's database, answering its number. Run in the bench's own process, or as a process
// of its own (oneInsertProcess.ts), several side by side as the servers are.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FIRST_STATUS, OFFICE_ACCOUNT_ID } from '@korvane/contract';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newId } from '../src/ids.ts';
import type { BenchData } from './common.ts';

const COLUMNS =
  'uid, type, status, owner_id, author_id, address, location, observation_time, time, details, gps, attachments, updated_at';

/** The floor: node:http reading the JSON body and making one INSERT of the case, answering its number. */
export async function oneInsertServer(
  data: Pick<BenchData, 'databaseUrl' | 'schema' | 'dataDir'>,
  authorId: string,
) {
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
    // A table like the cases table, with its defaults and indexes: the floor pays one INSERT and nothing else
    // (several floor processes share it, the first making it).
    await pool.query(
      'CREATE TABLE IF NOT EXISTS floor_cases (LIKE cases INCLUDING DEFAULTS INCLUDING INDEXES)',
    );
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
