import { accessSync, constants, statSync } from 'node:fs';
import type { DevicePlatform } from '@korvane/contract';
import type Database from 'better-sqlite3';
import type { User } from '../directory.ts';
import { readInThreads } from './entryThreads.ts';
import { commitFault, StorageFault } from './faults.ts';
import { type FigureRows, type FiguresQuery, figureStatements, SQLITE_FIGURES } from './figures.ts';
import { claimParams, isKeyTaken, type KeptKey, type KeyClaim, keySql, KeyTaken } from './idempotencyKeys.ts';
import { type EntryColumns, entryRow, type EntryRow, ListCache } from './listCache.ts';
import { ListedStorage } from './listed.ts';
import { migrations } from './migrations.ts';
import {
  caseOf,
  type CaseRow,
  createdCase,
  figureTimes,
  insertUpdateParams,
  jsonOrNull,
  photoParams,
  type PhotoRow,
  stateOf,
  type UpdateRow,
} from './rows.ts';
import { caseSearch, summaryOf, type SummaryRow } from './search.ts';
import { SqliteSignOn } from './signOn.ts';
import { openDatabase, SqliteWriter } from './sqliteWriter.ts';
import { SQLITE, statements } from './statements.ts';
import type {
  CaseFilter,
  CaseSummary,
  ChangeOutcome,
  Decide,
  DeviceToken,
  NewCase,
  Photos,
  Storage,
  StoredCase,
  StoredIcon,
} from './types.ts';

const SQL = statements(SQLITE);
/** Every write takes the next revision, so the entries changed since a mark are those at or above it. */
const changedSince = `${SQL.entries} WHERE c.revision >= ?`;
const KEYS = keySql(SQLITE.param);

/**
 * Storage in one SQLite file. Reads run on the main connection at once (WAL: they see the last commit and wait
 * for no writer). Writes take turns through the SqliteWriter, creates on its thread and the rest here, so
 * that two transactions never hold or wait for the write lock at once; a transaction here, being synchronous,
 * runs whole within its turn.
 */
export class SqliteStorage extends ListedStorage implements Storage {
  readonly kind = 'sqlite';
  readonly signOn: SqliteSignOn;
  private readonly db: Database.Database;
  protected readonly list: ListCache;
  /** Statements compiled once: compiling is a good part of a small statement's cost. */
  private readonly statements = new Map<string, Database.Statement>();
  /** New cases are written on a thread of their own. */
  private readonly writer: SqliteWriter;
  /** The file as opened: a file deleted or replaced under the open database would silently lose every write. */
  private readonly opened: { dev: number; ino: number };

  constructor(private readonly file: string) {
    super();
    this.db = openDatabase(file);
    // Writes here take turns with the writer thread and never meet its lock; one held by another process is
    // waited for without blocking the event loop (SqliteWriter.write).
    this.db.pragma('busy_timeout = 0');
    const { dev, ino } = statSync(file);
    this.opened = { dev, ino };
    this.writer = new SqliteWriter(file, this.opened);
    this.signOn = new SqliteSignOn(
      this.db,
      (sql) => this.prepare(sql),
      (work) => this.writer.write(work),
      () => this.assertIntact(),
    );
    // Writes take turns on the file and take revisions in their order, so the next revision marks everything
    // written before it; the changes and the counter are read in one snapshot.
    const counter = () => String(Number(this.prepare('SELECT value FROM case_revision').pluck().get()) + 1);
    this.list = new ListCache({
      mark: async () => counter(),
      changedSince: async (mark) =>
        this.db.transaction(() => {
          const next = counter();
          return {
            rows: this.prepare(changedSince).all(Number(mark)) as EntryRow[],
            mark: next,
            version: next,
          };
        })(),
      changedAfter: (version, now) => {
        const from = /^\d{1,15}$/.test(version) ? Number(version) : Infinity;
        return from <= Number(now) ? (changed) => changed >= from : undefined;
      },
      // As arrays, made into records here (see EntryColumns).
      page: async (beforeSeq, limit) =>
        (this.prepare(SQL.entryPage).raw(true).all(beforeSeq, limit) as EntryColumns[]).map(entryRow),
      readAll: (take) =>
        readInThreads(
          { sqlite: { file, opened: this.opened } },
          Number(this.prepare(SQL.highestSeq).pluck().get()),
          take,
        ),
    });
  }

