import type Database from 'better-sqlite3';
import type pg from 'pg';
import { type Dialect, POSTGRES, SQLITE, statements } from './statements.ts';
import type { Access, Person, SignOnStore } from './types.ts';

interface PersonRow {
  _id: string;
  displayName: string;
  role: string;
  phone: string;
  email: string;
  generation: number;
  ended: number | boolean;
  fromProvider: number | boolean;
}

const personOf = (r: PersonRow): Person => ({
  user: { _id: r._id, displayName: r.displayName, role: r.role, phone: r.phone, email: r.email },
  access: {
    generation: Number(r.generation),
    ended: Boolean(r.ended),
    fromProvider: Boolean(r.fromProvider),
  },
});

const PEOPLE = `
  SELECT u._id, u.display_name AS "displayName", u.role, u.phone, u.email,
    coalesce(a.generation, 0) AS generation, coalesce(a.ended, FALSE) AS ended,
    EXISTS (SELECT 1 FROM user_subjects s WHERE s.user_id = u._id) AS "fromProvider"
  FROM users u LEFT JOIN user_access a ON a.user_id = u._id`;
const PROVIDER_PEOPLE = `${PEOPLE} WHERE u._id IN (SELECT user_id FROM user_subjects)`;

/** Sign-on's statements in a dialect. */
function signOnSql(d: Dialect) {
  const p = d.param;
  return {
    person: `${PEOPLE} WHERE u._id = ${p(1)}`,
    /** Parameters: issuer, subject, the new user's id. */
    addSubject: `INSERT INTO user_subjects VALUES (${p(1)}, ${p(2)}, ${p(3)}) ON CONFLICT (issuer, subject) DO NOTHING`,
    userOfSubject: `SELECT user_id FROM user_subjects WHERE issuer = ${p(1)} AND subject = ${p(2)}`,
    admit: `INSERT INTO user_access (user_id) VALUES (${p(1)}) ON CONFLICT (user_id) DO UPDATE SET ended = FALSE
      RETURNING generation`,
    /** Ends the user's tokens: a person from the provider stays ended until they sign in there again. */
    end: `INSERT INTO user_access VALUES (${p(1)}, 1, EXISTS (SELECT 1 FROM user_subjects WHERE user_id = ${p(2)}))
      ON CONFLICT (user_id) DO UPDATE SET generation = user_access.generation + 1, ended = excluded.ended
      RETURNING generation, ended`,
    forgetDevices: statements(d).deleteDevicesOf,
    forgetExpired: `DELETE FROM sign_on_once WHERE expires_at <= ${p(1)}`,
    saveOnce: `INSERT INTO sign_on_once VALUES (${p(1)}, ${p(2)}, ${p(3)}) ON CONFLICT (key) DO NOTHING`,
    peekOnce: `SELECT value FROM sign_on_once WHERE key = ${p(1)} AND expires_at > ${p(2)}`,
    takeOnce: `DELETE FROM sign_on_once WHERE key = ${p(1)} RETURNING value, expires_at`,
  };
}
const LITE = signOnSql(SQLITE);
const PG = signOnSql(POSTGRES);

/** Sign-on's tables in the SQLite file. */
export class SqliteSignOn implements SignOnStore {
  constructor(
    private readonly db: Database.Database,
    private readonly prepare: (sql: string) => Database.Statement,
    /** Runs a write in a turn at the write lock (see SqliteWriter). */
    private readonly write: <T>(work: () => T) => Promise<T>,
    /** Throws a StorageFault when the file is no longer the one opened (deleted or replaced). */
    private readonly assertIntact: () => void,
  ) {}

  // Read for every signed-in request, before anything else looks at the file: a file gone under the server
  // answers as the store being down, not as a table that is missing.
  async person(id: string): Promise<Person | undefined> {
    this.assertIntact();
    const row = this.prepare(LITE.person).get(id) as PersonRow | undefined;
    return row && personOf(row);
  }

  async providerPeople(): Promise<Person[]> {
    return (this.prepare(PROVIDER_PEOPLE).all() as PersonRow[]).map(personOf);
  }

