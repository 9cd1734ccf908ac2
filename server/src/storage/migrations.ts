import type Database from 'better-sqlite3';

/**
 * Schema changes, oldest first. Each runs once, in its own transaction, and is recorded in schema_migrations.
 * Positions and feedback are kept as JSON text; photo bytes in a table of their own, their list's layout
 * (names and sizes) as JSON text beside the case or update they belong to.
 */
export interface Migration {
  version: number;
  sqlite: string;
  /** Data changes that SQLite's SQL cannot express, run after `sqlite` in the same transaction. */
  sqliteData?: (db: Database.Database) => void;
  postgres: string;
}

/** Moves photos kept as base64 inside the photo lists into the photos table (SQLite has no base64 decoder). */
function movePhotosOut(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO photos (case_seq, update_seq, slot, data) VALUES (?, ?, ?, ?)');
  for (const [table, caseColumn] of [
    ['cases', 'seq'],
    ['case_updates', 'case_seq'],
  ] as const) {
    // A page at a time: a database full of photos does not fit in memory at once.
    const page = db.prepare(
      `SELECT seq, ${caseColumn} AS caseSeq, attachments FROM ${table}
       WHERE attachments IS NOT NULL AND seq > ? ORDER BY seq LIMIT 100`,
    );
    const rewrite = db.prepare(`UPDATE ${table} SET attachments = ? WHERE seq = ?`);
    for (let after = 0; ;) {
      const rows = page.all(after) as { seq: number; caseSeq: number; attachments: string }[];
      if (rows.length === 0) break;
      for (const row of rows) {
        const list = JSON.parse(row.attachments) as ({ b64: string } | null)[];
        list.forEach((photo, slot) => {
          if (photo === null) return;
          insert.run(row.caseSeq, table === 'cases' ? null : row.seq, slot, Buffer.from(photo.b64, 'base64'));
        });
        rewrite.run(JSON.stringify(list.map((p) => (p === null ? null : { ...p, b64: undefined }))), row.seq);
      }
      after = rows[rows.length - 1].seq;
    }
  }
}

const PHOTOS_TO_LAYOUT = (table: string) => `
  UPDATE ${table} SET attachments = (
    SELECT coalesce(jsonb_agg(CASE WHEN jsonb_typeof(e.v) = 'object' THEN e.v - 'b64' ELSE e.v END ORDER BY e.i),
      '[]'::jsonb)
    FROM jsonb_array_elements(attachments::jsonb) WITH ORDINALITY AS e(v, i))::text
  WHERE attachments IS NOT NULL;`;

/**
 * Dates each case's first answer (the second entry of its history) and its closing (the first closing entry
 * after the last one that left it open; for entries stored without their status, the last entry) from its
 * history, as the server keeps them from then on.
 */
export const FIGURE_TIMES_FROM_HISTORY = `
  UPDATE cases SET first_answer_at = (
    SELECT u.created_at FROM case_updates u WHERE u.case_seq = cases.seq ORDER BY u.seq LIMIT 1 OFFSET 1);
  UPDATE cases SET closed_at = (
    SELECT coalesce(min(CASE WHEN u.status = 'Closed' AND u.seq > coalesce((
        SELECT max(v.seq) FROM case_updates v WHERE v.case_seq = cases.seq AND v.status <> 'Closed'), 0)
      THEN u.created_at END), max(u.created_at))
    FROM case_updates u WHERE u.case_seq = cases.seq)
  WHERE status = 'Closed';`;

const FIGURE_TIMES_ON_CASES = `
      ALTER TABLE cases ADD COLUMN first_answer_at TEXT;
      ALTER TABLE cases ADD COLUMN closed_at TEXT;
      ${FIGURE_TIMES_FROM_HISTORY}
      DROP INDEX cases_by_status;
      DROP INDEX cases_by_time;
      CREATE INDEX cases_open ON cases (status, type, owner_id, time);
      CREATE INDEX cases_by_time ON cases (time, type, status, first_answer_at, closed_at);`;

/** The same in both databases: the status, and texts (ISO 8601 UTC for the time). */
const IDEMPOTENCY_KEYS = `
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    case_uid TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key));
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);`;

