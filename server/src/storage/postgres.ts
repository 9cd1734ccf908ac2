import type { DevicePlatform } from '@korvane/contract';
import pg from 'pg';
import type { User } from '../directory.ts';
import { CaseWrites } from './caseWrites.ts';
import { readInThreads } from './entryThreads.ts';
import { commitFault } from './faults.ts';
import { type FigureRows, type FiguresQuery, figureStatements, POSTGRES_FIGURES } from './figures.ts';
import { claimParams, claimSql, type KeptKey, type KeyClaim, keySql, KeyTaken } from './idempotencyKeys.ts';
import { type EntryColumns, entryRow, type EntryRow, ListCache } from './listCache.ts';
import { ListedStorage } from './listed.ts';
import { migrations } from './migrations.ts';
import { clientConfig, type PgReach } from './pgReach.ts';
import {
  caseOf,
  type CaseRow,
  createdCase,
  figureTimes,
  INSERT_CASE_COLUMNS,
  INSERT_PHOTO_COLUMNS,
  INSERT_UPDATE_COLUMNS,
  insertCaseParams,
  insertUpdateParams,
  jsonOrNull,
  photoParams,
  type PhotoRow,
  stateOf,
  type UpdateRow,
} from './rows.ts';
import { caseSearch, summaryOf, type SummaryRow } from './search.ts';
import { PostgresSignOn } from './signOn.ts';
import { POSTGRES, statements } from './statements.ts';
import {
  type CaseFilter,
  type CaseSummary,
  type ChangeOutcome,
  type Decide,
  type DeviceToken,
  type NewCase,
  type Photos,
  PUSH_KEPT_MS,
  type Storage,
  type StoredCase,
  type StoredIcon,
} from './types.ts';

const SQL = statements(POSTGRES);

/**
 * A reader's mark is the oldest transaction still running when it read (its snapshot's xmin): everything
 * written by transactions before it was visible to the read, so the next read asks for the rows written by
 * that transaction or later ones. Revisions come from a sequence and may become visible out of order.
 */
const MARK = 'pg_snapshot_xmin(pg_current_snapshot())::text';
/**
 * The read's snapshot ("xmin:xmax:running,..."; a transaction is visible unless it is at or above xmax or
 * running) is the list's version: it tells exactly which writes the list holds.
 */
const changedSince = `
  SELECT ${MARK} AS mark, pg_current_snapshot()::text AS snapshot, e.* FROM (SELECT 1) AS one
  LEFT JOIN LATERAL (${SQL.entries} WHERE c.xid >= $1::xid8) AS e ON true`;
/** The user upsert answering the name the user had before, or null for a new user. */
const UPSERT_USER_WAS = `
  WITH old AS (SELECT display_name FROM users WHERE _id = $1) ${SQL.upsertUser}
  RETURNING (SELECT display_name FROM old) AS old_name`;
const KEYS = keySql(POSTGRES.param);

/**
 * A snapshot as a version clients carry: with at most 16 transactions running (of every database on the
 * server); with more, as if every transaction from the oldest one running on were (a version then covers
 * more writes than it needs to, never fewer).
 */
function versionOf(snapshot: string): string {
  const [xmin, , running] = snapshot.split(':');
  return running.split(',').length <= 16 ? snapshot : `${xmin}:${xmin}:`;
}

function snapshotOf(version: string): { xmax: number; running: Set<number> } | undefined {
  const found = /^(\d{1,15}):(\d{1,15}):((?:\d{1,15},){0,15}\d{1,15})?$/.exec(version);
  if (!found) return undefined;
  return {
    xmax: Number(found[2]),
    running: new Set((found[3] ?? '').split(',').filter(Boolean).map(Number)),
  };
}

// Serialises concurrent migrations of several servers starting at once.
const MIGRATION_LOCK = 4_206_001;

type Queryable = pg.Pool | pg.PoolClient;

