/*
 * Brings a database, whether empty or written with an earlier layout, to the tables the messaging
 * code reads. Missing tables are created first, then columns that older tables lack are added, and
 * last the rows of a replaced push table are moved over. Each step first checks what is already
 * there, so running it on every start leaves a current database as it is. The order matters: the
 * column checks and the move need the tables to exist.
 */
import type { Db } from '../database.ts';
import { createInboxState } from './inbox_state.ts';
import { createPublicPeerSchema } from './public_peers_store.ts';

// The messaging families keep their own tables beside the foundation's; created on start.
export function createMessagingSchema(db: Db): void {
  // IF NOT EXISTS leaves an existing table untouched even when its columns differ, so a column
  // added only to this text never reaches an older database; it also needs an ALTER below. Some
  // rules live in the keys: direct_key is unique, yet SQLite lets many rows hold null there, and a
  // user has one reaction per message. The kind check allows no 'channel', which is why wireKindOf
  // works that out from the profile. AUTOINCREMENT never reuses a seq, so last_read_seq stays a
  // valid mark.
  db.exec(`
    CREATE TABLE IF NOT EXISTS chats (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('direct', 'group')),
      title TEXT,
      direct_key TEXT UNIQUE,
      created_by TEXT NOT NULL,
      policy_mode TEXT NOT NULL DEFAULT 'plaintext',
      policy_revision INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_invitations (
      chat_id TEXT NOT NULL REFERENCES chats(id),
      contact_hash TEXT NOT NULL,
      invited_by TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (chat_id, contact_hash)
    );
    CREATE TABLE IF NOT EXISTS messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      chat_id TEXT NOT NULL REFERENCES chats(id),
      sender_id TEXT NOT NULL,
      client_message_id TEXT NOT NULL,
      type TEXT NOT NULL,
      text TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      reply_to_id TEXT,
      version INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      edited_at INTEGER,
      deleted_at INTEGER,
      UNIQUE (chat_id, sender_id, client_message_id)
    );
    -- Covers the newest live message and the unread count of a chat without reading rows.
    DROP INDEX IF EXISTS messages_by_chat;
    CREATE INDEX IF NOT EXISTS messages_live_by_chat ON messages(chat_id, seq, deleted_at, sender_id);
    CREATE TABLE IF NOT EXISTS message_edits (
      message_id TEXT NOT NULL,
      version INTEGER NOT NULL,
      client_edit_id TEXT,
      edited_by TEXT NOT NULL,
      previous_text TEXT NOT NULL,
      new_text TEXT NOT NULL,
      edited_at INTEGER NOT NULL,
      PRIMARY KEY (message_id, version)
    );
    CREATE TABLE IF NOT EXISTS reactions (
      message_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      reaction_key TEXT NOT NULL,
      reacted_at INTEGER NOT NULL,
      PRIMARY KEY (message_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS pins (
      chat_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      pinned_by TEXT NOT NULL,
      pinned_at INTEGER NOT NULL,
      PRIMARY KEY (chat_id, message_id)
    );
    CREATE TABLE IF NOT EXISTS receipts (
      message_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      delivered_at INTEGER,
      read_at INTEGER,
      PRIMARY KEY (message_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS chat_reads (
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      last_read_seq INTEGER NOT NULL,
      PRIMARY KEY (chat_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS attachments (
      id TEXT PRIMARY KEY,
      owner_user_id TEXT NOT NULL,
      original_name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      status TEXT NOT NULL,
      upload_token_hash TEXT NOT NULL,
      size_bytes INTEGER,
      sha256 TEXT,
      data BLOB,
      stored_bytes INTEGER,
      stored_sha256 TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS attachment_links (
      attachment_id TEXT NOT NULL,
      chat_id TEXT NOT NULL,
      PRIMARY KEY (attachment_id, chat_id)
    );
    CREATE TABLE IF NOT EXISTS chat_events (
      id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      organizer_user_id TEXT NOT NULL,
      title TEXT NOT NULL,
      description TEXT,
      location_text TEXT,
      start_at INTEGER NOT NULL,
      end_at INTEGER,
      plus_one_enabled INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_event_rsvps (
      event_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      status TEXT NOT NULL,
      plus_one INTEGER NOT NULL,
      responded_at INTEGER NOT NULL,
      PRIMARY KEY (event_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS sticker_states (
      user_id TEXT PRIMARY KEY,
      state_json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_device_registrations (
      device_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      platform TEXT NOT NULL,
      push_provider TEXT NOT NULL,
      push_token TEXT NOT NULL,
      app_version TEXT,
      app_build TEXT,
      locale TEXT,
      capabilities_json TEXT NOT NULL,
      sound_enabled INTEGER NOT NULL DEFAULT 1,
      sound_key TEXT NOT NULL DEFAULT 'nuv_message',
      is_active INTEGER NOT NULL DEFAULT 1,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, device_id)
    );
  `);
  createPublicPeerSchema(db);
  // The security mode a message was written in (seeded histories mix both); older files lack it.
  const columns = db.prepare('PRAGMA table_info(messages)').all() as Array<{ name: string }>;
  // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error, hence the look
  // at table_info. A new database passes here too, as the CREATE above leaves this column out. NOT
  // NULL needs the default, which also makes existing rows read as 'plaintext'.
  if (!columns.some((c) => c.name === 'security_mode')) {
    db.exec("ALTER TABLE messages ADD COLUMN security_mode TEXT NOT NULL DEFAULT 'plaintext'");
  }
  // Copies (forwards, saved messages) remember the chats their content came through.
  if (!columns.some((c) => c.name === 'copy_chain')) {
    // Nullable, so rows from before the column hold null: no chain was recorded for them.
    db.exec('ALTER TABLE messages ADD COLUMN copy_chain TEXT');
  }
  // Attachment bytes moved out to files; the size and digest of each upload are kept here.
  const attachmentColumns = db.prepare('PRAGMA table_info(attachments)').all() as Array<{ name: string }>;
  // stored_bytes stands for the pair. The CREATE above already has both, so only an older table
  // gets here, and its existing rows start with null in each.
  if (!attachmentColumns.some((c) => c.name === 'stored_bytes')) {
    db.exec('ALTER TABLE attachments ADD COLUMN stored_bytes INTEGER');
    db.exec('ALTER TABLE attachments ADD COLUMN stored_sha256 TEXT');
  }
  // Registrations used to be keyed by device alone (another account could take one over); the
  // old rows move to the per-account table once.
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_devices'").get();
  // The row is undefined once the table is gone, and the move ends by dropping it, so later starts
  // skip this block.
  if (old) {
    // Copy and drop commit together. If either fails, both are rolled back and push_devices is
    // still there for the next start. db.transaction only returns a function; the trailing call
    // runs it.
    db.transaction(() => {
      // No target columns are named, so the 13 selected values are matched by position and must
      // follow the order of the new table; a column added there breaks this insert. OR IGNORE
      // keeps a registration that already exists for the same user and device instead of failing
      // the whole move.
      db.exec(`INSERT OR IGNORE INTO push_device_registrations SELECT device_id, user_id, platform, push_provider,
        push_token, app_version, app_build, locale, capabilities_json, sound_enabled, sound_key, is_active, updated_at
        FROM push_devices`);
      db.exec('DROP TABLE push_devices');
    })();
  }
  createInboxState(db);
}