  async userOfSubject(issuer: string, subject: string, newId: string): Promise<string> {
    const insert = this.prepare(LITE.addSubject);
    await this.write(() => insert.run(issuer, subject, newId));
    return this.prepare(LITE.userOfSubject).pluck().get(issuer, subject) as string;
  }

  async admit(id: string): Promise<number> {
    const upsert = this.prepare(LITE.admit).pluck();
    return this.write(() => upsert.get(id) as number);
  }

  async end(id: string): Promise<Access> {
    return this.write(() =>
      this.db
        .transaction(() => {
          const row = this.prepare(LITE.end).get(id, id) as { generation: number; ended: number };
          this.prepare(LITE.forgetDevices).run(id);
          const ended = Boolean(row.ended);
          return { generation: row.generation, ended, fromProvider: ended };
        })
        .immediate(),
    );
  }

  async saveOnce(key: string, value: string, expiresAtMs: number): Promise<boolean> {
    const forget = this.prepare(LITE.forgetExpired);
    const insert = this.prepare(LITE.saveOnce);
    return this.write(() => {
      forget.run(Date.now());
      return insert.run(key, value, expiresAtMs).changes === 1;
    });
  }

  async peekOnce(key: string): Promise<string | null> {
    const value = this.prepare(LITE.peekOnce).pluck().get(key, Date.now());
    return (value as string | undefined) ?? null;
  }

  async takeOnce(key: string): Promise<string | null> {
    const take = this.prepare(LITE.takeOnce);
    const row = (await this.write(() => take.get(key))) as { value: string; expires_at: number } | undefined;
    return row && row.expires_at > Date.now() ? row.value : null;
  }
}

/** Sign-on's tables in PostgreSQL. */
export class PostgresSignOn implements SignOnStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: <T>(work: (db: pg.PoolClient) => Promise<T>) => Promise<T>,
  ) {}

  async person(id: string): Promise<Person | undefined> {
    // Read at every signed-in request: prepared once per connection, so it is not parsed and planned each time.
    const { rows } = await this.pool.query<PersonRow>({ name: 'person', text: PG.person, values: [id] });
    return rows[0] && personOf(rows[0]);
  }

  async providerPeople(): Promise<Person[]> {
    return (await this.pool.query<PersonRow>(PROVIDER_PEOPLE)).rows.map(personOf);
  }

  async userOfSubject(issuer: string, subject: string, newId: string): Promise<string> {
    const { rows } = await this.pool.query<{ user_id: string }>(
      // One round trip: the subject added now, or the one that was there.
      `WITH added AS (${PG.addSubject} RETURNING user_id)
       SELECT user_id FROM added UNION ALL ${PG.userOfSubject}`,
      [issuer, subject, newId],
    );
    return rows[0].user_id;
  }

  async admit(id: string): Promise<number> {
    const { rows } = await this.pool.query<{ generation: number }>(PG.admit, [id]);
    return rows[0].generation;
  }

  async end(id: string): Promise<Access> {
    return this.transaction(async (db) => {
      const { rows } = await db.query<{ generation: number; ended: boolean }>(PG.end, [id, id]);
      await db.query(PG.forgetDevices, [id]);
      return { generation: rows[0].generation, ended: rows[0].ended, fromProvider: rows[0].ended };
    });
  }

  async saveOnce(key: string, value: string, expiresAtMs: number): Promise<boolean> {
    await this.pool.query(PG.forgetExpired, [Date.now()]);
    const { rowCount } = await this.pool.query(PG.saveOnce, [key, value, expiresAtMs]);
    return rowCount === 1;
  }

  async peekOnce(key: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ value: string }>(PG.peekOnce, [key, Date.now()]);
    return rows[0]?.value ?? null;
  }

  async takeOnce(key: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ value: string; expires_at: string }>(PG.takeOnce, [key]);
    return rows[0] && Number(rows[0].expires_at) > Date.now() ? rows[0].value : null;
  }
}
