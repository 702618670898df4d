// Chat creation and reads, the chat list and inbox projection, public search, lifecycle steps and
// the direct-chat policy, all through the chats, peers and messages clients.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ChatResponse } from '../../src/app_network/chats/chat_records.ts';
import type { WireEnv } from './wire_accounts.ts';

/** Members as [user id, role, display name], in user id order (members who joined together have no order). */
const membersOf = (chat: ChatResponse) =>
  chat.members
    .map((m) => [m.userId, m.role, m.displayName] as const)
    .sort((a, b) => a[0].localeCompare(b[0]));
/**
 * Puts expected rows in the same order as membersOf, so the two lists can be compared position by
 * position. It sorts the given array in place and returns it, which is fine for the fresh literals
 * passed here.
 */
const byId = <T extends readonly [string, ...unknown[]]>(rows: T[]) =>
  rows.sort((a, b) => a[0].localeCompare(b[0]));

export function chatsWire(env: WireEnv): void {
  describe('chats client', () => {
    it('creates a direct chat once for both people and reads it back', async () => {
      const ann = await env.account('ch_ann');
      const ben = await env.account('ch_ben');
      const made = await ann.chats.createChat('direct', { targetUserId: ben.id });
      expect([made.chatKind, made.title, made.myRole, made.isPublic]).toEqual([
        'direct',
        'ch_ben',
        'member',
        false,
      ]);
      expect(membersOf(made)).toEqual(
        byId([
          [ann.id, 'member', 'ch_ann'],
          [ben.id, 'member', 'ch_ben'],
        ]),
      );
      // Ben asking for the same pair gets the existing chat back. Only the title differs, since
      // each side sees the other person's name: 'ch_ben' for Ann, 'ch_ann' for Ben.
      const fromBen = await ben.chats.createChat('direct', { targetUserId: ann.id });
      expect([fromBen.peerId, fromBen.title]).toEqual([made.peerId, 'ch_ann']);
      const read = await ben.chats.getChat(made.peerId);
      expect([read.peerId, read.chatKind, read.title]).toEqual([made.peerId, 'direct', 'ch_ann']);
    });

    it('creates a group with its title and members, the creator as owner', async () => {
      const cat = await env.account('ch_cat');
      const dan = await env.account('ch_dan');
      const eve = await env.account('ch_eve');
      // The title has spaces around it and Dan is named twice. The group must come out as
      // 'Climbing' with three members: the creator, Dan once, and Eve.
      const group = await cat.chats.createChat('group', {
        title: '  Climbing  ',
        memberUserIds: [dan.id, eve.id, dan.id],
      });
      expect([group.chatKind, group.title, group.myRole]).toEqual(['group', 'Climbing', 'owner']);
      expect(membersOf(group)).toEqual(
        byId([
          [cat.id, 'owner', 'ch_cat'],
          [dan.id, 'member', 'ch_dan'],
          [eve.id, 'member', 'ch_eve'],
        ]),
      );
      const seen = await eve.chats.getChat(group.peerId);
      expect([seen.title, seen.myRole, seen.members.length]).toEqual(['Climbing', 'member', 3]);
      const rows = await dan.peers.listPeers();
      expect(rows.map((r) => [r.peerId, r.title, r.chatKind, r.section, r.myRole])).toEqual([
        [group.peerId, 'Climbing', 'group', 'groups', 'member'],
      ]);
      // Invitations by phone-book hash are accepted beside the member ids.
      const withHashes = await cat.chats.createChat('group', {
        title: 'Hashes',
        memberContactHashes: ['a'.repeat(64)],
      });
      // The request is accepted, but this hash adds nobody, so the creator is the only member.
      expect(withHashes.members.map((m) => m.userId)).toEqual([cat.id]);
    });

    // Each row gives a name for the test title, the kind, the options, and the status and code
    // expected. Every row becomes a test of its own.
    it.each([
      ['a direct chat without a target', 'direct', {}, 400, 'VALIDATION_ERROR'],
      ['a direct chat with an unknown person', 'direct', { targetUserId: 'nobody' }, 404, 'USER_NOT_FOUND'],
      ['a direct chat with oneself', 'direct', { targetUserId: 'SELF' }, 403, 'CHAT_DIRECT_SELF_FORBIDDEN'],
      ['a group without a title', 'group', {}, 400, 'VALIDATION_ERROR'],
      [
        'a group with an unknown member',
        'group',
        { title: 'X', memberUserIds: ['nobody'] },
        404,
        'USER_NOT_FOUND',
      ],
      ['a chat of an unknown kind', 'channel', { title: 'X' }, 400, 'VALIDATION_ERROR'],
    ])('refuses %s', async (_name, kind, options, statusCode, code) => {
      // A new account for each row, because the last check needs a chat list that would be empty
      // if nothing was created.
      const fay = await env.account(`ch_fay_${randomUUID().slice(0, 8)}`);
      // The table is built before any account exists, so 'SELF' stands in for the caller's id and
      // is replaced here. Other rows pass through unchanged, and the 'in' check is needed because
      // some have no target at all.
      const own =
        'targetUserId' in options && options.targetUserId === 'SELF' ? { targetUserId: fay.id } : options;
      await expect(fay.chats.createChat(kind, own)).rejects.toMatchObject({ statusCode, code });
      // A refusal must leave nothing half made: the caller's list stays empty.
      expect(await fay.peers.listPeers()).toEqual([]);
    });

    it('keeps a chat from people outside it', async () => {
      const gus = await env.account('ch_gus');
      const hal = await env.account('ch_hal');
      const ivy = await env.account('ch_ivy');
      const chat = await gus.chats.createChat('direct', { targetUserId: hal.id });
      // Ivy gets 404 and not 403, so the answer does not confirm to her that such a chat exists.
      await expect(ivy.chats.getChat(chat.peerId)).rejects.toMatchObject({
        statusCode: 404,
        code: 'CHAT_NOT_FOUND',
      });
    });
  });

  describe('peers client', () => {
    it('lists chats with unread counts in the list and the inbox projection, and tells stale notifications', async () => {
      const jon = await env.account('pr_jon');
      const kim = await env.account('pr_kim');
      const chat = await jon.chats.createChat('direct', { targetUserId: kim.id });
      const first = await jon.messages.send(randomUUID(), chat.peerId, 'one');
      const last = await jon.messages.send(randomUUID(), chat.peerId, 'two');
      // Kim has read nothing yet, so both messages count as unread, while the preview and last id
      // come from the second one. The title and counterpart are the other person, Jon.
      const [row] = await kim.peers.listPeers();
      expect([
        row.peerId,
        row.title,
        row.section,
        row.counterpartUserId,
        row.unreadCount,
        row.lastMessageId,
        row.lastMessagePreview,
        row.lastMessageType,
      ]).toEqual([chat.peerId, 'pr_jon', 'people', jon.id, 2, last.messageId, 'two', 'text']);
      const projection = await kim.peers.listInboxProjection();
      expect(projection.items.map((i) => [i.peerId, i.unreadCount])).toEqual([[chat.peerId, 2]]);
      // Returns the ids whose notifications can be taken down. The first message exists and is
      // unread, so it is kept; 'gone' is no known message and is stale from the start.
      expect(await kim.peers.staleNotificationMessageIds(new Set([first.messageId, 'gone']))).toEqual(
        new Set(['gone']),
      );
      // The receipt names only the last message, yet the first one becomes stale too: reading up
      // to a message covers those before it.
      await kim.receipts.updateReceipt(last.messageId, chat.peerId);
      expect(await kim.peers.staleNotificationMessageIds(new Set([first.messageId, 'gone']))).toEqual(
        new Set([first.messageId, 'gone']),
      );
      expect((await kim.peers.listInboxProjection()).items[0].unreadCount).toBe(0);
      // Both accounts have names starting with 'pr_', but the search asks for groups only, so
      // neither may appear.
      expect((await kim.peers.searchPublicPeers('pr_', new Set(['group']))).items).toEqual([]);
    });

    it('lists the inbox newest activity first, chats without messages after them, with unread sums per section', async () => {
      const lia = await env.account('io_lia');
      const max = await env.account('io_max');
      // The four chats are created in an order that differs from the expected one, so a list that
      // merely kept creation order would fail.
      const quiet = await lia.chats.createChat('group', { title: 'Quiet one', memberUserIds: [max.id] });
      const busy = await lia.chats.createChat('group', { title: 'Busy', memberUserIds: [max.id] });
      const direct = await lia.chats.createChat('direct', { targetUserId: max.id });
      const still = await lia.chats.createChat('group', { title: 'Quiet two', memberUserIds: [max.id] });
      // Max does the sending, so the messages are unread for Lia. The busy group gets the first
      // and third, which puts it above the direct chat with the second although it was also
      // written to earlier.
      await max.messages.send(randomUUID(), busy.peerId, 'first');
      await max.messages.send(randomUUID(), direct.peerId, 'second');
      await max.messages.send(randomUUID(), busy.peerId, 'third');
      const projection = await lia.peers.listInboxProjection();
      // The two groups without messages have no activity to sort by and are expected in order of
      // their ids, which are not known beforehand.
      const empty = [quiet.peerId, still.peerId].sort();
      expect(projection.items.map((i) => [i.peerId, i.unreadCount])).toEqual([
        [busy.peerId, 2],
        [direct.peerId, 1],
        [empty[0], 0],
        [empty[1], 0],
      ]);
      // The sums are per section: one unread in the direct chat under people, and 2 + 0 + 0 across
      // the three groups.
      expect([projection.totals.people.unreadCount, projection.totals.groups.unreadCount]).toEqual([1, 2]);
      expect((await lia.peers.listPeers()).map((p) => p.peerId)).toEqual(
        projection.items.map((i) => i.peerId),
      );
    });

    it('freezes a chat the user deletes until the deletion is confirmed or cancelled', async () => {
      const ann = await env.account('lc_ann');
      const ben = await env.account('lc_ben');
      const direct = await ann.chats.createChat('direct', { targetUserId: ben.id });
      // Only opens a pending deletion. The chat is frozen with a time set for its removal, and
      // both people still count as members until the deletion is confirmed.
      const pending = await ann.peers.deletePeer(direct.peerId);
      expect([pending.lifecycleState, pending.activeMemberCount, pending.deleteAfter !== null]).toEqual([
        'frozen',
        2,
        true,
      ]);
      // The two times are compared as ISO text, because the list and the deletion call return
      // separate objects for the same instant.
      const [frozen] = await ann.peers.listPeers();
      expect([frozen.lifecycleState, frozen.deleteAfter?.toIso()]).toEqual([
        'frozen',
        pending.deleteAfter?.toIso(),
      ]);
      // In a direct chat the freeze belongs to the person who asked for it, so Ben's row stays
      // active.
      expect((await ben.peers.listPeers())[0].lifecycleState).toBe('active');
      expect((await ann.peers.cancelPeerDeletion(direct.peerId)).lifecycleState).toBe('active');
      expect((await ann.peers.listPeers())[0].lifecycleState).toBe('active');
      // The cancel above left nothing pending, so a confirmation finds no deletion. This is why
      // the next step has to ask for the deletion again before confirming it.
      await expect(ann.peers.confirmPeerDeletion(direct.peerId)).rejects.toMatchObject({
        statusCode: 404,
        code: 'PEER_DELETION_NOT_FOUND',
      });
      await ann.peers.deletePeer(direct.peerId);
      expect((await ann.peers.confirmPeerDeletion(direct.peerId)).lifecycleState).toBe('deleted');
      expect(await ann.peers.listPeers()).toEqual([]);
      // Deleting a direct chat removes it from Ann's list alone; Ben keeps his.
      expect((await ben.peers.listPeers()).map((p) => p.peerId)).toEqual([direct.peerId]);
    });

    it('lets members leave a group and only its owner delete it, for everyone', async () => {
      const cal = await env.account('lc_cal');
      const dot = await env.account('lc_dot');
      const eli = await env.account('lc_eli');
      const group = await cal.chats.createChat('group', { title: 'Team', memberUserIds: [dot.id, eli.id] });
      // Looks the group up afresh in one person's list and gives undefined once it is no longer
      // there, which is what the later checks compare with.
      const rowOf = async (a: typeof cal) =>
        (await a.peers.listPeers()).find((p) => p.peerId === group.peerId);
      // The flag in the list has to agree with what the server then does: it is false for Dot,
      // whose attempt below is refused with 403.
      expect([(await rowOf(cal))?.canDelete, (await rowOf(dot))?.canDelete]).toEqual([true, false]);
      await expect(dot.peers.deletePeer(group.peerId)).rejects.toMatchObject({
        statusCode: 403,
        code: 'PEER_DELETE_FORBIDDEN',
      });
      // An owner has to delete the group, as the steps below do; leaving it is refused.
      await expect(cal.peers.leavePeer(group.peerId)).rejects.toMatchObject({
        code: 'PEER_OWNER_CANNOT_LEAVE',
      });
      await eli.peers.leavePeer(group.peerId);
      expect(await rowOf(eli)).toBeUndefined();
      expect((await cal.chats.getChat(group.peerId)).members.map((m) => m.userId).sort()).toEqual(
        [cal.id, dot.id].sort(),
      );
      await cal.peers.deletePeer(group.peerId);
      expect((await cal.peers.confirmPeerDeletion(group.peerId)).lifecycleState).toBe('deleted');
      // Dot did nothing himself, yet the group is gone from his list as well, unlike a direct
      // chat, where only the one who deletes loses it.
      expect([await rowOf(cal), await rowOf(dot)]).toEqual([undefined, undefined]);
      const direct = await cal.chats.createChat('direct', { targetUserId: dot.id });
      // A direct chat cannot be left, even by someone who is in it.
      await expect(dot.peers.leavePeer(direct.peerId)).rejects.toMatchObject({
        statusCode: 403,
        code: 'PEER_LEAVE_FORBIDDEN',
      });
    });

    it('lists Saved Messages as its own kind that can be neither deleted nor left', async () => {
      const fig = await env.account('lc_fig');
      // Fetched before the list is read. The account is new and has no other chats, so the first
      // row must be this one.
      const saved = await fig.chats.getMySavedMessages();
      const [row] = await fig.peers.listPeers();
      expect([row.peerId, row.chatKind, row.section, row.canDelete]).toEqual([
        saved.peerId,
        'saved_messages',
        'people',
        false,
      ]);
      await expect(fig.peers.deletePeer(saved.peerId)).rejects.toMatchObject({
        code: 'PEER_DELETE_FORBIDDEN',
      });
      await expect(fig.peers.leavePeer(saved.peerId)).rejects.toMatchObject({
        statusCode: 403,
        code: 'PEER_LEAVE_FORBIDDEN',
      });
      // The inbox projection has to agree with the list on both kind and section: a kind of its
      // own, shown under people.
      expect((await fig.peers.listInboxProjection()).items.map((i) => [i.chatKind, i.section])).toEqual([
        ['saved_messages', 'people'],
      ]);
    });
  });
}