/** Storage in PostgreSQL; case writes lock the case row (SELECT ... FOR UPDATE) for their transaction. */
export class PostgresStorage extends ListedStorage implements Storage {
  readonly kind = 'postgres';
  readonly signOn: PostgresSignOn;
  private readonly pool: pg.Pool;
  private readonly caseWrites: CaseWrites;
  protected readonly list = new ListCache({
    mark: async () => (await this.pool.query<{ mark: string }>(`SELECT ${MARK} AS mark`)).rows[0].mark,
    changedSince: async (mark) => {
      // Asked at every list request: prepared once per connection, so it is not parsed and planned each time.
      const { rows } = await this.pool.query<EntryRow & { mark: string; snapshot: string }>({
        name: 'case-list-changes',
        text: changedSince,
        values: [mark],
      });
      const { mark: next, snapshot } = rows[0];
      return { rows: rows[0].seq === null ? [] : rows, mark: next, version: versionOf(snapshot) };
    },
    changedAfter: (version, now) => {
      const held = snapshotOf(version);
      if (!held || held.xmax > snapshotOf(now)!.xmax) return undefined;
      return (xid) => xid >= held.xmax || held.running.has(xid);
    },
    holds: (version, written) => {
      const held = snapshotOf(version);
      if (!held || !/^\d{1,15}$/.test(written)) return false;
      const xid = Number(written);
      return xid < held.xmax && !held.running.has(xid);
    },
    page: async (beforeSeq, limit) =>
      (
        await this.pool.query<EntryColumns>({
          text: SQL.entryPage,
          values: [beforeSeq, limit],
          rowMode: 'array',
        })
      ).rows.map(entryRow),
    readAll: async (take) => {
      const { rows } = await this.pool.query<{ value: string }>(SQL.highestSeq);
      return readInThreads({ postgres: this.reach }, Number(rows[0].value), take);
    },
  });
  /** How this server's connections reach the database, its list threads' too. */
  private readonly reach: PgReach;

  constructor(
    connectionString: string,
    private readonly schema: string | undefined,
    timeouts: { connect: number; statement: number },
    onPoolError: (err: Error) => void,
  ) {
    super();
    this.reach = { connectionString, schema, timeouts };
    this.pool = new pg.Pool({
      ...clientConfig(this.reach),
      max: 10,
      idle_in_transaction_session_timeout: timeouts.statement * 2,
    });
    // An idle client losing its connection must not take the process down; the next query reconnects.
    this.pool.on('error', onPoolError);
    this.signOn = new PostgresSignOn(this.pool, (work) => this.transaction(work));
    this.caseWrites = new CaseWrites(
      this.pool,
      connectionString,
      schema,
      () => this.list.heard(),
      (on) => this.list.follow(on),
      onPoolError,
    );
  }

