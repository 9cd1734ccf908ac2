import {
  CASE_COLUMNS,
  DEVICE_COLUMNS,
  INSERT_CASE_COLUMNS,
  INSERT_PHOTO_COLUMNS,
  INSERT_UPDATE_COLUMNS,
  PHOTO_COLUMNS,
} from './rows.ts';

/**
 * What the two databases write differently. Every statement below is one text for both; only these parts
 * of it differ.
 */
export interface Dialect {
  /** The placeholder of the `n`th parameter (from 1). SQLite's "?" takes the parameters in the order they stand. */
  param(n: number): string;
  /** A list entry's `changed`: which write it last had, as the store's list source tests it. */
  changed: string;
  /**
   * Set beside every write of a case row. PostgreSQL marks the row with its transaction, for the list's
   * readers; SQLite's revisions already tell the order of writes, which take turns.
   */
  writer: string;
  /**
   * Ends the read of a case that is about to change. PostgreSQL locks its row for the transaction; on
   * SQLite the transaction holds the file's write lock already.
   */
  lockRow: string;
  /** Takes the next revision, as `value`. */
  nextRevision: string;
  /**
   * A column equal to one of `count` values, the `n`th parameter on: PostgreSQL takes the list as one array
   * parameter, SQLite one parameter per value.
   */
  oneOf(column: string, n: number, count: number): string;
  /** Whether a text holds a character, as 0/1 or a boolean. */
  contains(column: string, char: string): string;
}

export const SQLITE: Dialect = {
  param: () => '?',
  changed: 'c.revision',
  writer: '',
  lockRow: '',
  // Writes take turns on the file, so the counter's row is never waited for.
  nextRevision: 'UPDATE case_revision SET value = value + 1 RETURNING value',
  oneOf: (column, _n, count) => `${column} IN (${Array.from({ length: count }, () => '?').join(', ')})`,
  contains: (column, char) => `instr(coalesce(${column}, ''), '${char}') > 0`,
};

export const POSTGRES: Dialect = {
  param: (n) => `$${n}`,
  // The writing transaction: revisions come from a sequence and may become visible out of order.
  changed: 'c.xid::text',
  writer: ', xid = pg_current_xact_id()',
  lockRow: ' FOR UPDATE',
  // A sequence, so that case writes do not queue on the counter's row.
  nextRevision: "SELECT nextval('case_revision_seq') AS value",
  oneOf: (column, n) => `${column} = ANY($${n})`,
  contains: (column, char) => `strpos(coalesce(${column}, ''), '${char}') > 0`,
};

/** The storage's statements in a dialect; each store builds them once. */
export function statements(d: Dialect) {
  const p = d.param;
  /** `count` placeholders from the `from`th on. */
  const params = (count: number, from = 1) => Array.from({ length: count }, (_, i) => p(from + i)).join(', ');
  const entries = `
    SELECT c.seq, c.revision, ${d.changed} AS changed, c.uid, c.type, c.status, c.address, c.details, c.time,
      c.author_id AS "authorId", c.owner_id AS "ownerId", a.display_name AS "authorName", o.display_name AS "ownerName"
    FROM cases c LEFT JOIN users a ON a._id = c.author_id LEFT JOIN users o ON o._id = c.owner_id`;
  const caseByUid = `SELECT ${CASE_COLUMNS} FROM cases WHERE uid = ${p(1)}`;

  return {
    migrations: {
      table:
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      applied: 'SELECT version FROM schema_migrations',
      record: `INSERT INTO schema_migrations VALUES (${params(2)})`,
    },

    /** The case list's entries (ListCache's EntryRow); each store adds how it finds what changed. */
    entries,
    entryPage: `${entries} WHERE c.seq < ${p(1)} ORDER BY c.seq DESC LIMIT ${p(2)}`,
    /** The highest case number, as `value` (0 without cases). */
    highestSeq: 'SELECT coalesce(max(seq), 0) AS value FROM cases',

    nextRevision: d.nextRevision,
    casesByStatus: 'SELECT status, count(*) AS n FROM cases GROUP BY status',

    /** A case with its history: the case, then its updates and their photos by the case's `seq`. */
    read: {
      case: caseByUid,
      updates: `SELECT seq, author_id, details, time, attachments FROM case_updates WHERE case_seq = ${p(1)} ORDER BY seq`,
      photos: `SELECT ${PHOTO_COLUMNS} FROM photos WHERE case_seq = ${p(1)}`,
    },
    /** A case about to change, held for the transaction. */
    caseToChange: `${caseByUid}${d.lockRow}`,
    /** Parameters: status, owner, feedback (null keeps it), now, revision, first answer, closing, seq. */
    changeCase: `
      UPDATE cases SET status = ${p(1)}, owner_id = ${p(2)}, feedback = coalesce(${p(3)}, feedback),
        updated_at = ${p(4)}, revision = ${p(5)}, first_answer_at = ${p(6)}, closed_at = ${p(7)}${d.writer}
      WHERE seq = ${p(8)}`,
    /** Parameters: insertCaseParams. PostgreSQL writes a new case in one statement of its own (createCase). */
    insertCase: `INSERT INTO cases (${INSERT_CASE_COLUMNS}) VALUES (${params(14)}) RETURNING seq`,
    /** Parameters: insertUpdateParams. */
    insertUpdate: `INSERT INTO case_updates (${INSERT_UPDATE_COLUMNS}) VALUES (${params(7)}) RETURNING seq`,
    /** Photo rows (photoParams), several in one statement. */
    insertPhotos: (rows: number) =>
      `INSERT INTO photos (${INSERT_PHOTO_COLUMNS}) VALUES ${Array.from({ length: rows }, (_, i) => `(${params(4, i * 4 + 1)})`).join(', ')}`,

    upsertUser: `
      INSERT INTO users VALUES (${params(5)}) ON CONFLICT (_id) DO UPDATE SET
        display_name = excluded.display_name, role = excluded.role, phone = excluded.phone, email = excluded.email`,
    /** Marks the cases of users (renamed ones) as written, so that the list renders their entries anew. */
    touchCasesOf: (count: number) => `
      UPDATE cases SET revision = ${p(1)}${d.writer}
      WHERE ${d.oneOf('author_id', 2, count)} OR ${d.oneOf('owner_id', 3, count)}`,
    listUsers:
      'SELECT _id, display_name AS "displayName", role, phone, email FROM users ORDER BY display_name',

    upsertIcon: `
      INSERT INTO user_icons VALUES (${params(4)}) ON CONFLICT (user_id) DO UPDATE SET
        mime = excluded.mime, data = excluded.data, updated_at = excluded.updated_at`,
    icon: `SELECT mime, data, updated_at AS "updatedAt" FROM user_icons WHERE user_id = ${p(1)}`,

    upsertDevice: `
      INSERT INTO device_tokens (token, user_id, updated_at, platform) VALUES (${params(4)})
      ON CONFLICT (token) DO UPDATE SET
        user_id = excluded.user_id, updated_at = excluded.updated_at, platform = excluded.platform`,
    device: `SELECT ${DEVICE_COLUMNS} FROM device_tokens WHERE token = ${p(1)}`,
    devicesOf: (count: number) =>
      `SELECT ${DEVICE_COLUMNS} FROM device_tokens WHERE ${d.oneOf('user_id', 1, count)}`,
    deleteDevicesOf: `DELETE FROM device_tokens WHERE user_id = ${p(1)}`,
    deleteDevices: (count: number) => `DELETE FROM device_tokens WHERE ${d.oneOf('token', 1, count)}`,
  };
}
