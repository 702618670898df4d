import type { Db } from '../database.ts';
import { createUserBlockSchema } from './user_blocks_store.ts';

// What the inbox shows of each chat of each member, kept by the database itself: triggers on
// messages, read marks and memberships keep every row right whichever code path writes them, so
// the inbox reads one row per chat in its listed order instead of counting and sorting on read.
// There is a row for each membership whose chat exists. `last_seq` is the chat's newest live
// message (0 when it has none); `unread_count` counts the live messages of others after the
// member's read mark; `activity_at` is the ISO time of that message, or of the chat's creation
// when it has none; the member's role and the chat's kind, title and creation time are copies.
// Some rows also keep pieces of their inbox JSON ready-made: `last_message_json` is the last
// message's fields (NULL when its preview needs cutting or is blank, which only the server's own
// code can write), `kind_json` the chat kind and section and `can_delete_json` the deletion rights
// as the chat's own kind gives them (NULL for a role the server has to judge itself). Two pieces are
// made of the others by the table's own triggers: `group_head_json`, a group's fields up to its
// unread count as they read while the group has no profile of its own (NULL for other kinds), and
// `tail_json`, the fields after the unread count while the chat is not frozen (NULL when the
// deletion rights or the last message are not ready-made).
// In a group or channel, a member who blocked someone gets nothing from that person's messages in
// their row: no unread count, no last message, no new activity (the history still holds them).

/** How long the preview of a last message may be, in UTF-16 code units. */
export const PREVIEW_LENGTH = 200;

/**
 * SQL for the ISO text of a time in epoch milliseconds (NULL when out of range), as
 * strftime('%Y-%m-%dT%H:%M:%fZ') writes it, at a fraction of its cost.
 */
export const isoTime = (ms: string) =>
  `(replace(datetime(${ms} / 1000.0, 'unixepoch', 'subsec'), ' ', 'T') || 'Z')`;

/** Member `u` and the kind `k` of their chat, as SQL expressions: whose row it is. */
interface RowOf {
  readonly u: string;
  readonly k: string;
}
/** The member of the row an UPDATE of inbox_entries is at. */
const THIS_ROW: RowOf = { u: 'inbox_entries.user_id', k: 'inbox_entries.kind' };
/** The member of the membership `enter` is writing. */
const ENTERING: RowOf = { u: 'cm.user_id', k: 'c.kind' };

/** True when message `msg` is hidden from the row's member: a group message of someone they blocked. */
const hiddenFrom = (msg: string, row: RowOf) => `(${row.k} != 'direct' AND EXISTS (SELECT 1 FROM user_blocks b
    WHERE b.blocker_id = ${row.u} AND b.blocked_id = ${msg}.sender_id))`;

/** The unread count of the row's member in chat `c`, counted from the messages. */
const countUnread = (c: string, row: RowOf) => `(SELECT COUNT(*) FROM messages m WHERE m.chat_id = ${c}
  AND m.seq > COALESCE((SELECT r.last_read_seq FROM chat_reads r WHERE r.chat_id = ${c} AND r.user_id = ${row.u}), 0)
  AND m.deleted_at IS NULL AND m.sender_id != ${row.u} AND NOT ${hiddenFrom('m', row)})`;

/** The newest live message of chat `c` the row's member sees, 0 when none. */
const newestLive = (c: string, row: RowOf) =>
  `(SELECT COALESCE(MAX(m.seq), 0) FROM messages m WHERE m.chat_id = ${c} AND m.deleted_at IS NULL
    AND NOT ${hiddenFrom('m', row)})`;

/** 1 when message `msg` (NEW or OLD) counts as unread for the member of the updated row. */
const countsFor = (msg: string) => `(${msg}.deleted_at IS NULL AND inbox_entries.user_id != ${msg}.sender_id
  AND ${msg}.seq > COALESCE((SELECT r.last_read_seq FROM chat_reads r
    WHERE r.chat_id = ${msg}.chat_id AND r.user_id = inbox_entries.user_id), 0)
  AND NOT ${hiddenFrom(msg, THIS_ROW)})`;

/** The ISO time of the newest live message of chat `c` the row's member sees, or of `otherwise`. */
const activityOf = (c: string, otherwise: string, row: RowOf) =>
  isoTime(`COALESCE((SELECT m.created_at FROM messages m WHERE m.chat_id = ${c} AND m.deleted_at IS NULL
    AND NOT ${hiddenFrom('m', row)} ORDER BY m.seq DESC LIMIT 1), ${otherwise})`);

/**
 * The last message's JSON fields for message `l` (a row or a left join's NULLs): NULL when its
 * preview is not its text as it stands (long or blank).
 */
const lastMessageJson = (l: string) => `CASE
    WHEN ${l}.id IS NULL THEN ',"last_message_id":null,"last_message_type":null,"last_message_preview":null'
    -- Short enough not to be cut, and not blank (it holds a visible ASCII character).
    WHEN octet_length(${l}.text) <= ${PREVIEW_LENGTH} AND ${l}.text GLOB '*[!-~]*' THEN concat(
      ',"last_message_id":', json_quote(${l}.id), ',"last_message_type":', json_quote(${l}.type),
      ',"last_message_preview":', json_quote(${l}.text))
  END`;

