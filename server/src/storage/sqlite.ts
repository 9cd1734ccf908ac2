import Database from 'better-sqlite3';
import type { User } from '../directory.ts';
import { migrations } from './migrations.ts';
import {
  CASE_COLUMNS,
  INSERT_CASE_COLUMNS,
  INSERT_UPDATE_COLUMNS,
  caseOf,
  insertCaseParams,
  insertUpdateParams,
  jsonOrNull,
  stateOf,
  type CaseRow,
  type UpdateRow,
} from './rows.ts';
import type { ChangeOutcome, Decide, ListScope, NewCase, StoredCase, StoredIcon, Storage } from './types.ts';

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

const entryJson = `json_object(
  '_id', c.uid, 'id', CAST(c.seq + 1000000 AS TEXT), 'type', c.type, 'status', c.status,
  'address', c.address, 'details', c.details, 'time', c.time,
  'author', json_object('_id', c.author_id, 'displayName', coalesce(a.display_name, '')),
  'owner', json_object('_id', c.owner_id, 'displayName', coalesce(o.display_name, '')))`;

const entrySql = (where: string) => `
  SELECT c.seq, c.author_id AS authorId, c.owner_id AS ownerId, ${entryJson} AS json
  FROM cases c LEFT JOIN users a ON a._id = c.author_id LEFT JOIN users o ON o._id = c.owner_id ${where}`;

interface ListEntry {
  seq: number;
  authorId: string;
  ownerId: string;
  json: Buffer;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

function asBuffers(e: Omit<ListEntry, 'json'> & { json: string }): ListEntry {
  return { ...e, json: Buffer.from(e.json) };
}

/**
 * The case list's entries as JSON text, newest first, kept in memory: the list is the most frequent request
 * and reading 10 000 rows for each would dominate its time. A SQLite file has one server process, so every
 * change passes through here and the entries are kept current after each commit.
 */
class ListEntries {
  private entries?: ListEntry[];
  private readonly bySeq = new Map<number, ListEntry>();

  constructor(private readonly db: Database.Database) {}

  json(scope: ListScope): Buffer {
    if (!this.entries) {
      const rows = this.db.prepare(entrySql('ORDER BY c.seq DESC')).all() as Parameters<
        typeof asBuffers
      >[0][];
      this.entries = rows.map(asBuffers);
      for (const e of this.entries) this.bySeq.set(e.seq, e);
    }
    // Kept as UTF-8 bytes: joining buffers is a copy, while a joined text would be encoded again to be sent.
    const parts: Buffer[] = [OPEN];
    for (const e of this.entries) {
      if (scope.all || e.authorId === scope.userId || e.ownerId === scope.userId) parts.push(e.json, COMMA);
    }
    if (parts.length > 1) parts.pop();
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  /** After a committed write of the case with this sequence number. */
  changed(seq: number): void {
    if (!this.entries) return;
    const fresh = asBuffers(
      this.db.prepare(entrySql('WHERE c.seq = ?')).get(seq) as Parameters<typeof asBuffers>[0],
    );
    const known = this.bySeq.get(seq);
    if (known) Object.assign(known, fresh);
    else {
      this.entries.unshift(fresh);
      this.bySeq.set(seq, fresh);
    }
  }

  /** After users' names changed: the entries are rebuilt at the next request. */
  reset(): void {
    this.entries = undefined;
    this.bySeq.clear();
  }
}

/** Storage in one SQLite file. better-sqlite3 is synchronous, so every transaction runs without interleaving. */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly list: ListEntries;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a case answered with 200 survives a crash of the machine, not just of the process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.list = new ListEntries(this.db);
  }

  async migrate(): Promise<void> {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      this.db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
    );
    for (const m of migrations) {
      if (applied.has(m.version)) continue;
      this.db
        .transaction(() => {
          this.db.exec(m.sqlite);
          this.db
            .prepare('INSERT INTO schema_migrations VALUES (?, ?)')
            .run(m.version, new Date().toISOString());
        })
        .immediate();
    }
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async upsertUsers(users: User[]): Promise<void> {
    const upsert = this.db.prepare(
      `INSERT INTO users VALUES (?, ?, ?, ?, ?) ON CONFLICT (_id) DO UPDATE SET
       display_name = excluded.display_name, role = excluded.role, phone = excluded.phone, email = excluded.email`,
    );
    this.db.transaction(() => {
      for (const u of users) upsert.run(u._id, u.displayName, u.role, u.phone, u.email);
    })();
    this.list.reset();
  }