  async migrate(): Promise<void> {
    this.db.exec(SQL.migrations.table);
    const applied = new Set(this.prepare(SQL.migrations.applied).pluck().all() as number[]);
    for (const m of migrations) {
      if (applied.has(m.version)) continue;
      this.db
        .transaction(() => {
          this.db.exec(m.sqlite);
          m.sqliteData?.(this.db);
          this.prepare(SQL.migrations.record).run(m.version, new Date().toISOString());
        })
        .immediate();
    }
    this.writer.start();
  }

  async ping(): Promise<void> {
    this.assertIntact();
    // Takes the write lock and gives it back: a read-only file or disk refuses it.
    await this.writer.write(() => this.db.exec('BEGIN IMMEDIATE; ROLLBACK'));
  }

  async casesByStatus(): Promise<Record<string, number>> {
    const rows = this.prepare(SQL.casesByStatus).all() as {
      status: string;
      n: number;
    }[];
    return Object.fromEntries(rows.map((r) => [r.status, r.n]));
  }

  /** Refuses to write into a file that is no longer the one at the database's path. */
  private assertIntact(): void {
    let now;
    try {
      now = statSync(this.file);
    } catch {
      throw new StorageFault('the database file is gone');
    }
    if (now.dev !== this.opened.dev || now.ino !== this.opened.ino)
      throw new StorageFault('the database file was replaced');
    try {
      accessSync(this.file, constants.R_OK | constants.W_OK);
    } catch {
      throw new StorageFault('the database file is not writable');
    }
  }

  async close(): Promise<void> {
    await this.writer.close();
    this.db.close();
  }

  async upsertUsers(users: User[]): Promise<void> {
    this.assertIntact();
    const upsert = this.prepare(SQL.upsertUser);
    // SQLite reads the names before (PostgreSQL's upsert answers the old one itself).
    const nameOf = this.prepare('SELECT display_name FROM users WHERE _id = ?').pluck();
    const touch = this.prepare(SQL.touchCasesOf(1));
    await this.write(() => {
      const renamed = users.filter((u) => {
        const before = nameOf.get(u._id) as string | undefined;
        return before !== undefined && before !== u.displayName;
      });
      for (const u of users) upsert.run(u._id, u.displayName, u.role, u.phone, u.email);
      // The list entries that show a changed name are rendered anew.
      if (renamed.length === 0) return;
      const revision = this.nextRevision();
      for (const u of renamed) touch.run(revision, u._id, u._id);
    });
  }

  async listUsers(): Promise<User[]> {
    return this.prepare(SQL.listUsers).all() as User[];
  }

  async createCase(input: NewCase, uid: string, claim?: KeyClaim): Promise<StoredCase> {
    this.assertIntact();
    const { seq, updateSeq } = await this.writer.create(input, uid, claim).catch((err: unknown) => {
      throw isKeyTaken(err) ? new KeyTaken() : commitFault(err);
    });
    return createdCase(input, uid, seq, updateSeq);
  }

  async findKey(userId: string, key: string): Promise<KeptKey | undefined> {
    return this.prepare(KEYS.find).get(userId, key) as KeptKey | undefined;
  }

  async pruneKeys(before: string): Promise<number> {
    this.assertIntact();
    return this.write(() => this.prepare(KEYS.prune).run(before).changes);
  }

  async getCase(uid: string): Promise<StoredCase | undefined> {
    return this.read(uid);
  }

  async serviceFigures(query: FiguresQuery): Promise<FigureRows> {
    const statements = figureStatements(query, SQLITE_FIGURES);
    const all = ({ sql, params }: { sql: string; params: unknown[] }) => this.prepare(sql).all(...params);
    return this.db.transaction(() => ({
      open: all(statements.open),
      firstAnswer: all(statements.firstAnswer),
      closing: all(statements.closing),
    }))() as FigureRows;
  }

