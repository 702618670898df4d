import type { Db } from '../database.ts';

// What the inbox shows of each chat of each member, kept by the database itself: triggers on
// messages, read marks and memberships keep every row right whichever code path writes them, so
// the inbox reads one row per chat in its listed order instead of counting and sorting on read.
// There is a row for each membership whose chat exists. `last_seq` is the chat's newest live
// message (0 when it has none); `unread_count` counts the live messages of others after the
// member's read mark; `activity_at` is the ISO time of that message, or of the chat's creation
// when it has none; the member's role and the chat's kind, title and creation time are copies.

/**
 * SQL for the ISO text of a time in epoch milliseconds (NULL when out of range), as
 * strftime('%Y-%m-%dT%H:%M:%fZ') writes it, at a fraction of its cost.
 */
export const isoTime = (ms: string) =>
  `(replace(datetime(${ms} / 1000.0, 'unixepoch', 'subsec'), ' ', 'T') || 'Z')`;

/** The unread count of member `u` in chat `c` (both SQL expressions), counted from the messages. */
const countUnread = (c: string, u: string) => `(SELECT COUNT(*) FROM messages m WHERE m.chat_id = ${c}
  AND m.seq > COALESCE((SELECT r.last_read_seq FROM chat_reads r WHERE r.chat_id = ${c} AND r.user_id = ${u}), 0)
  AND m.deleted_at IS NULL AND m.sender_id != ${u})`;

/** The newest live message of chat `c`, 0 when none. */
const newestLive = (c: string) =>
  `(SELECT COALESCE(MAX(m.seq), 0) FROM messages m WHERE m.chat_id = ${c} AND m.deleted_at IS NULL)`;

/** 1 when message `msg` (NEW or OLD) counts as unread for the member of the updated row. */
const countsFor = (msg: string) => `(${msg}.deleted_at IS NULL AND inbox_entries.user_id != ${msg}.sender_id
  AND ${msg}.seq > COALESCE((SELECT r.last_read_seq FROM chat_reads r
    WHERE r.chat_id = ${msg}.chat_id AND r.user_id = inbox_entries.user_id), 0))`;

/** The ISO time of chat `c`'s newest live message, or of `otherwise` when it has none. */
const activityOf = (c: string, otherwise: string) =>
  isoTime(`COALESCE((SELECT m.created_at FROM messages m WHERE m.chat_id = ${c} AND m.deleted_at IS NULL
    ORDER BY m.seq DESC LIMIT 1), ${otherwise})`);

/** Finds chat `c`'s newest live message again, for its rows that `also` picks. */
const refreshLast = (c: string, also = '1') =>
  `UPDATE inbox_entries SET last_seq = ${newestLive(c)}, activity_at = ${activityOf(c, 'inbox_entries.created_at')}
   WHERE chat_id = ${c} AND ${also};`;

const recount = (c: string, u: string) =>
  `UPDATE inbox_entries SET unread_count = ${countUnread(c, u)} WHERE chat_id = ${c} AND user_id = ${u};`;

/** Writes the rows of the memberships `where` picks (over chat_members cm and chats c). */
const enter = (where: string) =>
  `INSERT OR REPLACE INTO inbox_entries
     (chat_id, user_id, last_seq, unread_count, role, kind, title, created_at, activity_at)
   SELECT cm.chat_id, cm.user_id, ${newestLive('cm.chat_id')}, ${countUnread('cm.chat_id', 'cm.user_id')},
     cm.role, c.kind, c.title, c.created_at, ${activityOf('cm.chat_id', 'c.created_at')}
   FROM chat_members cm JOIN chats c ON c.id = cm.chat_id WHERE ${where};`;

