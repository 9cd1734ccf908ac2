import type Database from 'better-sqlite3';
import type pg from 'pg';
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

/** Sign-on's tables in the SQLite file. */
export class SqliteSignOn implements SignOnStore {
  constructor(
    private readonly db: Database.Database,
    private readonly prepare: (sql: string) => Database.Statement,
    /** Runs a write in a turn at the write lock (see SqliteWriter). */
    private readonly write: <T>(work: () => T) => Promise<T>,
  ) {}

  async person(id: string): Promise<Person | undefined> {
    const row = this.prepare(`${PEOPLE} WHERE u._id = ?`).get(id) as PersonRow | undefined;
    return row && personOf(row);
  }

  async providerPeople(): Promise<Person[]> {
    return (this.prepare(PROVIDER_PEOPLE).all() as PersonRow[]).map(personOf);
  }

  async userOfSubject(issuer: string, subject: string, newId: string): Promise<string> {
    const insert = this.prepare(
      'INSERT INTO user_subjects VALUES (?, ?, ?) ON CONFLICT (issuer, subject) DO NOTHING',
    );
    await this.write(() => insert.run(issuer, subject, newId));
    return this.prepare('SELECT user_id FROM user_subjects WHERE issuer = ? AND subject = ?')
      .pluck()
      .get(issuer, subject) as string;
  }

  async admit(id: string): Promise<number> {
    const upsert = this.prepare(
      `INSERT INTO user_access (user_id) VALUES (?) ON CONFLICT (user_id) DO UPDATE SET ended = 0
       RETURNING generation`,
    ).pluck();
    return this.write(() => upsert.get(id) as number);
  }

  async end(id: string): Promise<Access> {
    return this.write(() =>
      this.db
        .transaction(() => {
          const fromProvider = Boolean(
            this.prepare('SELECT 1 FROM user_subjects WHERE user_id = ?').pluck().get(id),
          );
          const generation = this.prepare(
            `INSERT INTO user_access VALUES (?, 1, ?) ON CONFLICT (user_id) DO UPDATE SET
           generation = generation + 1, ended = excluded.ended RETURNING generation`,
          )
            .pluck()
            .get(id, fromProvider ? 1 : 0) as number;
          this.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(id);
          return { generation, ended: fromProvider, fromProvider };
        })
        .immediate(),
    );
  }

  async saveOnce(key: string, value: string, expiresAtMs: number): Promise<boolean> {
    const forget = this.prepare('DELETE FROM sign_on_once WHERE expires_at <= ?');
    const insert = this.prepare('INSERT INTO sign_on_once VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING');
    return this.write(() => {
      forget.run(Date.now());
      return insert.run(key, value, expiresAtMs).changes === 1;
    });
  }

  async peekOnce(key: string): Promise<string | null> {
    const value = this.prepare('SELECT value FROM sign_on_once WHERE key = ? AND expires_at > ?')
      .pluck()
      .get(key, Date.now());
    return (value as string | undefined) ?? null;
  }

  async takeOnce(key: string): Promise<string | null> {
    const take = this.prepare('DELETE FROM sign_on_once WHERE key = ? RETURNING value, expires_at');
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
    const { rows } = await this.pool.query<PersonRow>(`${PEOPLE} WHERE u._id = $1`, [id]);
    return rows[0] && personOf(rows[0]);
  }

  async providerPeople(): Promise<Person[]> {
    return (await this.pool.query<PersonRow>(PROVIDER_PEOPLE)).rows.map(personOf);
  }

  async userOfSubject(issuer: string, subject: string, newId: string): Promise<string> {
    const { rows } = await this.pool.query<{ user_id: string }>(
      `WITH added AS (
         INSERT INTO user_subjects VALUES ($1, $2, $3) ON CONFLICT (issuer, subject) DO NOTHING RETURNING user_id)
       SELECT user_id FROM added UNION ALL
       SELECT user_id FROM user_subjects WHERE issuer = $1 AND subject = $2`,
      [issuer, subject, newId],
    );
    return rows[0].user_id;
  }

  async admit(id: string): Promise<number> {
    const { rows } = await this.pool.query<{ generation: number }>(
      `INSERT INTO user_access (user_id) VALUES ($1) ON CONFLICT (user_id) DO UPDATE SET ended = false
       RETURNING generation`,
      [id],
    );
    return rows[0].generation;
  }

  async end(id: string): Promise<Access> {
    return this.transaction(async (db) => {
      const { rows } = await db.query<{ generation: number; ended: boolean }>(
        `INSERT INTO user_access
         VALUES ($1, 1, EXISTS (SELECT 1 FROM user_subjects WHERE user_id = $1))
         ON CONFLICT (user_id) DO UPDATE SET generation = user_access.generation + 1, ended = excluded.ended
         RETURNING generation, ended`,
        [id],
      );
      await db.query('DELETE FROM device_tokens WHERE user_id = $1', [id]);
      return { generation: rows[0].generation, ended: rows[0].ended, fromProvider: rows[0].ended };
    });
  }

  async saveOnce(key: string, value: string, expiresAtMs: number): Promise<boolean> {
    await this.pool.query('DELETE FROM sign_on_once WHERE expires_at <= $1', [Date.now()]);
    const { rowCount } = await this.pool.query(
      'INSERT INTO sign_on_once VALUES ($1, $2, $3) ON CONFLICT (key) DO NOTHING',
      [key, value, expiresAtMs],
    );
    return rowCount === 1;
  }

  async peekOnce(key: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ value: string }>(
      'SELECT value FROM sign_on_once WHERE key = $1 AND expires_at > $2',
      [key, Date.now()],
    );
    return rows[0]?.value ?? null;
  }

  async takeOnce(key: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ value: string; expires_at: string }>(
      'DELETE FROM sign_on_once WHERE key = $1 RETURNING value, expires_at',
      [key],
    );
    return rows[0] && Number(rows[0].expires_at) > Date.now() ? rows[0].value : null;
  }
}