  async listUsers(): Promise<User[]> {
    return this.db
      .prepare('SELECT _id, display_name AS displayName, role, phone, email FROM users ORDER BY display_name')
      .all() as User[];
  }

  async createCase(input: NewCase, uid: string): Promise<StoredCase> {
    const created = this.db
      .transaction(() => {
        const now = new Date().toISOString();
        const { seq } = this.db
          .prepare(`INSERT INTO cases (${INSERT_CASE_COLUMNS}) VALUES (${placeholders(13)}) RETURNING seq`)
          .get(...insertCaseParams(input, uid, now)) as { seq: number };
        this.insertUpdate(seq, input.firstUpdate, now);
        return { seq, stored: this.read(uid)! };
      })
      .immediate();
    this.list.changed(created.seq);
    return created.stored;
  }

  async getCase(uid: string): Promise<StoredCase | undefined> {
    return this.read(uid);
  }

  async listCasesJson(scope: ListScope): Promise<Buffer> {
    return this.list.json(scope);
  }

  async changeCase<R>(uid: string, decide: Decide<R>): Promise<ChangeOutcome<R>> {
    const result = this.db
      .transaction((): ChangeOutcome<R> & { seq?: number } => {
        const row = this.db.prepare(`SELECT ${CASE_COLUMNS} FROM cases WHERE uid = ?`).get(uid) as
          CaseRow | undefined;
        if (!row) return { outcome: 'missing' };
        const before = stateOf(row);
        const decision = decide(before);
        if ('refuse' in decision) return { outcome: 'refused', refusal: decision.refuse };
        const { change } = decision;
        const now = new Date().toISOString();
        this.db
          .prepare(
            'UPDATE cases SET status = ?, owner_id = ?, feedback = coalesce(?, feedback), updated_at = ? WHERE seq = ?',
          )
          .run(change.status, change.ownerId, jsonOrNull(change.feedback), now, row.seq);
        if (change.update) this.insertUpdate(row.seq, change.update, now);
        return { outcome: 'changed', before, after: this.read(uid)!, seq: Number(row.seq) };
      })
      .immediate();
    if (result.seq !== undefined) this.list.changed(result.seq);
    delete result.seq;
    return result;
  }

  async setIcon(userId: string, mime: string, data: Buffer): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO user_icons VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET
         mime = excluded.mime, data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(userId, mime, data, new Date().toISOString());
  }

  async getIcon(userId: string): Promise<StoredIcon | undefined> {
    return this.db
      .prepare('SELECT mime, data, updated_at AS updatedAt FROM user_icons WHERE user_id = ?')
      .get(userId) as StoredIcon | undefined;
  }

  async registerDeviceToken(token: string, userId: string): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO device_tokens VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET
         user_id = excluded.user_id, updated_at = excluded.updated_at`,
      )
      .run(token, userId, new Date().toISOString());
  }

  async findDeviceToken(token: string) {
    return this.db
      .prepare('SELECT token, user_id AS userId FROM device_tokens WHERE token = ?')
      .get(token) as { token: string; userId: string } | undefined;
  }

  async deviceTokensOf(userIds: string[]) {
    if (userIds.length === 0) return [];
    return this.db
      .prepare(
        `SELECT token, user_id AS userId FROM device_tokens WHERE user_id IN (${placeholders(userIds.length)})`,
      )
      .all(...userIds) as { token: string; userId: string }[];
  }

  private insertUpdate(caseSeq: number | string, update: NewCase['firstUpdate'], now: string) {
    this.db
      .prepare(`INSERT INTO case_updates (${INSERT_UPDATE_COLUMNS}) VALUES (${placeholders(6)})`)
      .run(...insertUpdateParams(caseSeq, update, now));
  }

  private read(uid: string): StoredCase | undefined {
    const row = this.db.prepare(`SELECT ${CASE_COLUMNS} FROM cases WHERE uid = ?`).get(uid) as
      CaseRow | undefined;
    if (!row) return undefined;
    const updates = this.db
      .prepare(
        'SELECT author_id, details, time, attachments FROM case_updates WHERE case_seq = ? ORDER BY seq',
      )
      .all(row.seq) as UpdateRow[];
    return caseOf(row, updates);
  }
}