/** Creates the table and its triggers; a file from before them is filled once from its data. */
export function createInboxState(db: Db): void {
  // A REPLACE that removes a message or membership runs its delete trigger too.
  db.pragma('recursive_triggers = ON');
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'inbox_entries'")
    .get();
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS inbox_entries (
        chat_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        last_seq INTEGER NOT NULL,
        unread_count INTEGER NOT NULL,
        role TEXT NOT NULL,
        kind TEXT NOT NULL,
        title TEXT,
        created_at INTEGER NOT NULL,
        activity_at TEXT,
        PRIMARY KEY (chat_id, user_id)
      ) WITHOUT ROWID;
      -- A member's chats, newest activity first, with all the inbox reads of them: it walks this
      -- index in order and reads nothing else of these rows.
      CREATE INDEX IF NOT EXISTS inbox_entries_by_activity
        ON inbox_entries(user_id, last_seq DESC, chat_id, unread_count, role, kind, title, activity_at);

      CREATE TRIGGER IF NOT EXISTS inbox_message_added AFTER INSERT ON messages
      WHEN NEW.deleted_at IS NULL BEGIN
        UPDATE inbox_entries SET last_seq = MAX(last_seq, NEW.seq),
          activity_at = CASE WHEN NEW.seq >= last_seq THEN ${isoTime('NEW.created_at')} ELSE activity_at END,
          unread_count = unread_count + ${countsFor('NEW')}
        WHERE chat_id = NEW.chat_id;
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_message_changed AFTER UPDATE OF deleted_at, sender_id, chat_id, seq, created_at
      ON messages
      BEGIN
        UPDATE inbox_entries SET unread_count = unread_count - ${countsFor('OLD')} WHERE chat_id = OLD.chat_id;
        UPDATE inbox_entries SET unread_count = unread_count + ${countsFor('NEW')} WHERE chat_id = NEW.chat_id;
        ${refreshLast('OLD.chat_id')}
        ${refreshLast('NEW.chat_id', 'NEW.chat_id != OLD.chat_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_message_removed AFTER DELETE ON messages BEGIN
        UPDATE inbox_entries SET unread_count = unread_count - ${countsFor('OLD')} WHERE chat_id = OLD.chat_id;
        ${refreshLast('OLD.chat_id', 'last_seq = OLD.seq')}
      END;

      CREATE TRIGGER IF NOT EXISTS inbox_read_added AFTER INSERT ON chat_reads BEGIN
        ${recount('NEW.chat_id', 'NEW.user_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_read_changed AFTER UPDATE ON chat_reads BEGIN
        ${recount('OLD.chat_id', 'OLD.user_id')}
        ${recount('NEW.chat_id', 'NEW.user_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_read_removed AFTER DELETE ON chat_reads BEGIN
        ${recount('OLD.chat_id', 'OLD.user_id')}
      END;

      CREATE TRIGGER IF NOT EXISTS inbox_member_added AFTER INSERT ON chat_members BEGIN
        ${enter('cm.rowid = NEW.rowid')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_member_changed AFTER UPDATE OF chat_id, user_id, role ON chat_members BEGIN
        DELETE FROM inbox_entries WHERE chat_id = OLD.chat_id AND user_id = OLD.user_id;
        ${enter('cm.rowid = NEW.rowid')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_member_removed AFTER DELETE ON chat_members BEGIN
        DELETE FROM inbox_entries WHERE chat_id = OLD.chat_id AND user_id = OLD.user_id;
      END;

      CREATE TRIGGER IF NOT EXISTS inbox_chat_added AFTER INSERT ON chats BEGIN
        ${enter('cm.chat_id = NEW.id')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_chat_changed AFTER UPDATE OF id, kind, title, created_at ON chats BEGIN
        DELETE FROM inbox_entries WHERE chat_id = OLD.id;
        ${enter('cm.chat_id = NEW.id')}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_chat_removed AFTER DELETE ON chats BEGIN
        DELETE FROM inbox_entries WHERE chat_id = OLD.id;
      END;
    `);
    if (!exists) db.exec(enter('1'));
  })();
}