export const migrations: Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE users (
        _id TEXT PRIMARY KEY, display_name TEXT NOT NULL, role TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL);
      CREATE TABLE cases (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        author_id TEXT NOT NULL,
        address TEXT NOT NULL,
        location TEXT,
        observation_time TEXT NOT NULL,
        time TEXT NOT NULL,
        details TEXT NOT NULL,
        gps TEXT,
        attachments TEXT,
        feedback TEXT,
        updated_at TEXT NOT NULL);
      CREATE INDEX cases_by_author ON cases (author_id, seq);
      CREATE INDEX cases_by_owner ON cases (owner_id, seq);
      CREATE TABLE case_updates (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        case_seq INTEGER NOT NULL REFERENCES cases (seq),
        author_id TEXT NOT NULL,
        details TEXT NOT NULL,
        time TEXT NOT NULL,
        attachments TEXT,
        created_at TEXT NOT NULL);
      CREATE INDEX case_updates_by_case ON case_updates (case_seq, seq);
      CREATE TABLE user_icons (user_id TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE device_tokens (token TEXT PRIMARY KEY, user_id TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX device_tokens_by_user ON device_tokens (user_id);`,
    postgres: `
      CREATE TABLE users (
        _id TEXT PRIMARY KEY, display_name TEXT NOT NULL, role TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL);
      CREATE TABLE cases (
        seq BIGSERIAL PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        author_id TEXT NOT NULL,
        address TEXT NOT NULL,
        location TEXT,
        observation_time TEXT NOT NULL,
        time TEXT NOT NULL,
        details TEXT NOT NULL,
        gps TEXT,
        attachments TEXT,
        feedback TEXT,
        updated_at TEXT NOT NULL);
      CREATE INDEX cases_by_author ON cases (author_id, seq);
      CREATE INDEX cases_by_owner ON cases (owner_id, seq);
      CREATE TABLE case_updates (
        seq BIGSERIAL PRIMARY KEY,
        case_seq BIGINT NOT NULL REFERENCES cases (seq),
        author_id TEXT NOT NULL,
        details TEXT NOT NULL,
        time TEXT NOT NULL,
        attachments TEXT,
        created_at TEXT NOT NULL);
      CREATE INDEX case_updates_by_case ON case_updates (case_seq, seq);
      CREATE TABLE user_icons (user_id TEXT PRIMARY KEY, mime TEXT NOT NULL, data BYTEA NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE device_tokens (token TEXT PRIMARY KEY, user_id TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX device_tokens_by_user ON device_tokens (user_id);`,
  },
  {
    // One counter that every case write advances, so that readers can ask for what changed since they looked.
    version: 2,
    sqlite: `
      CREATE TABLE case_revision (value INTEGER NOT NULL);
      INSERT INTO case_revision VALUES (0);
      ALTER TABLE cases ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX cases_by_revision ON cases (revision);`,
    postgres: `
      CREATE TABLE case_revision (value BIGINT NOT NULL);
      INSERT INTO case_revision VALUES (0);
      ALTER TABLE cases ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
      CREATE INDEX cases_by_revision ON cases (revision);`,
  },
  {
    // Photo bytes out of the JSON text: opening a case reads them as they are, and storing one does not
    // write a third more than the image.
    version: 3,
    sqlite: `
      CREATE TABLE photos (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        case_seq INTEGER NOT NULL REFERENCES cases (seq),
        update_seq INTEGER REFERENCES case_updates (seq),
        slot INTEGER NOT NULL,
        data BLOB NOT NULL);
      CREATE INDEX photos_by_case ON photos (case_seq);`,
    sqliteData: movePhotosOut,
    postgres: `
      CREATE TABLE photos (
        seq BIGSERIAL PRIMARY KEY,
        case_seq BIGINT NOT NULL REFERENCES cases (seq),
        update_seq BIGINT REFERENCES case_updates (seq),
        slot INTEGER NOT NULL,
        data BYTEA NOT NULL);
      CREATE INDEX photos_by_case ON photos (case_seq);
      INSERT INTO photos (case_seq, update_seq, slot, data)
        SELECT c.seq, NULL, e.i - 1, decode(e.v->>'b64', 'base64')
        FROM cases c, jsonb_array_elements(c.attachments::jsonb) WITH ORDINALITY AS e(v, i)
        WHERE c.attachments IS NOT NULL AND jsonb_typeof(e.v) = 'object';
      INSERT INTO photos (case_seq, update_seq, slot, data)
        SELECT u.case_seq, u.seq, e.i - 1, decode(e.v->>'b64', 'base64')
        FROM case_updates u, jsonb_array_elements(u.attachments::jsonb) WITH ORDINALITY AS e(v, i)
        WHERE u.attachments IS NOT NULL AND jsonb_typeof(e.v) = 'object';
      ${PHOTOS_TO_LAYOUT('cases')}
      ${PHOTOS_TO_LAYOUT('case_updates')}`,
  },
  {
    // PostgreSQL: revisions from a sequence, so that case writes do not queue on the counter's row; readers
    // find changes by the writing transaction instead (see the PostgreSQL storage).
    version: 4,
    sqlite: '',
    postgres: `
      CREATE SEQUENCE case_revision_seq;
      SELECT setval('case_revision_seq', (SELECT value FROM case_revision) + 1, false);
      ALTER TABLE cases ADD COLUMN xid xid8 NOT NULL DEFAULT pg_current_xact_id();
      CREATE INDEX cases_by_xid ON cases (xid);`,
  },
  {
    // Which push service a phone's token belongs to (APNs for iPhones, FCM for Android); tokens already
    // stored have none and stay with FCM, which is where they have always gone.
    version: 5,
    sqlite: 'ALTER TABLE device_tokens ADD COLUMN platform TEXT;',
    postgres: 'ALTER TABLE device_tokens ADD COLUMN platform TEXT;',
  },
  {
    // The service's figures: each update keeps the status it left its case in (updates stored before this
    // have none), and open cases and the months of reports are found by index.
    version: 6,
    sqlite: `
      ALTER TABLE case_updates ADD COLUMN status TEXT;
      CREATE INDEX cases_by_status ON cases (status, type);
      CREATE INDEX cases_by_time ON cases (time);`,
    postgres: `
      ALTER TABLE case_updates ADD COLUMN status TEXT;
      CREATE INDEX cases_by_status ON cases (status, type);
      CREATE INDEX cases_by_time ON cases (time);`,
  },
  {
    // People from the campus's identity provider: the provider's stable subject names one user for ever;
    // each user's sign-in generation (raised to end every token at once); one-time sign-on values (request
    // ids, assertion ids, OpenID states) that every server must see.
    version: 7,
    sqlite: `
      CREATE TABLE user_subjects (
        issuer TEXT NOT NULL, subject TEXT NOT NULL, user_id TEXT NOT NULL UNIQUE, PRIMARY KEY (issuer, subject));
      CREATE TABLE user_access (
        user_id TEXT PRIMARY KEY, generation INTEGER NOT NULL DEFAULT 0, ended INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE sign_on_once (key TEXT PRIMARY KEY, value TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX sign_on_once_by_expiry ON sign_on_once (expires_at);`,
    postgres: `
      CREATE TABLE user_subjects (
        issuer TEXT NOT NULL, subject TEXT NOT NULL, user_id TEXT NOT NULL UNIQUE, PRIMARY KEY (issuer, subject));
      CREATE TABLE user_access (
        user_id TEXT PRIMARY KEY, generation INTEGER NOT NULL DEFAULT 0, ended BOOLEAN NOT NULL DEFAULT false);
      CREATE TABLE sign_on_once (key TEXT PRIMARY KEY, value TEXT NOT NULL, expires_at BIGINT NOT NULL);
      CREATE INDEX sign_on_once_by_expiry ON sign_on_once (expires_at);`,
  },
  {
    // PostgreSQL: what several servers on one database share beyond the cases. Web pushes are kept a while,
    // so that a server whose listening connection was down catches up; failed sign-ins are counted by all.
    // SQLite is one server, which keeps both in memory.
    version: 9,
    sqlite: '',
    postgres: `
      CREATE TABLE push_events (
        seq BIGSERIAL PRIMARY KEY, origin TEXT NOT NULL, at TIMESTAMPTZ NOT NULL DEFAULT now(), body TEXT NOT NULL);
      CREATE INDEX push_events_by_time ON push_events (at);
      CREATE TABLE sign_in_failures (key TEXT NOT NULL, at TIMESTAMPTZ NOT NULL DEFAULT now());
      CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at);
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures (at);`,
  },
  {
    // The service's figures read one row per case: when it was first answered (the first update after the
    // office's entry) and when it closed (its last closing; none while reopened), kept on the case from the
    // history, and indexes that hold what the figures read.
    version: 10,
    sqlite: FIGURE_TIMES_ON_CASES,
    postgres: FIGURE_TIMES_ON_CASES,
  },
  {
    // Idempotency keys of writes: each names the case its first request wrote (see idempotencyKeys.ts).
    version: 11,
    sqlite: IDEMPOTENCY_KEYS,
    postgres: IDEMPOTENCY_KEYS,
  },
  {
    // PostgreSQL: every statement that writes cases announces it once it commits, on a channel of the schema
    // (caseWrites.ts), so that each server's case list reads the changes when there are some, not at every
    // request. SQLite is one server, which knows its own writes.
    version: 12,
    sqlite: '',
    postgres: `
      CREATE FUNCTION announce_case_write() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('korvane_cases_' || md5(TG_TABLE_SCHEMA), '');
        RETURN NULL;
      END $$;
      CREATE TRIGGER cases_announced AFTER INSERT OR UPDATE ON cases
        FOR EACH STATEMENT EXECUTE FUNCTION announce_case_write();`,
  },
  {
    // PostgreSQL: a NOTIFY sent inside the writing transaction holds the cluster's one notification lock until
    // that commit is on disk, so every case write of every server committed one after another. The servers
    // announce their writes themselves once committed instead, in a transaction of the announcement's own
    // that does not wait for the disk (a lost announcement costs a read, not data). The channel stays the same.
    version: 13,
    sqlite: '',
    postgres: `
      DROP TRIGGER cases_announced ON cases;
      DROP FUNCTION announce_case_write();
      CREATE FUNCTION announce_case_writes() RETURNS void LANGUAGE sql AS $$
        SELECT set_config('synchronous_commit', 'off', true);
        SELECT pg_notify('korvane_cases_' || md5(current_schema()), '');
      $$;`,
  },
];
