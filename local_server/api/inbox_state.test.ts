// The inbox rows the triggers keep, against the same rows counted from the tables, after every
// step of a seeded random run of the writes messages, read marks, memberships and chats see.
import { describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../database.ts';
import { createMessagingSchema } from './messaging_schema.ts';

/** The last message's fields as the inbox writes them, or null when the server must cut or fill the preview. */
function lastMessageJson(last: { id: string; type: string; text: string } | undefined): string | null {
  if (!last) return ',"last_message_id":null,"last_message_type":null,"last_message_preview":null';
  // The limit is counted in bytes, as octet_length does in the trigger: 200 letters x are 200
  // bytes and stay, 101 Cyrillic letters are 202 and give null. A text without a visible ASCII
  // character gives null too, so "привет" alone counts as one the server writes.
  if (Buffer.byteLength(last.text) > 200 || !/[!-~]/.test(last.text)) return null;
  return `,"last_message_id":${JSON.stringify(last.id)},"last_message_type":${JSON.stringify(last.type)},"last_message_preview":${JSON.stringify(last.text)}`;
}

const SECTIONS: Record<string, string> = { group: 'groups', channel: 'channels' };
const STAFF = ['owner', 'admin', 'mod', 'moderator'];

/**
 * Returns what follows `"can_delete":` in the tail, which for groups and channels is a value and a
 * second key. A group owner gives `true,"can_delete_any_messages":true`; a channel owner gives
 * `false,"can_delete_any_messages":true`.
 */
function canDeleteJson(kind: string, role: string): string | null {
  if (kind === 'direct') return 'true';
  if (kind !== 'group' && kind !== 'channel') return 'false';
  // Roles match exactly, so the " Admin" that a step writes, with its space and capital, gives
  // null in a group or channel, and the row's tail is then null as well.
  if (![...STAFF, 'member', 'subscriber'].includes(role)) return null;
  const any = `,"can_delete_any_messages":${STAFF.includes(role)}`;
  return `${kind === 'group' && role === 'owner'}${any}`;
}

type Counted = Record<string, unknown> & { kind: string; role: string };

/** The messages of chat `c` member `u` sees in their row: in a group, none of those they blocked. */
const seenBy = (x: string) => `${x}.chat_id = cm.chat_id AND ${x}.deleted_at IS NULL
  AND (c.kind = 'direct' OR ${x}.sender_id NOT IN (SELECT blocked_id FROM user_blocks WHERE blocker_id = cm.user_id))`;

/**
 * Counts the expected rows straight from messages, chat_reads, chat_members, chats and user_blocks
 * and never reads inbox_entries, so a trigger's mistake cannot reach both sides. The inner join
 * leaves out memberships whose chat does not exist yet. `newest` is only a key for fetching the
 * last message and is taken out of the row before the comparison.
 */
const computed = (db: Db) =>
  (
    db
      .prepare(
        `SELECT cm.chat_id, cm.user_id,
         COALESCE((SELECT MAX(seq) FROM messages x WHERE ${seenBy('x')}), 0) AS last_seq,
         (SELECT COUNT(*) FROM messages u WHERE ${seenBy('u')}
            AND u.seq > COALESCE((SELECT last_read_seq FROM chat_reads r WHERE r.chat_id = cm.chat_id AND r.user_id = cm.user_id), 0)
            AND u.sender_id != cm.user_id) AS unread_count,
         cm.role, c.kind, c.title, c.created_at,
         strftime('%Y-%m-%dT%H:%M:%fZ', COALESCE((SELECT created_at FROM messages x WHERE ${seenBy('x')}
           ORDER BY seq DESC LIMIT 1), c.created_at) / 1000.0, 'unixepoch') AS activity_at,
         (SELECT x.seq FROM messages x WHERE ${seenBy('x')} ORDER BY seq DESC LIMIT 1) AS newest
       FROM chat_members cm JOIN chats c ON c.id = cm.chat_id ORDER BY cm.chat_id, cm.user_id`,
      )
      .all() as Counted[]
  ).map(({ newest, ...row }) => {
    // With no message to show, `newest` is NULL, `seq = NULL` matches nothing and `last` is
    // undefined. That yields the text with three null fields, which is not the same as a null
    // `last_message_json`.
    const last = db.prepare('SELECT id, type, text FROM messages WHERE seq = ?').get(newest) as
      { id: string; type: string; text: string } | undefined;
    const section = SECTIONS[row.kind] ?? 'people';
    const kindJson = `,"chat_kind":${JSON.stringify(row.kind)},"section":"${section}"`;
    const lastJson = lastMessageJson(last);
    const canDelete = canDeleteJson(row.kind, row.role);
    // The keys must be exactly the columns of inbox_entries, because `kept` selects them all; a
    // column added to the table needs its counted value here.
    return {
      ...row,
      last_message_json: lastJson,
      kind_json: kindJson,
      can_delete_json: canDelete,
      group_head_json:
        row.kind === 'group'
          ? `{"peer_id":${JSON.stringify(row['chat_id'])},"peer_type":"chat","title":${JSON.stringify(row['title'] ?? 'Group')}` +
            `${kindJson},"counterpart_user_id":null,"avatar_url":null,"public_handles":{"latin":null,"cyrillic":null}` +
            `,"my_role":${JSON.stringify(row.role)},"unread_count":`
          : null,
      tail_json:
        canDelete !== null && lastJson !== null
          ? `,"mention_count":0,"is_muted":false,"is_pinned":false,"can_delete":${canDelete}` +
            `,"lifecycle_state":"active","delete_after":null,"membership":"active"${lastJson}` +
            `,"last_activity_at":"${(row['activity_at'] as string | null) ?? ''}"}`
          : null,
    };
  });

/**
 * Sorted like `computed`, since the two arrays are compared position by position.
 */
const kept = (db: Db) => db.prepare('SELECT * FROM inbox_entries ORDER BY chat_id, user_id').all();

/** A small deterministic generator (mulberry32), so a failing run can be replayed by its seed. */
function random(seed: number) {
  let a = seed;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the 32-bit result unsigned, so dividing by 2^32 gives a number from
    // 0 up to but not including 1, and `pick` cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

function freshDb(): Db {
  const db = openDatabase(':memory:');
  // Rows may come in any order here (members and messages before their chat): the state must
  // hold whatever the writes are.
  db.pragma('foreign_keys = OFF');
  // Has to come before the insert is prepared, because SQLite checks the users table when it
  // compiles the statement.
  createMessagingSchema(db);
  const user = db.prepare(
    'INSERT INTO users (id, username, display_name, created_at, updated_at) VALUES (?, ?, ?, 0, 0)',
  );
  for (const id of USERS) user.run(id, id, id);
  return db;
}

const USERS = ['u1', 'u2', 'u3', 'u4'];
/** Texts the preview keeps as they are, and ones it must cut (long) or fill in (blank). */
const TEXTS = ['hello', 'say "hi"\n\tthere', 'привет', ' \n ', '', 'x'.repeat(200), 'ж'.repeat(101)];
/**
 * So few chats and users make the random writes meet often: a chat is deleted and created again
 * under the same id, perhaps as another kind, and messages come from people who are not members.
 */
const CHATS = ['c1', 'c2', 'c3'];

/** One random write; returns its name for the failure message. */
function step(db: Db, r: ReturnType<typeof random>, n: number): string {
  const chat = r.pick(CHATS);
  const user = r.pick(USERS);
  // Picks among the 40 messages with the lowest seq, deleted ones included. With fewer messages
  // than the offset it returns undefined, and the step then writes nothing though its name is
  // still recorded.
  const anyMessage = () =>
    db.prepare('SELECT seq, chat_id FROM messages ORDER BY seq LIMIT 1 OFFSET ?').get(r.int(40)) as
      { seq: number; chat_id: string } | undefined;
  const ops: Array<[string, () => void]> = [
    [
      'create chat',
      () => {
        // Members and messages of this chat may already be there, so creating it has to produce
        // complete rows for them at once. An existing chat is left as it is.
        db.prepare(
          "INSERT OR IGNORE INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, ?, ?, 'u1', ?, ?)",
        ).run(chat, r.pick(['direct', 'group', 'channel']), r.pick([null, 'Title', 'Other']), n, n);
      },
    ],
    [
      'retitle chat',
      () => {
        db.prepare('UPDATE chats SET title = ?, updated_at = ? WHERE id = ?').run(`T${n}`, n, chat);
      },
    ],
    [
      'delete chat',
      () => {
        // Messages go first, while the members still have rows, so the removal triggers have to
        // count down and look for the next newest message again and again before the rows
        // themselves disappear.
        db.prepare('DELETE FROM messages WHERE chat_id = ?').run(chat);
        db.prepare('DELETE FROM chat_reads WHERE chat_id = ?').run(chat);
        db.prepare('DELETE FROM chat_members WHERE chat_id = ?').run(chat);
        db.prepare('DELETE FROM chats WHERE id = ?').run(chat);
      },
    ],
    [
      'join',
      () => {
        db.prepare(
          'INSERT OR IGNORE INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
        ).run(chat, user, r.pick(['member', 'owner']), n);
      },
    ],
    [
      'join again (replace)',
      () => {
        // Replacing an existing membership deletes it and inserts a new one, so both the removal
        // and the entry trigger take part.
        db.prepare(
          'INSERT OR REPLACE INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
        ).run(chat, user, r.pick(['admin', 'subscriber']), n);
      },
    ],
    [
      'leave',
      () => {
        // The read mark stays behind, so someone who joins again gets an unread count that starts
        // from their old mark.
        db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(chat, user);
      },
    ],
    [
      'change role',
      () => {
        db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ?').run(
          r.pick(['member', 'mod', ' Admin']),
          chat,
        );
      },
    ],
    [
      'send',
      () => {
        // About one message in six arrives already deleted and must leave every row untouched.
        const deleted = r.int(6) === 0 ? n : null;
        // The step number is added to the text, so a blank text becomes visible (" \n " ends in 7
        // at step 7) and the 200 letters x grow to at least 201 bytes, past the limit.
        db.prepare(
          `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
        ).run(`m${n}`, chat, user, `c${n}`, r.pick(['text', 'photo']), `${r.pick(TEXTS)}${n}`, n, deleted);
      },
    ],
    [
      'send several',
      () => {
        // Here the texts go in unchanged, so the blank, the empty and the exactly 200-byte ones
        // occur. The three messages share one time, which leaves only seq to tell which is the
        // newest.
        const insert = db.prepare(
          `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at)
         VALUES (?, ?, ?, ?, 'text', ?, '{}', ?)`,
        );
        for (let i = 0; i < 3; i += 1)
          insert.run(`m${n}.${i}`, chat, r.pick(USERS), `c${n}.${i}`, r.pick(TEXTS), n);
      },
    ],
    [
      'replace a message',
      () => {
        // The new message takes over an old seq, perhaps in another chat. If message 5 is replaced
        // into a chat whose newest is 9, its rows must keep 9 as the last message and still count
        // 5 when it is unread.
        const m = anyMessage();
        if (m)
          db.prepare(
            `INSERT OR REPLACE INTO messages (seq, id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at)
           VALUES (?, ?, ?, ?, ?, 'text', 'again', '{}', ?)`,
          ).run(m.seq, `r${n}`, chat, user, `r${n}`, n);
      },
    ],
    [
      'edit',
      () => {
        const m = anyMessage();
        if (m)
          db.prepare('UPDATE messages SET text = ?, version = version + 1, edited_at = ? WHERE seq = ?').run(
            r.pick(TEXTS),
            n,
            m.seq,
          );
      },
    ],
    [
      'redate the newest',
      () => {
        // Other messages have the bare step number as their time, so this one lies far ahead: at
        // step 10 it gets 10000 to 10998 ms. A message sent at step 11 has time 11 and still
        // becomes the last activity, because seq decides and not time. The highest seq may also
        // belong to a deleted message, and then no row may change.
        db.prepare(
          'UPDATE messages SET created_at = ? WHERE seq = (SELECT MAX(seq) FROM messages WHERE chat_id = ?)',
        ).run(n * 1000 + r.int(999), chat);
      },
    ],
    [
      'delete for everyone',
      () => {
        // The message may be deleted already; it must not be taken off the unread count a second
        // time.
        const m = anyMessage();
        if (m)
          db.prepare("UPDATE messages SET deleted_at = ?, text = '', payload_json = '{}' WHERE seq = ?").run(
            n,
            m.seq,
          );
      },
    ],
    [
      'delete many',
      () => {
        db.prepare('UPDATE messages SET deleted_at = ? WHERE chat_id = ? AND sender_id = ?').run(
          n,
          chat,
          user,
        );
      },
    ],
    [
      'restore',
      () => {
        // A restored message can become the newest again. If it was deleted for everyone its text
        // is now empty, so its preview is left to the server.
        const m = anyMessage();
        if (m) db.prepare('UPDATE messages SET deleted_at = NULL WHERE seq = ?').run(m.seq);
      },
    ],
    [
      'move a message',
      () => {
        // Changes chat and sender together, so the message leaves the counts of one chat and
        // enters those of another, and may become someone's own. OR IGNORE skips a move that would
        // break a uniqueness rule instead of throwing.
        const m = anyMessage();
        if (m)
          db.prepare('UPDATE OR IGNORE messages SET chat_id = ?, sender_id = ? WHERE seq = ?').run(
            chat,
            user,
            m.seq,
          );
      },
    ],
    [
      'hard delete',
      () => {
        // Members of one group can have different last messages because of blocks, so removing a
        // message may change the last one for some rows and not for others.
        const m = anyMessage();
        if (m) db.prepare('DELETE FROM messages WHERE seq = ?').run(m.seq);
      },
    ],
    [
      'read',
      () => {
        // The mark ranges from 0 to one past the highest seq of all chats. With a highest seq of 7
        // it can be 8, and a message arriving with seq 8 is then not counted as unread.
        const top = (db.prepare('SELECT MAX(seq) FROM messages').pluck().get() as number | null) ?? 0;
        db.prepare(
          `INSERT INTO chat_reads (chat_id, user_id, last_read_seq) VALUES (?, ?, ?)
         ON CONFLICT (chat_id, user_id) DO UPDATE SET last_read_seq = MAX(last_read_seq, excluded.last_read_seq)`,
        ).run(chat, user, r.int(top + 2));
      },
    ],
    [
      'read mark replaced',
      () => {
        // Unlike the step above, this one can move the mark back, so messages already read become
        // unread again.
        db.prepare(
          'INSERT OR REPLACE INTO chat_reads (chat_id, user_id, last_read_seq) VALUES (?, ?, ?)',
        ).run(chat, user, r.int(20));
      },
    ],
    [
      'block',
      () => {
        // The blocked person can be the user themselves; in a group their own messages then no
        // longer count as the last one in their row.
        db.prepare(
          "INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, reason, created_at) VALUES (?, ?, '', ?)",
        ).run(user, r.pick(USERS), n);
      },
    ],
    [
      'unblock',
      () => {
        db.prepare('DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?').run(
          user,
          r.pick(USERS),
        );
      },
    ],
    [
      'read mark removed',
      () => {
        // Without a mark the count starts from 0, so all live messages of others that the member
        // may see are unread again.
        db.prepare('DELETE FROM chat_reads WHERE chat_id = ? AND user_id = ?').run(chat, user);
      },
    ],
  ];
  const [name, run] = r.pick(ops);
  run();
  return name;
}

describe('inbox state', () => {
  it.each([1, 2, 3, 4, 5, 6])('stays equal to the counted rows through a random run (seed %i)', (seed) => {
    const db = freshDb();
    const r = random(seed);
    const done: string[] = [];
    // The run reaches the cases that matter: a member with unread messages in a chat with a last one.
    let reached = false;
    // And a last message whose preview the server writes itself.
    let cut = false;
    // Comparing after every write, not once at the end, makes the failure name the step that broke
    // the rows, and a later write cannot hide the error by rebuilding them.
    for (let n = 1; n <= 400; n += 1) {
      done.push(step(db, r, n));
      reached ||=
        db.prepare('SELECT 1 FROM inbox_entries WHERE unread_count > 0 AND last_seq > 0').get() !== undefined;
      cut ||= db.prepare('SELECT 1 FROM inbox_entries WHERE last_message_json IS NULL').get() !== undefined;
      expect(kept(db), `after ${done.slice(-5).join(', ')} (step ${n})`).toEqual(computed(db));
    }
    // Without these two checks the run could pass on empty or uninteresting tables.
    expect(reached).toBe(true);
    expect(cut).toBe(true);
    db.close();
  });

  it('fills the rows of a file written before them, once, on start', () => {
    const db = freshDb();
    const r = random(42);
    for (let n = 1; n <= 300; n += 1) step(db, r, n);
    const before = computed(db);
    // The file as an older server left it: no rows, no triggers; then more writes.
    for (const { name } of db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all() as Array<{ name: string }>)
      db.exec(`DROP TRIGGER ${name}`);
    // The triggers had to be dropped before this: one on messages that writes to a missing table
    // would make the next step throw.
    db.exec('DROP TABLE inbox_entries');
    // The numbers go on from 301 because message ids are made from them and must not repeat.
    for (let n = 301; n <= 340; n += 1) step(db, r, n);
    createMessagingSchema(db);
    expect(kept(db)).toEqual(computed(db));
    // Shows that the 40 writes without triggers did change the result, so rows in the earlier
    // state could not have passed.
    expect(computed(db)).not.toEqual(before);
    db.close();
  });

  it.each([
    ['before the ready-made pieces', ['last_message_json', 'kind_json', 'can_delete_json']],
    ['before the pieces made of the others', []],
  ])('makes the rows and triggers of a file from %s again', (_shape, older) => {
    const db = freshDb();
    const r = random(7);
    for (let n = 1; n <= 200; n += 1) step(db, r, n);
    // The older shape: fewer pieces, and a trigger that keeps only the columns it had.
    for (const name of ['inbox_message_added', 'inbox_entry_added', 'inbox_entry_changed'])
      db.exec(`DROP TRIGGER ${name}`);
    // SQLite refuses to drop a column that an index uses, so the index goes first.
    db.exec('DROP INDEX inbox_entries_by_activity');
    // Both shapes lose `tail_json`, the column whose absence makes `createInboxState` drop the
    // table and its triggers and fill everything again.
    for (const column of [...older, 'group_head_json', 'tail_json'])
      db.exec(`ALTER TABLE inbox_entries DROP COLUMN ${column}`);
    // It bears the name of the present trigger, so CREATE TRIGGER IF NOT EXISTS alone would leave
    // it in place, and new messages would no longer reach the unread count.
    db.exec(`CREATE TRIGGER inbox_message_added AFTER INSERT ON messages BEGIN
      UPDATE inbox_entries SET last_seq = MAX(last_seq, NEW.seq) WHERE chat_id = NEW.chat_id; END`);
    createMessagingSchema(db);
    expect(kept(db)).toEqual(computed(db));
    // The filled rows alone would not show whether the old trigger is gone; further writes do.
    for (let n = 201; n <= 300; n += 1) {
      step(db, r, n);
      expect(kept(db), `step ${n}`).toEqual(computed(db));
    }
    db.close();
  });
});