  async changeCase<R>(uid: string, decide: Decide<R>, claim?: KeyClaim): Promise<ChangeOutcome<R>> {
    this.assertIntact();
    return this.write((): ChangeOutcome<R> => {
      const now = new Date().toISOString();
      if (claim && this.prepare(KEYS.claim).get(...claimParams(claim, uid, now)) === undefined)
        throw new KeyTaken();
      const unchanged = (outcome: ChangeOutcome<R>) => {
        if (claim) this.prepare(KEYS.release).run(claim.userId, claim.key);
        return outcome;
      };
      const row = this.prepare(SQL.caseToChange).get(uid) as CaseRow | undefined;
      if (!row) return unchanged({ outcome: 'missing' });
      const before = stateOf(row);
      const decision = decide(before);
      if ('refuse' in decision) return unchanged({ outcome: 'refused', refusal: decision.refuse });
      const { change } = decision;
      this.prepare(SQL.changeCase).run(
        change.status,
        change.ownerId,
        jsonOrNull(change.feedback),
        now,
        this.nextRevision(),
        ...figureTimes(row, change, now),
        row.seq,
      );
      if (change.update) this.insertUpdate(row.seq, change.update, now, change.status);
      return { outcome: 'changed', before, after: this.read(uid)! };
    });
  }

  async findCases(filter: CaseFilter, limit: number, before?: string): Promise<CaseSummary[]> {
    const { sql, params } = caseSearch(filter, limit, before, SQLITE);
    return (this.db.prepare(sql).all(...params) as SummaryRow[]).map(summaryOf);
  }

  async setIcon(userId: string, mime: string, data: Buffer): Promise<void> {
    this.assertIntact();
    const upsert = this.prepare(SQL.upsertIcon);
    await this.write(() => upsert.run(userId, mime, data, new Date().toISOString()));
  }

  async getIcon(userId: string): Promise<StoredIcon | undefined> {
    return this.prepare(SQL.icon).get(userId) as StoredIcon | undefined;
  }

  async registerDeviceToken(token: string, userId: string, platform?: DevicePlatform): Promise<void> {
    this.assertIntact();
    const upsert = this.prepare(SQL.upsertDevice);
    await this.write(() => upsert.run(token, userId, new Date().toISOString(), platform ?? null));
  }

  async findDeviceToken(token: string) {
    return this.prepare(SQL.device).get(token) as DeviceToken | undefined;
  }

  async deviceTokensOf(userIds: string[]) {
    if (userIds.length === 0) return [];
    return this.prepare(SQL.devicesOf(userIds.length)).all(...userIds) as DeviceToken[];
  }

  async keepDeviceTokensOf(userIds: string[]): Promise<number> {
    this.assertIntact();
    // Each leaver's tokens in a statement of their own: a list of everyone kept could pass SQLite's limit
    // of parameters.
    const kept = new Set(userIds);
    const all = this.prepare('SELECT DISTINCT user_id FROM device_tokens').pluck().all() as string[];
    const remove = this.prepare(SQL.deleteDevicesOf);
    return this.write(() =>
      all.filter((id) => !kept.has(id)).reduce((n, id) => n + remove.run(id).changes, 0),
    );
  }

  async deleteDeviceTokens(tokens: string[]): Promise<void> {
    this.assertIntact();
    const remove = this.prepare(SQL.deleteDevices(1));
    await this.write(() => tokens.forEach((t) => remove.run(t)));
  }

  /** Runs `work` as one immediate transaction in a write turn of its own. */
  private write<T>(work: () => T): Promise<T> {
    return this.writer.write(() => this.db.transaction(work).immediate());
  }

  /** A compiled statement for `sql`; each text is used with one result mode (plucked or not) throughout. */
  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private nextRevision(): number {
    return this.prepare(SQL.nextRevision).pluck().get() as number;
  }

  /** Inserts an update and its photos; answers the update's number. */
  private insertUpdate(
    caseSeq: number | string,
    update: NewCase['firstUpdate'],
    now: string,
    status: string,
  ): number {
    const { seq } = this.prepare(SQL.insertUpdate).get(
      ...insertUpdateParams(caseSeq, update, now, status),
    ) as { seq: number };
    this.insertPhotos(caseSeq, seq, update.attachments);
    return seq;
  }

  private insertPhotos(caseSeq: number | string, updateSeq: number | null, photos: Photos) {
    const insert = this.prepare(SQL.insertPhotos(1));
    for (const row of photoParams(caseSeq, updateSeq, photos)) insert.run(...row);
  }

  private read(uid: string): StoredCase | undefined {
    const row = this.prepare(SQL.read.case).get(uid) as CaseRow | undefined;
    if (!row) return undefined;
    const updates = this.prepare(SQL.read.updates).all(row.seq) as UpdateRow[];
    const photos = this.prepare(SQL.read.photos).all(row.seq) as PhotoRow[];
    return caseOf(row, updates, photos);
  }
}