/** The last message's JSON fields of chat `c`'s newest live message the row's member sees (or of none). */
const newestJson = (c: string, row: RowOf) => `(SELECT ${lastMessageJson('l')} FROM (SELECT 1) LEFT JOIN (
    SELECT m.id, m.type, m.text FROM messages m WHERE m.chat_id = ${c} AND m.deleted_at IS NULL
    AND NOT ${hiddenFrom('m', row)} ORDER BY m.seq DESC LIMIT 1) l)`;

/** The chat kind and section for a chat of kind `k`. */
const kindJson = (k: string) => `CASE ${k}
    WHEN 'group' THEN ',"chat_kind":"group","section":"groups"'
    WHEN 'channel' THEN ',"chat_kind":"channel","section":"channels"'
    ELSE concat(',"chat_kind":', json_quote(${k}), ',"section":"people"')
  END`;

/** The deletion rights for role `r` in a chat of kind `k`; NULL for a role not listed here. */
const canDeleteJson = (k: string, r: string) => `CASE ${k}
    WHEN 'direct' THEN 'true'
    WHEN 'group' THEN CASE
      WHEN ${r} IS 'owner' THEN 'true,"can_delete_any_messages":true'
      WHEN ${r} IN ('admin', 'mod', 'moderator') THEN 'false,"can_delete_any_messages":true'
      WHEN ${r} IN ('member', 'subscriber') THEN 'false,"can_delete_any_messages":false'
    END
    WHEN 'channel' THEN CASE
      WHEN ${r} IN ('owner', 'admin', 'mod', 'moderator') THEN 'false,"can_delete_any_messages":true'
      WHEN ${r} IN ('member', 'subscriber') THEN 'false,"can_delete_any_messages":false'
    END
    ELSE 'false'
  END`;

/** The opening of row `r`'s inbox item up to its unread count, for a group without a profile. */
const groupHeadJson = (r: string) => `CASE WHEN ${r}.kind = 'group' THEN concat(
    '{"peer_id":', json_quote(${r}.chat_id), ',"peer_type":"chat","title":', json_quote(COALESCE(${r}.title, 'Group')),
    ${r}.kind_json, ',"counterpart_user_id":null,"avatar_url":null,"public_handles":{"latin":null,"cyrillic":null}',
    ',"my_role":', json_quote(${r}.role), ',"unread_count":')
  END`;

/** The rest of row `r`'s inbox item after its unread count, for a chat that is not frozen. */
const tailJson = (
  r: string,
) => `CASE WHEN ${r}.can_delete_json IS NOT NULL AND ${r}.last_message_json IS NOT NULL
  THEN concat(',"mention_count":0,"is_muted":false,"is_pinned":false,"can_delete":', ${r}.can_delete_json,
    ',"lifecycle_state":"active","delete_after":null,"membership":"active"', ${r}.last_message_json,
    ',"last_activity_at":"', ${r}.activity_at, '"}')
  END`;

/** Finds chat `c`'s newest live message again, for its rows that `also` picks. */
const refreshLast = (c: string, also = '1') =>
  `UPDATE inbox_entries SET last_seq = ${newestLive(c, THIS_ROW)},
     activity_at = ${activityOf(c, 'inbox_entries.created_at', THIS_ROW)},
     last_message_json = ${newestJson(c, THIS_ROW)}
   WHERE chat_id = ${c} AND ${also};`;

const recount = (c: string, u: string) =>
  `UPDATE inbox_entries SET unread_count = ${countUnread(c, THIS_ROW)} WHERE chat_id = ${c} AND user_id = ${u};`;

/** Writes the rows of the memberships `where` picks (over chat_members cm and chats c). */
const enter = (where: string) =>
  `INSERT OR REPLACE INTO inbox_entries
     (chat_id, user_id, last_seq, unread_count, role, kind, title, created_at, activity_at,
      last_message_json, kind_json, can_delete_json)
   SELECT cm.chat_id, cm.user_id, ${newestLive('cm.chat_id', ENTERING)}, ${countUnread('cm.chat_id', ENTERING)},
     cm.role, c.kind, c.title, c.created_at, ${activityOf('cm.chat_id', 'c.created_at', ENTERING)},
     ${newestJson('cm.chat_id', ENTERING)}, ${kindJson('c.kind')}, ${canDeleteJson('c.kind', 'cm.role')}
   FROM chat_members cm JOIN chats c ON c.id = cm.chat_id WHERE ${where};`;

/**
 * The blocker's memberships of groups and channels, for block `b` (NEW or OLD): the blocked person
 * may have written in any of them, members still or not. Blocks are rare; this runs once each.
 */
