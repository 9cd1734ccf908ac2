/**
 * Schema changes, oldest first. Each runs once, in its own transaction, and is recorded in schema_migrations.
 * Photo lists, positions and feedback are kept as JSON text so that answers can pass them on unchanged.
 */
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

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
];