  async migrate(): Promise<void> {
    await this.transaction(async (db) => {
      await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      if (this.schema) await db.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
      await db.query(SQL.migrations.table);
      const { rows } = await db.query<{ version: number }>(SQL.migrations.applied);
      const applied = new Set(rows.map((r) => r.version));
      for (const m of migrations) {
        if (applied.has(m.version)) continue;
        await db.query(m.postgres);
        await db.query(SQL.migrations.record, [m.version, new Date().toISOString()]);
      }
    });
    // Once the function that announces case writes exists.
    await this.caseWrites.start();
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async casesByStatus(): Promise<Record<string, number>> {
    const { rows } = await this.pool.query<{ status: string; n: string }>(SQL.casesByStatus);
    return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
  }

  async keepDeviceTokensOf(userIds: string[]): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM device_tokens WHERE user_id <> ALL($1)', [
      userIds,
    ]);
    return rowCount ?? 0;
  }

  async deleteDeviceTokens(tokens: string[]): Promise<void> {
    if (tokens.length > 0) await this.pool.query(SQL.deleteDevices(tokens.length), [tokens]);
  }

  async publishPush(channel: string, origin: string, push: string): Promise<void> {
    // The notification is sent when the row is committed, so a listener that hears of it can also read it.
    await this.pool.query(
      `WITH e AS (INSERT INTO push_events (origin, body) VALUES ($2, $3) RETURNING seq)
       SELECT pg_notify($1, json_build_object('seq', e.seq::text, 'origin', $2::text, 'push', $3::json)::text)
       FROM e`,
      [channel, origin, push],
    );
    await this.pruneNow('push_events', () =>
      this.pool.query(`DELETE FROM push_events WHERE at < now() - $1 * interval '1 millisecond'`, [
        PUSH_KEPT_MS,
      ]),
    );
  }

  async addSignInFailure(key: string, windowMs: number): Promise<void> {
    await this.pool.query('INSERT INTO sign_in_failures (key) VALUES ($1)', [key]);
    await this.pruneNow('sign_in_failures', () =>
      this.pool.query(`DELETE FROM sign_in_failures WHERE at < now() - $1 * interval '1 millisecond'`, [
        windowMs,
      ]),
    );
  }

  async signInWait(key: string, limit: number, windowMs: number): Promise<number> {
    // The limit-th newest failure in the window: once it leaves the window, the key is below the limit.
    const { rows } = await this.pool.query<{ wait: number }>(
      `SELECT extract(epoch FROM at + $3 * interval '1 millisecond' - now()) * 1000 AS wait
       FROM sign_in_failures WHERE key = $1 AND at > now() - $3 * interval '1 millisecond'
       ORDER BY at DESC OFFSET $2 - 1 LIMIT 1`,
      [key, limit, windowMs],
    );
    return rows.length === 0 ? 0 : Math.max(1, Number(rows[0].wait));
  }

  private readonly pruned = new Map<string, number>();

  /** Runs a table's clean-up at most once a minute per server; a failed one is tried again next time. */
  private async pruneNow(table: string, prune: () => Promise<unknown>): Promise<void> {
    const last = this.pruned.get(table) ?? 0;
    if (Date.now() - last < 60_000) return;
    this.pruned.set(table, Date.now());
    await prune().catch(() => this.pruned.set(table, last));
  }

  async close(): Promise<void> {
    await this.caseWrites.close();
    await this.pool.end();
  }

  async upsertUsers(users: User[]): Promise<void> {
    let touched = false;
    await this.transaction(async (db) => {
      const renamed: string[] = [];
      for (const u of users) {
        const { rows } = await db.query<{ old_name: string | null }>(UPSERT_USER_WAS, [
          u._id,
          u.displayName,
          u.role,
          u.phone,
          u.email,
        ]);
        if (rows[0].old_name !== null && rows[0].old_name !== u.displayName) renamed.push(u._id);
      }
      // The list entries that show a changed name are rendered anew.
      if (renamed.length === 0) return;
      // In case-number order, so that two servers renaming at once do not deadlock.
      await db.query(
        'SELECT seq FROM cases WHERE author_id = ANY($1) OR owner_id = ANY($1) ORDER BY seq FOR UPDATE',
        [renamed],
      );
      const revision = await this.nextRevision(db);
      await db.query(SQL.touchCasesOf(renamed.length), [revision, renamed, renamed]);
      touched = true;
    });
    if (touched) this.wrote();
  }

  /** Case writes have committed: this server's list reads them, and every other server hears of them. */
  private wrote(): void {
    this.list.heard();
    this.caseWrites.announce();
  }

  async listUsers(): Promise<User[]> {
    return (await this.pool.query<User>(SQL.listUsers)).rows;
  }

  async createCase(input: NewCase, uid: string, claim?: KeyClaim): Promise<StoredCase> {
    // One statement, so one round trip and its own transaction: the key, the case, its first update and
    // their photos. A key claimed by a transaction still running makes this one wait for it (the key's
    // unique index); once that has committed, this one claims nothing and so inserts nothing.
    const now = new Date().toISOString();
    const params: unknown[] = [];
    const param = (value: unknown) => `$${params.push(value)}`;
    const keyValues = claim ? claimParams(claim, uid, now) : [];
    const key = claim ? `k AS (${claimSql((n) => param(keyValues[n - 1]))}), ` : '';
    const caseValues = insertCaseParams(input, uid, now, 0).slice(1).map(param);
    const updateValues = insertUpdateParams(0, input.firstUpdate, now, input.status).slice(1).map(param);
    const photoRows = [
      ...photoParams(0, null, input.attachments).map(([, , slot, data]) => ({ ofUpdate: false, slot, data })),
      ...photoParams(0, 0, input.firstUpdate.attachments).map(([, , slot, data]) => ({
        ofUpdate: true,
        slot,
        data,
      })),
    ].map((r) => `(${param(r.ofUpdate)}::boolean, ${param(r.slot)}::integer, ${param(r.data)}::bytea)`);
    const photos = photoRows.length
      ? `, p AS (INSERT INTO photos (${INSERT_PHOTO_COLUMNS})
           SELECT c.seq, CASE WHEN v.of_update THEN u.seq END, v.slot, v.data
           FROM c, u, (VALUES ${photoRows.join(', ')}) AS v (of_update, slot, data))`
      : '';
    const { rows } = await this.pool
      .query<{ seq: string; update_seq: string; xid: string }>({
        // One text for each shape (with a key or not, how many photos): prepared once per connection.
        name: `create-case-${claim ? 'keyed' : 'unkeyed'}-${photoRows.length}`,
        text: `WITH ${key}c AS (INSERT INTO cases (${INSERT_CASE_COLUMNS})
         SELECT nextval('case_revision_seq'), ${caseValues.join(', ')}${claim ? ' FROM k' : ''} RETURNING seq),
       u AS (INSERT INTO case_updates (${INSERT_UPDATE_COLUMNS}) SELECT c.seq, ${updateValues.join(', ')} FROM c
         RETURNING seq)${photos}
       SELECT c.seq, u.seq AS update_seq, pg_current_xact_id()::text AS xid FROM c, u`,
        values: params,
      })
      .catch((err: unknown) => {
        throw commitFault(err);
      });
    if (rows.length === 0) throw new KeyTaken();
    this.wrote();
    return { ...createdCase(input, uid, rows[0].seq, rows[0].update_seq), written: rows[0].xid };
  }

  async findKey(userId: string, key: string): Promise<KeptKey | undefined> {
    const { rows } = await this.pool.query<KeptKey>(KEYS.find, [userId, key]);
    return rows[0];
  }

  async pruneKeys(before: string): Promise<number> {
    return (await this.pool.query(KEYS.prune, [before])).rowCount ?? 0;
  }

  async getCase(uid: string): Promise<StoredCase | undefined> {
    return this.read(this.pool, uid);
  }

  async changeCase<R>(uid: string, decide: Decide<R>, claim?: KeyClaim): Promise<ChangeOutcome<R>> {
    const outcome = await this.transaction(async (db): Promise<ChangeOutcome<R>> => {
      const now = new Date().toISOString();
      // First, so that a repeat waits here for the first request's transaction, before deciding anything.
      if (claim && (await db.query(KEYS.claim, claimParams(claim, uid, now))).rowCount === 0)
        throw new KeyTaken();
      const unchanged = async (outcome: ChangeOutcome<R>) => {
        if (claim) await db.query(KEYS.release, [claim.userId, claim.key]);
        return outcome;
      };
      const { rows } = await db.query<CaseRow>(SQL.caseToChange, [uid]);
      if (rows.length === 0) return unchanged({ outcome: 'missing' });
      const before = stateOf(rows[0]);
      const decision = decide(before);
      if ('refuse' in decision) return unchanged({ outcome: 'refused', refusal: decision.refuse });
      const { change } = decision;
      const { rows: next } = await db.query<{ value: string; xid: string }>(
        `${SQL.nextRevision}, pg_current_xact_id()::text AS xid`,
      );
      await db.query(SQL.changeCase, [
        change.status,
        change.ownerId,
        jsonOrNull(change.feedback),
        now,
        Number(next[0].value),
        ...figureTimes(rows[0], change, now),
        rows[0].seq,
      ]);
      if (change.update) await this.insertUpdate(db, rows[0].seq, change.update, now, change.status);
      const after = { ...(await this.read(db, uid))!, written: next[0].xid };
      return { outcome: 'changed', before, after };
    });
    if (outcome.outcome === 'changed') this.wrote();
    return outcome;
  }

  async findCases(filter: CaseFilter, limit: number, before?: string): Promise<CaseSummary[]> {
    const { sql, params } = caseSearch(filter, limit, before, POSTGRES);
    return (await this.pool.query<SummaryRow>(sql, params)).rows.map(summaryOf);
  }

  async setIcon(userId: string, mime: string, data: Buffer): Promise<void> {
    await this.pool.query(SQL.upsertIcon, [userId, mime, data, new Date().toISOString()]);
  }

  async getIcon(userId: string): Promise<StoredIcon | undefined> {
    return (await this.pool.query<StoredIcon>(SQL.icon, [userId])).rows[0];
  }

  async registerDeviceToken(token: string, userId: string, platform?: DevicePlatform): Promise<void> {
    await this.pool.query(SQL.upsertDevice, [token, userId, new Date().toISOString(), platform ?? null]);
  }

  async serviceFigures(query: FiguresQuery): Promise<FigureRows> {
    const statements = figureStatements(query, POSTGRES_FIGURES);
    return this.transaction(async (db) => {
      // The three read one snapshot, so that their figures agree with each other.
      await db.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const rows = async ({ sql, params }: { sql: string; params: unknown[] }) =>
        (await db.query(sql, params)).rows;
      return {
        open: await rows(statements.open),
        firstAnswer: await rows(statements.firstAnswer),
        closing: await rows(statements.closing),
      } as FigureRows;
    });
  }

  async findDeviceToken(token: string) {
    return (await this.pool.query<DeviceToken>(SQL.device, [token])).rows[0];
  }

  async deviceTokensOf(userIds: string[]) {
    if (userIds.length === 0) return [];
    // Read at every case write that tells someone: prepared once per connection (PostgreSQL's oneOf is one
    // array parameter, so the text is the same for any number of people).
    const { rows } = await this.pool.query<DeviceToken>({
      name: 'devices-of',
      text: SQL.devicesOf(userIds.length),
      values: [userIds],
    });
    return rows;
  }

  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failure: Error | undefined;
    let committing = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      committing = true;
      await client.query('COMMIT');
      return result;
    } catch (err) {
      failure = err as Error;
      await client.query('ROLLBACK').catch(() => {});
      // Without its COMMIT the transaction cannot commit, even on a connection given up mid-statement.
      throw committing ? commitFault(err) : err;
    } finally {
      // A client whose statement failed (a time-out, say) may still have it running: it is closed, not reused.
      client.release(failure);
    }
  }

  private async nextRevision(db: pg.PoolClient): Promise<number> {
    const { rows } = await db.query<{ value: string }>(SQL.nextRevision);
    return Number(rows[0].value);
  }

  /** Inserts an update and its photos; answers the update's number. */
  private async insertUpdate(
    db: Queryable,
    caseSeq: string | number,
    update: NewCase['firstUpdate'],
    now: string,
    status: string,
  ): Promise<string> {
    const { rows } = await db.query<{ seq: string }>(
      SQL.insertUpdate,
      insertUpdateParams(caseSeq, update, now, status),
    );
    await this.insertPhotos(db, caseSeq, rows[0].seq, update.attachments);
    return rows[0].seq;
  }

  private async insertPhotos(
    db: Queryable,
    caseSeq: number | string,
    updateSeq: string | null,
    photos: Photos,
  ) {
    const rows = photoParams(caseSeq, updateSeq, photos);
    if (rows.length === 0) return;
    await db.query(SQL.insertPhotos(rows.length), rows.flat());
  }

  private async read(db: Queryable, uid: string): Promise<StoredCase | undefined> {
    const { rows } = await db.query<CaseRow>(SQL.read.case, [uid]);
    if (rows.length === 0) return undefined;
    const updates = await db.query<UpdateRow>(SQL.read.updates, [rows[0].seq]);
    const photos = await db.query<PhotoRow>(SQL.read.photos, [rows[0].seq]);
    return caseOf(rows[0], updates.rows, photos.rows);
  }
}
