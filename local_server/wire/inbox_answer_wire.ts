// The inbox and peer list answers, byte for byte, against the same answers counted from the
// tables on every read (the statement the server ran before it kept its per-member rows), over
// chats of every kind: direct, groups, channels, saved messages, deleted messages, read marks,
// frozen chats and previews that must be cut.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/** Everything counted on read: the newest live message, the unread messages, the order. */
const COUNTED = `WITH mine AS (
         SELECT c.id, c.kind AS chat_kind, c.title, c.created_at, cm.role AS my_role,
           CASE
             WHEN EXISTS (SELECT 1 FROM saved_chats s WHERE s.chat_id = c.id) THEN 'saved_messages'
             WHEN p.is_channel = 1 THEN 'channel'
             ELSE c.kind
           END AS kind,
           CASE
             WHEN cm.role IN ('owner', 'admin', 'mod', 'moderator') THEN 1
             WHEN cm.role IN ('member', 'subscriber') THEN 0
             ELSE inbox_moderates(cm.role)
           END AS moderates,
           p.avatar_url AS profile_avatar_url, p.latin_handle, p.cyrillic_handle,
           d.delete_after,
           l.id AS last_id, l.type AS last_type, l.text AS last_text, l.created_at AS last_at,
           (SELECT COUNT(*) FROM messages u WHERE u.chat_id = c.id AND u.seq > COALESCE(r.last_read_seq, 0)
              AND u.deleted_at IS NULL AND u.sender_id != cm.user_id) AS unread,
           ou.id AS other_id, ou.display_name AS other_name, ou.avatar_url AS other_avatar_url
         FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
         LEFT JOIN chat_profiles p ON p.chat_id = c.id
         LEFT JOIN chat_deletions d ON d.chat_id = c.id AND d.user_id = cm.user_id
         LEFT JOIN chat_reads r ON r.chat_id = c.id AND r.user_id = cm.user_id
         LEFT JOIN messages l ON l.seq = (
           SELECT MAX(seq) FROM messages x WHERE x.chat_id = c.id AND x.deleted_at IS NULL)
         -- A direct chat's other person: the first other member who is still a user.
         LEFT JOIN users ou ON ou.id = CASE WHEN c.kind = 'direct' THEN (
           SELECT o.user_id FROM chat_members o JOIN users ux ON ux.id = o.user_id
           WHERE o.chat_id = c.id AND o.user_id != cm.user_id ORDER BY o.joined_at LIMIT 1) END
         WHERE cm.user_id = :me
         -- Newest activity first: the list below is written in the order its rows come.
         ORDER BY COALESCE(l.seq, 0) DESC, c.id
       )
       SELECT CAST(concat(
         :head, '[',
         group_concat(concat(
           '{"peer_id":', json_quote(id),
           CASE kind WHEN 'channel' THEN ',"peer_type":"channel","title":' ELSE ',"peer_type":"chat","title":' END,
           json_quote(CASE WHEN chat_kind = 'group' THEN COALESCE(title, 'Group') ELSE COALESCE(other_name, :myName) END),
           CASE kind
             WHEN 'group' THEN ',"chat_kind":"group","section":"groups"'
             WHEN 'channel' THEN ',"chat_kind":"channel","section":"channels"'
             ELSE concat(',"chat_kind":', json_quote(kind), ',"section":"people"')
           END,
           ',"counterpart_user_id":', json_quote(other_id),
           -- A direct chat shows the other person's picture.
           ',"avatar_url":', CASE
             -- A group's or channel's own picture, signed for this reader.
             WHEN chat_kind != 'direct' THEN CASE WHEN profile_avatar_url IS NULL THEN 'null'
               ELSE json_quote(inbox_avatar_url(profile_avatar_url, :me)) END
             WHEN other_avatar_url IS NULL THEN 'null'
             ELSE json_quote(inbox_avatar_url(other_avatar_url, :me))
           END,
           ',"public_handles":{"latin":', json_quote(latin_handle), ',"cyrillic":', json_quote(cyrillic_handle),
           '},"my_role":', json_quote(my_role),
           ',"unread_count":', unread,
           ',"mention_count":0,"is_muted":false,"is_pinned":false,"can_delete":', CASE kind
             WHEN 'direct' THEN 'true'
             WHEN 'group' THEN CASE
               WHEN my_role IS 'owner' THEN 'true,"can_delete_any_messages":true'
               WHEN moderates THEN 'false,"can_delete_any_messages":true'
               ELSE 'false,"can_delete_any_messages":false'
             END
             WHEN 'channel' THEN CASE
               WHEN moderates THEN 'false,"can_delete_any_messages":true'
               ELSE 'false,"can_delete_any_messages":false'
             END
             ELSE 'false'
           END,
           -- A deletion the user asked for waits here until it is confirmed or cancelled.
           CASE WHEN delete_after IS NULL THEN ',"lifecycle_state":"active","delete_after":null' ELSE concat(
             ',"lifecycle_state":"frozen","delete_after":"',
             strftime('%Y-%m-%dT%H:%M:%fZ', delete_after / 1000.0, 'unixepoch'), '"')
           END,
           ',"membership":"active","last_message_id":', json_quote(last_id),
           ',"last_message_type":', json_quote(last_type),
           ',"last_message_preview":', CASE
             WHEN last_id IS NULL THEN 'null'
             -- Short enough not to be cut, and not blank (it holds a visible ASCII character).
             WHEN octet_length(last_text) <= 200 AND last_text GLOB '*[!-~]*' THEN json_quote(last_text)
             ELSE inbox_preview_json(last_text, last_type)
           END,
           ',"last_activity_at":"',
           strftime('%Y-%m-%dT%H:%M:%fZ', COALESCE(last_at, created_at) / 1000.0, 'unixepoch'), '"}'
         ), ','), ']',
         -- The unread sums of the sections, when the answer carries them.
         CASE WHEN :withTotals THEN concat(
           ',"totals":{"people":{"unread_count":', COALESCE(SUM(CASE WHEN kind NOT IN ('channel', 'group') THEN unread END), 0),
           ',"mention_count":0},"channels":{"unread_count":', COALESCE(SUM(CASE WHEN kind = 'channel' THEN unread END), 0),
           ',"mention_count":0},"groups":{"unread_count":', COALESCE(SUM(CASE WHEN kind = 'group' THEN unread END), 0),
           ',"mention_count":0}}')
         END,
         '}') AS BLOB)
       FROM mine`;

