// Messages, receipts, reactions, pins, attachments and chat events through the messages and
// receipts clients, with realtime events checked on a socket of the other member.
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { downloadRuntimeImageBytes } from '../../src/app_core/image_cache/download_runtime_image_bytes.ts';
import { Instant } from '../../src/nuv_shared_contracts/instant.ts';
import type { JsonObject } from '../../src/nuv_shared_contracts/json_parsing.ts';
import { WsProbe } from '../test_support.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Registers the tests of one direct chat between two members, from sending and paging through
 * edits, reactions, pins and attachments to events and deletion. They depend on their order: the
 * first test fills `sent` with 30 message ids, and later ones pick messages from it by index and
 * build on the read state and edits left behind. Further accounts are made inside single tests
 * where a stranger or a second chat is needed. Some tests also open a socket for the second
 * member, to compare what is published with what the request did.
 */
export function messagesWire(env: WireEnv): void {
  describe('messages client in a direct chat', () => {
    let alice: WireAccount;
    let bob: WireAccount;
    let chatId: string;
    // Ids in chat order, where the index matches the text as first sent: `sent[0]` is 'hello bob'
    // and `sent[3]` is 'm3'. A test that deletes or edits one should pick an index the later tests
    // don't rely on.
    const sent: string[] = [];
    const tokenOf = (a: WireAccount) => a.sessions.accessToken!;

    beforeAll(async () => {
      alice = await env.account('ms_alice');
      bob = await env.account('ms_bob');
      chatId = (await alice.chats.createChat('direct', { targetUserId: bob.id })).peerId;
    });

    it('sends, answers a repeated client message id with the same message, and publishes it', async () => {
      // The socket is connected before the send, so it is already listening when the message is
      // published.
      const probe = await WsProbe.connect(env.server().url, tokenOf(bob), [chatId]);
      const clientId = randomUUID();
      const first = await alice.messages.send(clientId, chatId, 'hello bob');
      // Same client id, same text: the repeat stands for a retry and must not create a second
      // message. The id is therefore pushed to `sent` just once.
      const again = await alice.messages.send(clientId, chatId, 'hello bob');
      expect(again.messageId).toBe(first.messageId);
      expect([first.text, first.senderId, first.peerId, first.clientMessageId]).toEqual([
        'hello bob',
        alice.id,
        chatId,
        clientId,
      ]);
      const event = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageCreated');
      // The raw event goes through the client's own decoder, so a published form the client can't
      // read fails here.
      const decoded = bob.messages.decodeProjectedMessage((event.payload as { message: JsonObject }).message);
      expect([decoded?.messageId, decoded?.text, decoded?.senderId]).toEqual([
        first.messageId,
        'hello bob',
        alice.id,
      ]);
      probe.close();
      sent.push(first.messageId);
      // Starts at 1 because index 0 is taken by the first message. Each send is awaited before the
      // next, which keeps `sent` in the order of the chat.
      for (let i = 1; i < 30; i += 1)
        sent.push((await alice.messages.send(randomUUID(), chatId, `m${i}`)).messageId);
    });

    it('reads the window around an anchor and pages older and newer', async () => {
      // A limit of 9 around index 15 gives four older messages, the anchor and four newer ones:
      // indexes 11 to 19.
      const window = await bob.messages.readingWindow(chatId, { anchorId: sent[15], limit: 9 });
      const ids = window.items.map((m) => m.messageId);
      expect(ids).toEqual(sent.slice(11, 20));
      // Bob has sent no receipt yet, so his first unread message is `sent[0]`, even though it lies
      // outside this window.
      expect([window.hasOlder, window.hasNewer, window.hasReadingState, window.firstUnreadId]).toEqual([
        true,
        true,
        true,
        sent[0],
      ]);
      // The id passed as a cursor is itself left out: `ids[0]` is `sent[11]`, so five older
      // messages are indexes 6 to 10, still oldest first.
      const older = await bob.messages.history(chatId, 5, ids[0]);
      expect(older.map((m) => m.messageId)).toEqual(sent.slice(6, 11));
      // The window ended at `sent[19]`, and 10 messages follow it. That is fewer than the limit of
      // 50, so nothing newer remains.
      const newer = await bob.messages.readingWindow(chatId, { afterId: ids[ids.length - 1], limit: 50 });
      expect(newer.items.map((m) => m.messageId)).toEqual(sent.slice(20));
      expect(newer.hasNewer).toBe(false);
    });

    it('opens an unplaced reading window at the first unread message, else at the end', async () => {
      // A separate account and chat keep Bob's read state in `chatId` untouched for the receipt
      // test that follows.
      const fred = await env.account('ms_fred');
      const side = (await alice.chats.createChat('direct', { targetUserId: fred.id })).peerId;
      const ids: string[] = [];
      for (let i = 0; i < 40; i += 1)
        ids.push((await alice.messages.send(randomUUID(), side, `s${i}`)).messageId);
      // The receipt on index 9 covers the ten messages 0 to 9, which makes index 10 the first
      // unread. The window of 9 centres on it: indexes 6 to 14.
      await fred.receipts.updateReceipt(ids[9], side);
      const unread = await fred.messages.readingWindow(side, { limit: 9 });
      expect(unread.items.map((m) => m.messageId)).toEqual(ids.slice(6, 15));
      expect([unread.firstUnreadId, unread.hasOlder, unread.hasNewer]).toEqual([ids[10], true, true]);
      // The sender has nothing unread there: the window is the chat's end.
      const own = await alice.messages.readingWindow(side, { limit: 9 });
      // Of 40 messages, the last nine are indexes 31 to 39.
      expect(own.items.map((m) => m.messageId)).toEqual(ids.slice(31));
      expect([own.firstUnreadId, own.hasNewer]).toEqual([null, false]);
      await fred.receipts.updateReceipt(ids[39], side);
      // The same request as before now lands at the end, since the receipt on the last message
      // leaves nothing unread to open at.
      const caughtUp = await fred.messages.readingWindow(side, { limit: 9 });
      expect(caughtUp.items.map((m) => m.messageId)).toEqual(ids.slice(31));
      // A plain history page is never placed by unread state.
      const page = await fred.messages.history(side, 5);
      expect(page.map((m) => m.messageId)).toEqual(ids.slice(35));
    });

    it('marks read through receipts and shows it in the window and on the sender side', async () => {
      // One receipt on the newest message marks the whole chat read: the first unread id goes from
      // `sent[0]` to null without receipts for the other 29.
      const receipt = await bob.receipts.updateReceipt(sent[29], chatId);
      expect([receipt.messageId, receipt.userId, receipt.readAt !== null]).toEqual([sent[29], bob.id, true]);
      const window = await bob.messages.readingWindow(chatId, { anchorId: sent[29], limit: 3 });
      expect(window.firstUnreadId).toBeNull();
      expect(window.readMessageIds.has(sent[29])).toBe(true);
      // With a limit of 1, history returns the newest message, the one Bob's receipt named, now
      // seen from the sender's side.
      const [mine] = await alice.messages.history(chatId, 1);
      expect(mine.readAt).not.toBeNull();
    });

    it('edits and shows the edit history to the sender; only the sender may edit', async () => {
      const edited = await alice.messages.edit(
        randomUUID(),
        sent[0],
        chatId,
        'plaintext',
        'hello again',
        'text',
        {},
      );
      expect([edited.text, edited.editedAt !== null]).toEqual(['hello again', true]);
      // An entry keeps both texts of its change, so the first edit already preserves the wording
      // it replaced.
      const history = await alice.messages.editHistory(sent[0], 'plaintext');
      expect(history.map((h) => [h.version, h.previousText, h.newText, h.editedByUserId])).toEqual([
        [1, 'hello bob', 'hello again', alice.id],
      ]);
      // A direct chat has no one with the edit privilege: the other side sees no earlier versions.
      await expect(bob.messages.editHistory(sent[0], 'plaintext')).rejects.toMatchObject({
        code: 'MESSAGE_EDITS_FORBIDDEN',
        statusCode: 403,
      });
      await expect(
        bob.messages.edit(randomUUID(), sent[0], chatId, 'plaintext', 'x', 'text', {}),
      ).rejects.toMatchObject({ code: 'MESSAGE_EDIT_FORBIDDEN', statusCode: 403 });
      // The version read here goes back as `expectedVersion`, which ties the edit to the state the
      // editor saw. `sent[1]` is used because `sent[0]` already has an edit.
      const context = await alice.messages.editContentContext(sent[1]);
      const content = await alice.messages.editContent({
        appendAttachmentIds: [],
        clientEditId: 'edit-1',
        expectedVersion: context.version,
        messageId: sent[1],
        peerId: chatId,
        securityMode: 'plaintext',
        text: 'm1 (edited)',
        messageType: 'text',
        typedPayload: {},
      });
      expect([content.version, content.message.text, content.replayed]).toEqual([1, 'm1 (edited)', false]);
      const edit = {
        appendAttachmentIds: [],
        messageId: sent[1],
        peerId: chatId,
        securityMode: 'plaintext' as const,
        messageType: 'text',
        typedPayload: {},
      };
      // Repeats the edit under the same `clientEditId` and the same `expectedVersion`. It is
      // recognised as a replay and answered with version 1, not refused as stale and not applied
      // again.
      const replay = await alice.messages.editContent({
        ...edit,
        clientEditId: 'edit-1',
        expectedVersion: context.version,
        text: 'm1 (edited)',
      });
      expect([replay.version, replay.replayed]).toEqual([1, true]);
      // A new edit id is no replay, so its expected version counts: 0 against the stored 1 is a
      // conflict.
      await expect(
        alice.messages.editContent({ ...edit, clientEditId: 'edit-2', expectedVersion: 0, text: 'stale' }),
      ).rejects.toMatchObject({ statusCode: 409, code: 'EDIT_VERSION_CONFLICT' });
      // Still 1: neither the replay nor the refused edit moved the version.
      expect((await alice.messages.editContentContext(sent[1])).version).toBe(1);
    });

    it('reacts, lists who reacted and takes a reaction back', async () => {
      const state = await bob.messages.addReaction(sent[2], 'like');
      expect([state.myReactionKey, state.summaries[0].count]).toEqual(['like', 1]);
      // `reactedByMe` and `myReactionKey` belong to whoever asks: the reaction is Bob's, so Alice
      // gets false and null for the same summary.
      const [seen] = await alice.messages.getMessageReactions([sent[2]], chatId);
      expect([seen.summaries[0].reactedByMe, seen.myReactionKey]).toEqual([false, null]);
      const users = await alice.messages.getMessageReactionUsers(sent[2], 'like');
      expect(users.map((u) => u.userId)).toEqual([bob.id]);
      const removed = await bob.messages.removeReaction(sent[2], 'like');
      // Taking back the last reaction removes its summary altogether instead of leaving one with a
      // count of 0.
      expect([removed.myReactionKey, removed.summaries]).toEqual([null, []]);
      const catalog = await alice.messages.getReactionCatalog();
      expect(catalog.slice(0, 2).map((r) => [r.key, r.enabled])).toEqual([
        ['👍', true],
        ['❤️', true],
      ]);
      // Two reactions are pictures the app ships, one of each kind it draws.
      expect(catalog.map((r) => r.displayAsset).filter((a) => a !== null)).toEqual([
        '/reactions/nuv_star.svg',
        '/reactions/nuv_spark.png',
      ]);
    });

    it('pins and unpins for both members', async () => {
      await alice.messages.pinMessage(sent[3], chatId);
      const pins = await bob.messages.listPins(chatId);
      expect(pins.map((p) => [p.messageId, p.previewText])).toEqual([[sent[3], 'm3']]);
      // With a second pin in place, the blank id below has two candidates it could wrongly hit,
      // and both must survive.
      await alice.messages.pinMessage(sent[7], chatId);
      // Without a message id nothing is unpinned.
      await expect(bob.messages.unpinMessage('  ', chatId)).rejects.toMatchObject({
        statusCode: 400,
        code: 'VALIDATION_ERROR',
      });
      // Both sides are sorted because the order of pins is not what this check is about.
      expect((await bob.messages.listPins(chatId)).map((p) => p.messageId).sort()).toEqual(
        [sent[3], sent[7]].sort(),
      );
      // Bob removes a pin that Alice set: in a direct chat the pins belong to both members, not to
      // the one who placed them.
      await bob.messages.unpinMessage(sent[3], chatId);
      expect((await alice.messages.listPins(chatId)).map((p) => p.messageId)).toEqual([sent[7]]);
    });

    it('forwards a message into another chat of the sender', async () => {
      const carol = await env.account('ms_carol');
      const side = await bob.chats.createChat('direct', { targetUserId: carol.id });
      const clientId = randomUUID();
      const copy = await bob.messages.forwardMessage(clientId, side.peerId, sent[4]);
      expect([copy.peerId, copy.text, copy.senderId]).toEqual([side.peerId, 'm4', bob.id]);
      // A forward follows the same retry rule as a send: repeating the client id returns the first
      // copy.
      expect((await bob.messages.forwardMessage(clientId, side.peerId, sent[4])).messageId).toBe(
        copy.messageId,
      );
      const [seen] = await carol.messages.history(side.peerId, 5);
      expect([seen.messageId, seen.text]).toEqual([copy.messageId, 'm4']);
      // Carol may write in the target chat but is no member of the chat holding `sent[4]`, so to
      // her the source does not exist.
      await expect(carol.messages.forwardMessage(randomUUID(), side.peerId, sent[4])).rejects.toMatchObject({
        statusCode: 404,
      });
    });

    it('uploads an attachment, refuses a wrong digest, and serves it only to members of its chat', async () => {
      // The pattern repeats every 251 bytes, which does not divide power-of-two block sizes, so
      // blocks swapped or repeated on the way would change the digest.
      const bytes = new Uint8Array(64 * 1024).map((_, i) => i % 251);
      const sha = createHash('sha256').update(bytes).digest('hex');
      const intent = await alice.messages.createAttachmentIntent('image/png', 'cat.png');
      const progress: number[] = [];
      await alice.messages.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!, {
        onSendProgress: (sentBytes) => progress.push(sentBytes),
      });
      expect(progress[progress.length - 1]).toBe(bytes.length);
      // The false digest has the proper shape, 64 hex characters, so it fails on comparison and
      // not on format. The refusal leaves the intent usable: the next call completes it with the
      // right digest.
      await expect(
        alice.messages.completeAttachmentUpload(intent.attachmentId, 'ab'.repeat(32), bytes.length),
      ).rejects.toMatchObject({ code: 'ATTACHMENT_CHECKSUM_MISMATCH' });
      const done = await alice.messages.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
      expect([done.status, done.sha256, done.sizeBytes]).toEqual(['ready', sha, bytes.length]);
      const dora = await env.account('ms_dora');
      // A finished upload is still private to its owner. Bob gets null here like the outsider
      // Dora, and sees the attachment only after `sendPhoto` puts it into his chat.
      expect(await dora.messages.getAttachment(intent.attachmentId)).toBeNull();
      expect(await bob.messages.getAttachment(intent.attachmentId)).toBeNull();
      const photo = await alice.messages.sendPhoto({
        attachmentId: intent.attachmentId,
        clientMessageId: randomUUID(),
        peerId: chatId,
        mimeType: 'image/png',
        fileSize: bytes.length,
      });
      expect(alice.messages.typedMeta(photo).type).toBe('photo');
      // A pinned photo without a caption has no preview text of its own.
      await alice.messages.pinMessage(photo.messageId, chatId);
      // Looked up by id because `sent[7]` is still pinned from the earlier test.
      const pinnedPhoto = (await bob.messages.listPins(chatId)).find((p) => p.messageId === photo.messageId);
      expect(pinnedPhoto?.previewText).toBe('');
      await alice.messages.unpinMessage(photo.messageId, chatId);
      const seen = await bob.messages.getAttachment(intent.attachmentId);
      const downloaded = await bob.messages.downloadAttachmentBytes(seen!.downloadUrl!);
      expect(createHash('sha256').update(downloaded).digest('hex')).toBe(sha);
      // Media views load the download URL with plain GETs, without the bearer token.
      const plain = await downloadRuntimeImageBytes(seen!.downloadUrl!, 3000, 1024 * 1024);
      expect(createHash('sha256').update(plain!).digest('hex')).toBe(sha);
      // Removes the whole query from the download URL. What is left is tried with Dora's session
      // and then with a plain GET, and neither gets the bytes.
      const unsigned = new URL(seen!.downloadUrl!);
      unsigned.search = '';
      await expect(dora.messages.downloadAttachmentBytes(unsigned.toString())).rejects.toMatchObject({
        statusCode: 404,
      });
      expect(await downloadRuntimeImageBytes(unsigned.toString(), 3000, 1024 * 1024)).toBeNull();
      // A made-up `sig` fares no better than a missing one.
      unsigned.searchParams.set('sig', 'x'.repeat(43));
      expect(await downloadRuntimeImageBytes(unsigned.toString(), 3000, 1024 * 1024)).toBeNull();
      expect(
        await downloadRuntimeImageBytes(
          intent.uploadUrl!.replace(/upload\?token=/, 'content?sig='),
          3000,
          1024,
        ),
      ).toBeNull();
      // The upload URL is a one-time permission of the owner's intent.
      await expect(
        alice.messages.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!),
      ).rejects.toMatchObject({ statusCode: 403 });
    });

    it('refuses an attachment over 100 MiB with 413 and a too-large code, and echoes album fields', async () => {
      const big = await alice.messages.createAttachmentIntent('video/mp4', 'big.mp4');
      // 104857600 is 100 × 1024 × 1024, so this body is exactly one byte over the limit.
      await expect(
        alice.messages.uploadAttachmentBinary(new Uint8Array(104857600 + 1), 'video/mp4', big.uploadUrl!),
      ).rejects.toMatchObject({ statusCode: 413 });
      // The size stated at completion is checked as well, apart from the bytes uploaded. The
      // answer names the size although the digest is invented too.
      await expect(
        alice.messages.completeAttachmentUpload(big.attachmentId, 'ab'.repeat(32), 104857600 + 1),
      ).rejects.toMatchObject({ statusCode: 413, code: 'ATTACHMENT_TOO_LARGE' });

      const bytes = new Uint8Array([1, 2, 3]);
      const sha = createHash('sha256').update(bytes).digest('hex');
      const group = `mg_${randomUUID()}`;
      const sentIds: string[] = [];
      // Each photo of the album has its own intent and upload; what joins them is the shared
      // `mediaGroupId`, with the index giving their place. Index 0 alone carries the caption and
      // is marked as its owner.
      for (const index of [0, 1]) {
        const intent = await alice.messages.createAttachmentIntent('image/jpeg', `p${index}.jpg`);
        await alice.messages.uploadAttachmentBinary(bytes, 'image/jpeg', intent.uploadUrl!);
        await alice.messages.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
        // This `sent` hides the outer array inside the loop, so the album's ids are collected in
        // `sentIds` and the outer indexes stay as they were.
        const sent = await alice.messages.sendPhoto({
          attachmentId: intent.attachmentId,
          clientMessageId: randomUUID(),
          peerId: chatId,
          mimeType: 'image/jpeg',
          fileSize: bytes.length,
          caption: index === 0 ? 'both' : null,
          mediaGroupId: group,
          mediaGroupIndex: index,
          mediaGroupCaptionOwner: index === 0,
        });
        sentIds.push(sent.messageId);
      }
      // The two photos are the newest messages, returned oldest first, so index 0 precedes index
      // 1. A null caption is left out of the stored payload and reads back as undefined.
      const page = await bob.messages.history(chatId, 2);
      expect(
        page
          .filter((m) => sentIds.includes(m.messageId))
          .map((m) => {
            const p = bob.messages.typedMeta(m).payload;
            return [
              p['media_group_id'],
              p['media_group_index'],
              p['media_group_caption_owner'],
              p['caption'],
            ];
          }),
      ).toEqual([
        [group, 0, true, 'both'],
        [group, 1, false, undefined],
      ]);
    });

    it('keeps strangers out of the chat', async () => {
      const eli = await env.account('ms_eli');
      // An outsider is told 404, not 403, so the answer does not reveal that the chat exists.
      await expect(eli.messages.history(chatId, 10)).rejects.toMatchObject({
        code: 'CHAT_NOT_FOUND',
        statusCode: 404,
      });
      await expect(eli.messages.send(randomUUID(), chatId, 'hi')).rejects.toMatchObject({ statusCode: 404 });
    });

    it('refuses sends and forwards into a chat whose policy requires encryption, sending nothing in the clear', async () => {
      const db = env.server().server.context.db;
      // The policy is written straight to the database. The `finally` block must set it back even
      // when a check fails, as the event and deletion tests go on using this chat.
      db.prepare("UPDATE chats SET policy_mode = 'e2ee' WHERE id = ?").run(chatId);
      try {
        // The limit of 200 is well above the number of messages here, so the length is the full
        // count and comparing it later shows whether anything was stored.
        const before = (await bob.messages.history(chatId, 200)).length;
        // Send and forward are refused with different codes, so each path is checked on its own.
        await expect(alice.messages.send(randomUUID(), chatId, 'secret')).rejects.toMatchObject({
          code: 'E2EE_NO_ACTIVE_DEVICES',
        });
        await expect(alice.messages.forwardMessage(randomUUID(), chatId, sent[4])).rejects.toMatchObject({
          code: 'E2EE_CLIENT_UNSUPPORTED',
        });
        expect((await bob.messages.history(chatId, 200)).length).toBe(before);
      } finally {
        db.prepare("UPDATE chats SET policy_mode = 'plaintext' WHERE id = ?").run(chatId);
      }
    });

    it('creates a chat event and records answers', async () => {
      const created = await alice.messages.createChatEvent({
        peerId: chatId,
        title: 'Lunch',
        startAt: Instant.parse('2026-12-02T12:00:00Z'),
        plusOneEnabled: false,
      });
      expect(alice.messages.typedMeta(created.message).type).toBe('event');
      // The event has an id of its own inside the message's payload; the answer calls take that
      // one, not the message id.
      const eventId = alice.messages.typedMeta(created.message).payload['event_id'] as string;
      const state = await bob.messages.setEventRsvp(eventId, 'yes');
      expect(state.yesCount).toBe(1);
      // The tally is shared but `myStatus` is the caller's: Alice sees Bob's yes counted and null
      // for herself, as she has not answered.
      const [tally] = await alice.messages.getEventStates([eventId], chatId);
      expect([tally.yesCount, tally.myStatus]).toEqual([1, null]);
      const participants = await alice.messages.getEventParticipants(eventId, 'yes');
      expect(participants.map((p) => p.displayName)).toEqual(['ms_bob']);
    });

    it('deletes a message, tells the other member, and lets only the sender delete', async () => {
      const probe = await WsProbe.connect(env.server().url, tokenOf(bob), [chatId]);
      await alice.messages.delete(sent[5]);
      const event = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageDeleted');
      // An exact match: the event carries the two ids and none of the deleted text.
      expect(event.payload).toEqual({ peer_id: chatId, message_id: sent[5] });
      probe.close();
      // Uses `sent[6]`, a message of Alice's that still exists, so the refusal is about who is
      // asking and not about a missing message.
      await expect(bob.messages.delete(sent[6])).rejects.toMatchObject({
        code: 'MESSAGE_DELETE_FORBIDDEN',
        statusCode: 403,
      });
    });
  });
}