const sharedWith = (b: string) => `cm.user_id = ${b}.blocker_id AND c.kind != 'direct'`;

/** Writes the rows of the memberships `where` picks afresh, whatever the outer statement's conflict rule. */
const reenter = (where: string) =>
  `DELETE FROM inbox_entries WHERE (chat_id, user_id) IN
     (SELECT cm.chat_id, cm.user_id FROM chat_members cm JOIN chats c ON c.id = cm.chat_id WHERE ${where});
   ${enter(where)}`;

const TRIGGERS = [
  'inbox_message_added',
  'inbox_message_changed',
  'inbox_message_removed',
  'inbox_read_added',
  'inbox_read_changed',
  'inbox_read_removed',
  'inbox_member_added',
  'inbox_member_changed',
  'inbox_member_removed',
  'inbox_chat_added',
  'inbox_chat_changed',
  'inbox_chat_removed',
  'inbox_entry_added',
  'inbox_entry_changed',
  'inbox_block_added',
  'inbox_block_removed',
];

/** Creates the table and its triggers; a file from before them is filled once from its data. */
export function createInboxState(db: Db): void {
  // A REPLACE that removes a message or membership runs its delete trigger too.
  db.pragma('recursive_triggers = ON');
  createUserBlockSchema(db);
  let exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'inbox_entries'")
    .get();
  db.transaction(() => {
    // A file from before the ready-made pieces: its rows and triggers are made again.
    // So is one from before blocks hid messages in groups.
    if (
      exists &&
      (!db.prepare("SELECT 1 FROM pragma_table_info('inbox_entries') WHERE name = 'tail_json'").get() ||
        !db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'inbox_block_added'")
          .get())
    ) {
      for (const name of db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name IN (" +
            TRIGGERS.map(() => '?').join(', ') +
            ')',
        )
        .pluck()
        .all(...TRIGGERS) as string[])
        db.exec(`DROP TRIGGER "${name}"`);
      db.exec('DROP TABLE inbox_entries');
      exists = undefined;
    }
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
        last_message_json TEXT,
        kind_json TEXT NOT NULL,
        can_delete_json TEXT,
        group_head_json TEXT,
        tail_json TEXT,
        PRIMARY KEY (chat_id, user_id)
      ) WITHOUT ROWID;
      -- A member's chats, newest activity first, with all the inbox reads of them: it walks this
      -- index in order and reads nothing else of these rows.
      CREATE INDEX IF NOT EXISTS inbox_entries_by_activity
        ON inbox_entries(user_id, last_seq DESC, chat_id, unread_count, role, kind, title, activity_at,
          last_message_json, kind_json, can_delete_json, group_head_json, tail_json);

      -- The pieces made of the others. Rows are written whole when their chat or membership
      -- changes, and updated in place only by messages (the last one) and read marks (the count).
      CREATE TRIGGER IF NOT EXISTS inbox_entry_added AFTER INSERT ON inbox_entries BEGIN
        UPDATE inbox_entries SET group_head_json = ${groupHeadJson('NEW')}, tail_json = ${tailJson('NEW')}
        WHERE chat_id = NEW.chat_id AND user_id = NEW.user_id;
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_entry_changed
      AFTER UPDATE OF chat_id, role, kind, title, activity_at, last_message_json, kind_json, can_delete_json
      ON inbox_entries BEGIN
        UPDATE inbox_entries SET group_head_json = ${groupHeadJson('NEW')}, tail_json = ${tailJson('NEW')}
        WHERE chat_id = NEW.chat_id AND user_id = NEW.user_id;
      END;

      CREATE TRIGGER IF NOT EXISTS inbox_message_added AFTER INSERT ON messages
      WHEN NEW.deleted_at IS NULL BEGIN
        UPDATE inbox_entries SET last_seq = MAX(last_seq, NEW.seq),
          activity_at = CASE WHEN NEW.seq >= last_seq THEN ${isoTime('NEW.created_at')} ELSE activity_at END,
          last_message_json = CASE WHEN NEW.seq >= last_seq THEN ${lastMessageJson('NEW')} ELSE last_message_json END,
          unread_count = unread_count + ${countsFor('NEW')}
        WHERE chat_id = NEW.chat_id AND NOT ${hiddenFrom('NEW', THIS_ROW)};
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_message_changed AFTER UPDATE OF deleted_at, sender_id, chat_id, seq, created_at, id, type, text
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

      -- A block or its end changes what the blocker's rows of groups that person wrote in show.
      -- Deleted first: the block's own INSERT OR IGNORE would make a REPLACE here ignore them.
      CREATE TRIGGER IF NOT EXISTS inbox_block_added AFTER INSERT ON user_blocks BEGIN
        ${reenter(sharedWith('NEW'))}
      END;
      CREATE TRIGGER IF NOT EXISTS inbox_block_removed AFTER DELETE ON user_blocks BEGIN
        ${reenter(sharedWith('OLD'))}
      END;
    `);
    if (!exists) db.exec(enter('1'));
  })();
}
