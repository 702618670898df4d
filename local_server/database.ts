import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const _statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The database's statement for `sql`, prepared at its first use. For the queries a busy socket
 * asks for every frame (who may see whom typing): preparing one costs more than running it. Only
 * for a plain `get`/`all`/`run`, never one whose mode is switched (`pluck`, `raw`) or iterated.
 */
export function preparedOnce(db: Db, sql: string): Database.Statement {
  let byText = _statements.get(db);
  if (byText === undefined) _statements.set(db, (byText = new Map<string, Database.Statement>()));
  let statement = byText.get(sql);
  if (statement === undefined) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Ordered schema steps; a step, once shipped, is never edited, only followed by a new one. */
const MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        bio TEXT,
        avatar_url TEXT,
        email TEXT UNIQUE COLLATE NOCASE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        phone TEXT UNIQUE,
        phone_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE auth_challenges (
        id TEXT PRIMARY KEY,
        login_type TEXT NOT NULL,
        login TEXT NOT NULL,
        method TEXT NOT NULL,
        user_id TEXT REFERENCES users(id),
        code_hash TEXT,
        attempts INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        consumed_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        user_agent TEXT,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        revoked_at INTEGER,
        ws_acked_seq INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE session_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id),
        kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX session_tokens_by_session ON session_tokens(session_id);
      CREATE TABLE policy_acceptances (
        user_id TEXT NOT NULL REFERENCES users(id),
        policy_key TEXT NOT NULL,
        policy_version TEXT NOT NULL,
        document_hash TEXT NOT NULL,
        accepted_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, policy_key, policy_version)
      );
      CREATE TABLE chat_members (
        chat_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id),
        role TEXT NOT NULL DEFAULT 'member',
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (chat_id, user_id)
      );
      CREATE INDEX chat_members_by_user ON chat_members(user_id);
      CREATE TABLE realtime_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        event_id TEXT NOT NULL,
        event_name TEXT NOT NULL,
        correlation_id TEXT NOT NULL,
        produced_at INTEGER NOT NULL,
        payload_json TEXT NOT NULL
      );
      CREATE INDEX realtime_events_by_user ON realtime_events(user_id, seq);
      CREATE UNIQUE INDEX realtime_events_by_id ON realtime_events(user_id, event_id);
      CREATE TABLE realtime_pruned (
        user_id TEXT PRIMARY KEY,
        max_seq INTEGER NOT NULL
      );
    `,
  },
  {
    // The copies of one event sit side by side in the event index (one page per publish, not one
    // per member); rows know their message; pruning walks the primary key.
    version: 2,
    sql: `
      DROP INDEX realtime_events_by_id;
      CREATE UNIQUE INDEX realtime_events_by_event ON realtime_events(event_id, user_id);
      ALTER TABLE realtime_events ADD COLUMN message_id TEXT;
      CREATE INDEX realtime_events_by_message ON realtime_events(message_id) WHERE message_id IS NOT NULL;
    `,
  },
  {
    // A user's chats with their role come from the index alone (the inbox lists thousands).
    version: 3,
    sql: `
      DROP INDEX chat_members_by_user;
      CREATE INDEX chat_members_by_user ON chat_members(user_id, chat_id, role);
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode this keeps every commit across a crash of the process (not of the machine)
  // without an fsync per commit, which the realtime acks would otherwise pay one by one.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  if (current > SCHEMA_VERSION) {
    throw new Error(`data file has schema ${current}, newer than this server (${SCHEMA_VERSION})`);
  }
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    })();
  }
}