/** The raw answer to a GET, as it crossed the wire, with the encoding asked for. */
function rawGet(url: string, token: string, acceptEncoding: string) {
  // Uses node:http because fetch decodes a compressed body before handing it over, which would
  // hide both the encoding and the size that the test compares. The promise resolves for any
  // status, so it is left to the caller to check what came back.
  return new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        url,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding } },
        (res) => {
          // The chunks stay Buffers and are joined once at the end. Turning them into strings on
          // the way would corrupt compressed bytes.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers['vary'],
              body: Buffer.concat(chunks),
            }),
          );
          // Covers a connection that breaks while the body is arriving; the handler on the request
          // covers one that never gets an answer. Without both, a failure could leave the promise
          // pending until the test times out.
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      // The request is not finished until end is called, even for a GET without a body.
      req.end();
    },
  );
}

/**
 * Registers two tests, one on how the two list answers are encoded and one on what they contain.
 * They use separate accounts, so the rooms made by the first never appear in the lists that the
 * second compares.
 */
export function inboxAnswerWire(env: WireEnv): void {
  describe('inbox answer', () => {
    it('goes compressed to a client that takes it, and decodes to the same answer', async () => {
      const t = env.server();
      const zoe = await env.account('ia_zoe');
      const yan = await env.account('ia_yan');
      // Twelve groups with one message each make both lists longer than 1024 bytes, and their rows
      // are alike enough for Brotli to bring them under a third of their size.
      for (let i = 0; i < 12; i += 1) {
        const group = await zoe.chats.createChat('group', { title: `Room ${i}`, memberUserIds: [yan.id] });
        await yan.messages.send(randomUUID(), group.peerId, `hello from room ${i}`);
      }
      // rawGet goes around the app's client, so it needs an access token of its own from a
      // separate sign-in.
      const token = ((await t.signIn(zoe.username)) as { access_token: string }).access_token;
      for (const path of ['/v1/inbox', '/v1/peers']) {
        // Asking for 'identity' gives the uncompressed answer, against which the two encoded ones
        // are measured. It must carry no content-encoding header at all.
        const plain = await rawGet(t.url + path, token, 'identity');
        expect(plain.encoding).toBeUndefined();
        expect(plain.body.length).toBeGreaterThan(1024);
        const gzip = await rawGet(t.url + path, token, 'gzip');
        // The client offers both encodings here, and the server is expected to prefer Brotli over
        // gzip.
        const br = await rawGet(t.url + path, token, 'br, gzip');
        expect([gzip.encoding, br.encoding]).toEqual(['gzip', 'br']);
        // Tells caches that the answer depends on the request's accept-encoding, so that a
        // compressed copy is not handed to a client that cannot read it.
        expect(gzip.vary).toMatch(/accept-encoding/i);
        // Compares whole buffers. The three answers come from separate requests, so nothing in
        // them may change from one read to the next, such as the time of the answer.
        expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
        expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
        // A plain answer of 6000 bytes, for example, must shrink to less than 2000.
        expect(br.body.length).toBeLessThan(plain.body.length / 3);
      }
      // The app's own client reads the compressed list as it reads the plain one.
      const rows = await zoe.peers.listPeers();
      // Filters by title, so a row in the list that is not one of these rooms does not upset the
      // count.
      expect(rows.filter((r) => r.title.startsWith('Room '))).toHaveLength(12);
    });

    // Builds a history, asks the server for both lists as each of three users, and runs COUNTED on
    // the same database for the expected text. Any change to the shape of the answer has to be
    // made in COUNTED as well, down to the order of the keys.
    it('writes the same bytes as the answer counted from the tables', async () => {
      const t = env.server();
      const ann = await env.account('ia_ann');
      const ben = await env.account('ia_ben');
      const cal = await env.account('ia_cal');
      const send = (a: WireAccount, peerId: string, text: string) =>
        a.messages.send(randomUUID(), peerId, text);

      const direct = await ann.chats.createChat('direct', { targetUserId: ben.id });
      await send(ben, direct.peerId, 'hi');
      // Both results are kept because the read mark is set by message id. Ann reads up to the
      // second message and then up to the third, so of Ben's first four only 'hello?' stays
      // unread.
      const read = await send(ben, direct.peerId, 'are you there?');
      const later = await send(ben, direct.peerId, 'still?');
      await send(ben, direct.peerId, 'hello?');
      // A read mark written, then moved on.
      await ann.receipts.updateReceipt(read.messageId, direct.peerId);
      await ann.receipts.updateReceipt(later.messageId, direct.peerId);

      const group = await ann.chats.createChat('group', { title: 'Trip', memberUserIds: [ben.id, cal.id] });
      await send(cal, group.peerId, 'x'.repeat(250));
      // A cut that would split a surrogate pair, and a message that is only blanks.
      await send(ben, group.peerId, 'a'.repeat(199) + '\u{1F600} and more');
      // A group of its own, so that the row inserted below is the newest message in its chat and
      // decides the preview.
      const blank = await ann.chats.createChat('group', { title: 'Blank', memberUserIds: [ben.id] });
      // Written as a seeded history would be: a photo without a caption.
      t.server.context.db
        .prepare(
          `INSERT INTO messages (id, chat_id, sender_id, client_message_id, type, text, payload_json, created_at)
           VALUES (?, ?, ?, ?, 'photo', '', '{}', ?)`,
        )
        .run(randomUUID(), blank.peerId, ben.id, randomUUID(), Date.parse('2026-12-01T10:00:00.000Z'));

      // The newest message deleted for everyone: the one before it is the last.
      const gone = await ann.chats.createChat('group', { title: 'Gone', memberUserIds: [cal.id] });
      // The order counts: 'kept' has to be older than the deleted message, so that the list must
      // step back to it for the last message and not merely ignore the deletion.
      await send(cal, gone.peerId, 'kept');
      const deleted = await send(cal, gone.peerId, 'taken back');
      // Cal deletes a message of his own, so no right over other people's messages is involved.
      await cal.messages.delete(deleted.messageId);
      // Every message deleted: no last message, the chat's own time.
      const emptied = await ann.chats.createChat('group', { title: 'Emptied', memberUserIds: [ben.id] });
      // Ann deletes Ben's only message here, which she may do as the group's owner. COUNTED then
      // finds no live message, takes 0 as the sort key and falls back to the time the chat was
      // created.
      await ann.messages.delete((await send(ben, emptied.peerId, 'oops')).messageId);
      // Nobody ever writes in this group, so it has the sort key 0 as well, like the emptied one.
      // The chat id then decides which of the two comes first, and the server must break the tie
      // the same way.
      await ann.chats.createChat('group', { title: 'Quiet', memberUserIds: [] });

      const channel = await ann.channels.createChannel('News');
      await send(ann, channel.peerId, 'first post');
      // Ben is added directly through the server's own member store. As a 'subscriber' he does not
      // moderate, so his row for the channel must say that he cannot delete any message.
      t.server.context.members.add(channel.peerId, ben.id, 'subscriber');
      // A public name in one script only: the other stays null.
      t.server.context.db
        .prepare('UPDATE chat_profiles SET latin_handle = ? WHERE chat_id = ?')
        .run('news_daily', channel.peerId);

      // Sent after Ann's read mark, so it counts as unread in the direct chat, where 'hello?' and
      // this one make two. Saving it also gives Ann a chat of the saved_messages kind.
      const saved = await send(ben, direct.peerId, 'keep this');
      await ann.messages.saveToHistory(randomUUID(), saved, saved.messageId, ann.messages.typedMeta(saved));

      // COUNTED joins a deletion by both chat and user, so the state is worked out for each person
      // separately: a deletion that Ben asks for freezes the chat in his list and not in Cal's.
      const frozen = await ben.chats.createChat('direct', { targetUserId: cal.id });
      await send(cal, frozen.peerId, 'bye');
      await ben.peers.deletePeer(frozen.peerId);
      // Ben left the group: it is gone from his list, and its messages after that do not count.
      await ben.peers.leavePeer(group.peerId);
      // Has to come after Ben has left. Sent earlier, it would say nothing about messages written
      // without him.
      await send(cal, group.peerId, 'after ben left');

      const { db } = t.server.context;
      // Prepared after the first answer, which registers the functions both statements call.
      let counted: ReturnType<typeof db.prepare> | undefined;
      // The three see the same chats with different roles, counterparts and unread counts, so each
      // list exercises other branches of COUNTED.
      for (const a of [ann, ben, cal]) {
        const token = ((await t.signIn(a.username)) as { access_token: string }).access_token;
        const head = { authorization: `Bearer ${token}` };
        // The two answers may be read at the same time because neither request changes the chats.
        // Nothing may be written between these reads and the counted statement below, or the two
        // sides would describe different states.
        const [inbox, peers] = await Promise.all(
          ['/v1/inbox', '/v1/peers'].map(async (path) =>
            (await fetch(t.url + path, { headers: head })).text(),
          ),
        );
        // Pluck gives the single column instead of a row object. COUNTED uses this name as the
        // title of a chat that is not a group and has no other person to name, such as saved
        // messages.
        const myName = db.prepare('SELECT display_name FROM users WHERE id = ?').pluck().get(a.id);
        // SQLite looks functions up while it prepares a statement, so preparing this before the
        // server has registered them would throw. The first pass prepares it and the later ones
        // use it again.
        counted ??= db.prepare(COUNTED).pluck();
        // COUNTED starts its result with the given head and an opening bracket, and appends the
        // section totals only when withTotals is 1. The result is a BLOB, hence the Buffer decoded
        // as UTF-8. The parameter hides the request headers of the same name.
        const expected = (head: string, withTotals: number) =>
          (counted!.get({ me: a.id, myName, head, withTotals }) as Buffer).toString('utf8');
        // Strings are compared, not parsed JSON, so the order of keys and rows, the spacing and
        // the escaping all have to agree. The inbox has a version and the totals.
        expect(inbox).toBe(expected('{"version":1,"items":', 1));
        // The peer list has the same rows, without the version and the totals.
        expect(peers).toBe(expected('{"items":', 0));
      }
      // The fixture holds what it is meant to: each kind of row and state.
      const rows = JSON.parse(
        (
          counted!.get({ me: ann.id, myName: 'ia_ann', head: '{"items":', withTotals: 0 }) as Buffer
        ).toString(),
      ) as { items: Array<Record<string, unknown>> };
      // The comparisons above would pass even if a kind of chat were missing from both sides. This
      // is what shows that Ann's list really holds all four kinds.
      expect(new Set(rows.items.map((r) => r['chat_kind']))).toEqual(
        new Set(['direct', 'group', 'channel', 'saved_messages']),
      );
      expect(rows.items.some((r) => Number(r['unread_count']) > 0)).toBe(true);
      // The only photo in this history is the row inserted straight into messages, so finding this
      // preview shows that its chat reached Ann's list.
      expect(rows.items.some((r) => r['last_message_preview'] === '<photo>')).toBe(true);
      // The name that was not set must come back as null and not be left out, since toContainEqual
      // would accept a missing key only in place of undefined.
      expect(rows.items.map((r) => r['public_handles'])).toContainEqual({
        latin: 'news_daily',
        cyrillic: null,
      });
    });
  });
}
