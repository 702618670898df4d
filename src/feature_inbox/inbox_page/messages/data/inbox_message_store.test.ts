/*
 * Checks how a chat's message list changes in memory and what has to follow it: receipt marks,
 * receipt holders, view keys, the scroll to the end, the record of whether newer messages wait on
 * the server, and also read receipts and preview texts. Each test builds its own rig, sets the
 * host's maps or the rig's scope to the wanted starting state, calls the functions under test and
 * reads the maps back. Calls that leave the host, such as scrolls, receipts and refreshes, are
 * recorded on the rig. Lists are kept by chat id, while marks of a single message in a chat use
 * keys like "p1::m1".
 */
import { describe, expect, it } from 'vitest';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { ValueNotifier } from '../../../../platform/change_notifier';
import { _mergeMessageWindows } from '../../../chat_message_order/chat_message_order';
import { msg } from '../../../chat_message_order/message_fixtures';
import { _desktopMessageText, _markVisiblePeerMessagesRead } from './inbox_message_read_and_text';
import {
  _addOrReplacePendingStickerMessage,
  _appendDesktopMessage,
  _canDeleteMessage,
  _isMessageInPeer,
  _messageAnchorKey,
  _messageDeletionKey,
  _messageReconciliationTargetId,
  _removeMessageFromPeerLocal,
  _replaceMessageInPeer,
  _retainDesktopMessageAnchorsForPeer,
  _setPeerMessages,
} from './inbox_message_store';
import { Deferred, createTestRig, settle } from './inbox_messages_test_host';

/**
 * Two different times, so a check can tell a mark that was kept from one that a newer copy
 * brought.
 */
const T1 = Instant.parse('2026-01-01T12:00:00Z');
const T2 = Instant.parse('2026-01-01T12:05:00Z');
/**
 * The ids in stored order and untrimmed, so the tests see both the sorting and which copy was
 * kept. A chat with no list gives an empty array.
 */
const ids = (rig: ReturnType<typeof createTestRig>, peer = 'p1') =>
  (rig.host._messagesByPeer.get(peer) ?? []).map((m) => m.messageId);

describe('_setPeerMessages', () => {
  it('keeps a delivery time the new copy lacks, and takes a read time the new copy brings', () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0, { deliveredAt: T1 })]);
    // This copy names no delivery time but brings a read time and a new text. The stored row has
    // to combine them: delivery from the old copy, the rest from the new one.
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0, { text: 'edited', readAt: T2 })]);
    const [stored] = rig.host._messagesByPeer.get('p1') ?? [];
    expect(stored.deliveredAt?.equals(T1)).toBe(true);
    expect(stored.readAt?.equals(T2)).toBe(true);
    expect(stored.text).toBe('edited');
  });

  it('keeps the marks of a long chat when a page merged into it brings copies without them', () => {
    const rig = createTestRig();
    // Even rows carry a delivery time and odd ones none; m078 alone has a read time as well. That
    // makes m078 the row with both marks to lose, and m079 the neighbour that must not gain one.
    const long = Array.from({ length: 80 }, (_, i) =>
      msg(`m${String(i).padStart(3, '0')}`, i, {
        deliveredAt: i % 2 === 0 ? T1 : null,
        readAt: i === 78 ? T2 : null,
      }),
    );
    _setPeerMessages(rig.host, 'p1', long);
    // Both pages bring m078 without marks, so its times have to survive two merges in a row, while
    // its text follows the latest copy.
    for (const page of [
      [msg('m078', 78, { text: 'edited' }), msg('m079', 79), msg('m080', 80)],
      [msg('m078', 78, { text: 'again' }), msg('m081', 81, { deliveredAt: T2 })],
    ]) {
      // Read again in each round, so the second page is merged into the result of the first and
      // not into the starting list.
      const stored = rig.host._messagesByPeer.get('p1') ?? [];
      _setPeerMessages(rig.host, 'p1', _mergeMessageWindows(stored, page));
    }
    const byId = new Map((rig.host._messagesByPeer.get('p1') ?? []).map((m) => [m.messageId, m]));
    // The 80 first rows plus m080 and m081; the repeated m078 and m079 replace their rows.
    expect(byId.size).toBe(82);
    expect(byId.get('m078')?.text).toBe('again');
    expect(byId.get('m078')?.deliveredAt?.equals(T1)).toBe(true);
    expect(byId.get('m078')?.readAt?.equals(T2)).toBe(true);
    expect(byId.get('m079')?.deliveredAt).toBeNull();
    expect(byId.get('m000')?.deliveredAt?.equals(T1)).toBe(true);
    expect(byId.get('m081')?.deliveredAt?.equals(T2)).toBe(true);
  });

  it('keeps marks of a copy whose sender is blank (no round trip through the strict reader)', () => {
    const rig = createTestRig();
    // A blank sender must not cost the row its read time when the next copy arrives without one.
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0, { senderId: '', readAt: T1 })]);
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0, { senderId: '' })]);
    expect(rig.host._messagesByPeer.get('p1')?.[0].readAt?.equals(T1)).toBe(true);
  });

  it('normalises, counts and refreshes the notifier of a message with a receipt', () => {
    const rig = createTestRig();
    const notifier = new ValueNotifier(msg('m1', 0));
    rig.host._messageNotifiers.set('m1', notifier);
    // Given out of order and with one id twice. The result is sorted by time, 'm2' and ' m2 '
    // count as one message, and the later copy stays with its id as it came, so the count is 2.
    _setPeerMessages(rig.host, 'p1', [msg('m2', 1), msg('m1', 0, { deliveredAt: T1 }), msg(' m2 ', 1)]);
    expect(ids(rig)).toEqual(['m1', ' m2 ']);
    expect(rig.host._messageCountByPeer.get('p1')).toBe(2);
    // The holder put in the map beforehand is the one that changes, so whoever listens to it
    // learns of the delivery time without a new holder.
    expect(notifier.value.deliveredAt?.equals(T1)).toBe(true);
  });
});

describe('receipt holders as rows come and go', () => {
  const list = Array.from({ length: 40 }, (_, i) => msg(`m${i}`, i));
  type Rows = readonly (typeof list)[number][];
  // Each row gives a change to the list of 'p1' and, by message id, whether the holder must still
  // be there afterwards. 'o1' is listed in both chats, so leaving 'p1' does not free its holder.
  it.each<[string, (rows: Rows) => Rows, Record<string, boolean>]>([
    ['a live message', (rows) => [...rows, msg('n', 100)], { m3: true, m39: true }],
    ['a removed row', (rows) => rows.filter((m) => m.messageId !== 'm3'), { m3: false, m39: true }],
    [
      'a new copy of a row',
      (rows) => rows.map((m) => (m.messageId === 'm3' ? msg('m3', 3, { text: 'x' }) : m)),
      { m3: true },
    ],
    ['a row that moved to the other chat', (rows) => rows.filter((m) => m.messageId !== 'o1'), { o1: true }],
    ['the whole window replaced', () => [msg('m39', 39)], { m3: false, m39: true }],
  ])('%s: a holder goes only when no chat lists its message', (_name, change, kept) => {
    const rig = createTestRig();
    // The rows are stored before the holders exist, so these two calls have no holder to drop.
    _setPeerMessages(rig.host, 'p1', [...list, msg('o1', 50)]);
    _setPeerMessages(rig.host, 'p2', [msg('o1', 50)]);
    const holders = new Map(['m3', 'm39', 'o1'].map((id) => [id, new ValueNotifier(msg(id, 0))]));
    for (const [id, holder] of holders) rig.host._messageNotifiers.set(id, holder);
    // A first change looks through every chat; the next ones only at the rows that left.
    _setPeerMessages(rig.host, 'p2', [msg('o1', 50)]);
    _setPeerMessages(rig.host, 'p1', change(rig.host._messagesByPeer.get('p1')!));
    for (const [id, shouldStay] of Object.entries(kept)) {
      // Compares the holder object itself, as a fresh holder under the same id would leave earlier
      // listeners behind. The id sits in the pair so that a failure names the message.
      expect([id, rig.host._messageNotifiers.get(id) === holders.get(id)]).toEqual([id, shouldStay]);
    }
  });

  it('holders of messages no chat lists go once the holders have doubled', () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', list);
    // Put straight into the map, past the store: with 'm1' there are 41 holders, 40 of them for
    // messages no chat lists. None of those rows ever left a list, so looking only at departed
    // rows would miss them.
    for (let i = 0; i < 40; i += 1)
      rig.host._messageNotifiers.set(`gone${i}`, new ValueNotifier(msg(`gone${i}`, 0)));
    rig.host._messageNotifiers.set('m1', new ValueNotifier(msg('m1', 0)));
    _setPeerMessages(rig.host, 'p1', [...list, msg('n', 100)]);
    expect([...rig.host._messageNotifiers.keys()]).toEqual(['m1']);
  });
});

describe('_appendDesktopMessage', () => {
  // After the name come the open chat, whether the reader is near the end, the forceTail option
  // and the scroll requests expected. [false] is one request passed with false; an empty list
  // means no request at all.
  it.each([
    ['open chat near its end: scrolls, not forced', 'p1', true, false, [true]],
    ['open chat scrolled away: scrolls only on demand', 'p1', false, false, [false]],
    ['open chat scrolled away with forceTail', 'p1', false, true, [true]],
    ['another chat never scrolls', 'p2', true, true, []],
  ])('%s', (_name, open, nearBottom, forceTail, scrolls) => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = open;
    rig.scope.nearBottom = nearBottom;
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0)]);
    // The message goes to 'p1' in each case, so the row where 'p2' is open shows that even
    // forceTail does not move another chat.
    _appendDesktopMessage(rig.host, msg('m2', 1), 'p1', { forceTail });
    expect(ids(rig)).toEqual(['m1', 'm2']);
    expect(rig.scrolls).toEqual(scrolls);
  });

  it('an id already in the list replaces the copy, does not grow the count and does not scroll', () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0)]);
    // Replacing a row adds nothing at the end, so forceTail has no effect here. The settle mark is
    // still set, since it concerns the message and not the length of the list.
    _appendDesktopMessage(rig.host, msg('m1', 0, { text: 'new' }), 'p1', {
      forceTail: true,
      markOptimisticSettle: true,
    });
    expect(rig.host._messageCountByPeer.get('p1')).toBe(1);
    expect(rig.host._messagesByPeer.get('p1')?.[0].text).toBe('new');
    expect(rig.scrolls).toEqual([]);
    expect(rig.host._optimisticSettleMessageIds.has('m1')).toBe(true);
  });
});

describe('_replaceMessageInPeer', () => {
  it('replaces the optimistic row by the server copy and moves its view key', () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('c-1', 0, { clientMessageId: 'c-1', senderId: 'me' })]);
    // Asked for before the replacement, so the key exists under the optimistic id and there is
    // something to move.
    const viewKey = _messageAnchorKey(rig.host, 0, 'c-1', 'p1');
    _replaceMessageInPeer(rig.host, 'p1', msg('s-1', 0, { clientMessageId: 'c-1', senderId: 'me' }), 'c-1');
    expect(ids(rig)).toEqual(['s-1']);
    // The same view key for the new id lets the view treat the confirmed message as the row it
    // already shows.
    expect(_messageAnchorKey(rig.host, 0, 's-1', 'p1')).toBe(viewKey);
    expect(rig.host._messageAnchorKeys.has('p1::c-1')).toBe(false);
  });

  it('appends an unknown echo and marks newer messages when it is past the last known one', () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0), msg('m2', 1)]);
    // The last known id equals the last row, but the chat is not in _serverSyncedPeers. That is
    // the difference from the window cases below, where the same position leaves no gap.
    rig.host._lastKnownMessageIdByPeer.set('p1', 'm2');
    const echo = msg('m3', 2, { clientMessageId: 'unknown' });
    const target = _messageReconciliationTargetId(rig.host, echo, 'p1');
    // No stored row has this client id, so the target falls back to the echo's own id, and the
    // replacement then appends.
    expect(target).toBe('m3');
    _replaceMessageInPeer(rig.host, 'p1', echo, target);
    expect(ids(rig)).toEqual(['m1', 'm2', 'm3']);
    expect(rig.host._hasNewerMessagesByPeer.get('p1')).toBe(true);
  });

  // After the name: the last known id, whether newer messages were already known to wait, whether
  // they must be afterwards, and the last known id afterwards. It moves on to m3 only in the first
  // row; past a gap it has to stay, as it marks where loading must go on.
  it.each([
    // The server's window ended at m2, the chat's end: m3 follows it, there is no gap to fill.
    ['the window reaches the chat’s end', 'm2', false, false, 'm3'],
    ['the window ends before the last row', 'm1', false, true, 'm1'],
    ['newer messages are known to wait already', 'm2', true, true, 'm2'],
  ])('a live message after a server window: %s', (_name, lastKnown, hadNewer, hasNewer, knownAfter) => {
    const rig = createTestRig();
    rig.host._serverSyncedPeers.add('p1');
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0), msg('m2', 1)]);
    rig.host._lastKnownMessageIdByPeer.set('p1', lastKnown);
    if (hadNewer) rig.host._hasNewerMessagesByPeer.set('p1', true);
    _replaceMessageInPeer(rig.host, 'p1', msg('m3', 2), 'm3');
    // An absent entry counts the same as false, so the test does not depend on which of the two
    // the store leaves.
    expect(rig.host._hasNewerMessagesByPeer.get('p1') === true).toBe(hasNewer);
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe(knownAfter);
  });

  it('an own send at the end of a window that reaches the chat’s end keeps it there for the next live message', () => {
    const rig = createTestRig();
    rig.host._serverSyncedPeers.add('p1');
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0), msg('m2', 1)]);
    rig.host._lastKnownMessageIdByPeer.set('p1', 'm2');
    _appendDesktopMessage(rig.host, msg('c-1', 2, { clientMessageId: 'c-1', senderId: 'me' }), 'p1');
    // The row at the end changes its id from 'c-1' to 's-1', and the last known id has to follow.
    // Were it still m2, the next live message would seem to come after a gap, as in the second
    // case above.
    _replaceMessageInPeer(rig.host, 'p1', msg('s-1', 2, { clientMessageId: 'c-1', senderId: 'me' }), 'c-1');
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe('s-1');
    _replaceMessageInPeer(rig.host, 'p1', msg('m3', 3), 'm3');
    expect(rig.host._hasNewerMessagesByPeer.get('p1') === true).toBe(false);
    expect(rig.host._lastKnownMessageIdByPeer.get('p1')).toBe('m3');
  });

  // The two rows differ only in whether the server has answered for this chat. Cached rows say
  // nothing about what came after them, so an echo behind them has to leave room for missing
  // messages.
  it.each([
    ['cache rows the server never answered for', false, true],
    ['a list the server answered for', true, false],
  ])('an echo appended to %s marks newer messages: %s', (_name, synced, expected) => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('c1', 0), msg('c2', 1)]);
    if (synced) rig.host._serverSyncedPeers.add('p1');
    _replaceMessageInPeer(rig.host, 'p1', msg('new', 500), 'new');
    expect(rig.host._hasNewerMessagesByPeer.get('p1') === true).toBe(expected);
  });

  it('finds the stored row of an echo by its client message id', () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('c-9', 0, { clientMessageId: ' c-9 ' })]);
    // The stored client id has spaces around it and the echo's has none, so both sides are
    // compared trimmed. The result is the id of the stored row, not that of the echo.
    expect(_messageReconciliationTargetId(rig.host, msg('s-9', 0, { clientMessageId: 'c-9' }), 'p1')).toBe(
      'c-9',
    );
  });

  it.each([
    ['own message appended to the open chat scrolls by force', 'me', false, [true]],
    [
      'someone else’s message, reader scrolled up: scrolls only if near the end by then',
      'other',
      false,
      [false],
    ],
    // Judged before the new row is laid out, which moves the end away from the reader.
    ['someone else’s message, reader at the newest end: follows by force', 'other', true, [true]],
  ])('%s', (_name, sender, nearBottom, scrolls) => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    rig.scope.nearBottom = nearBottom;
    // The message is new to the open chat, so it is appended; sender and reading position alone
    // decide how the scroll is asked for.
    _replaceMessageInPeer(rig.host, 'p1', msg('x', 0, { senderId: sender }), 'x');
    expect(rig.scrolls).toEqual(scrolls);
  });

  it('marks a provisional row and clears the mark when the confirmed copy arrives', () => {
    const rig = createTestRig();
    rig.host._missingProvisionalNoticeKeys.add('p1::m5');
    // The option sets the provisional mark, and the notice that the row was missing goes because
    // the row is there now.
    _replaceMessageInPeer(rig.host, 'p1', msg('m5', 0), 'm5', { isProvisionalPushMessage: true });
    expect(rig.host._provisionalPushMessageKeys.has('p1::m5')).toBe(true);
    expect(rig.host._missingProvisionalNoticeKeys.has('p1::m5')).toBe(false);
    // The same call without the option counts as the confirmed copy: the mark goes and the row is
    // replaced in place, not added a second time.
    _replaceMessageInPeer(rig.host, 'p1', msg('m5', 0, { text: 'confirmed' }), 'm5');
    expect(rig.host._provisionalPushMessageKeys.size).toBe(0);
    expect(ids(rig)).toEqual(['m5']);
  });
});

describe('local removal and lookups', () => {
  it('removes rows whose id differs only by white space, keeps the rest, forgets the marks', () => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg(' m1 ', 0), msg('m2', 1)]);
    rig.host._provisionalPushMessageKeys.add('p1::m1');
    rig.host._messageAnchorKeys.set('p1::m1', 'k');
    // Only the presence of the key matters here, so a null is enough. Reactions are kept by
    // message id alone, unlike the two marks above, whose keys include the chat.
    rig.host._messageReactionsById.set('m1', null as never);
    _removeMessageFromPeerLocal(rig.host, 'm1', ' p1 ');
    expect(ids(rig)).toEqual(['m2']);
    expect(rig.host._provisionalPushMessageKeys.size).toBe(0);
    expect(rig.host._messageAnchorKeys.size).toBe(0);
    expect(rig.host._messageReactionsById.size).toBe(0);
    // Other holders of state about this message are told through the rig as well, with both ids
    // trimmed.
    expect(rig.forgotten).toEqual(['p1::m1']);
  });

  // The id is trimmed before the lookup, and a blank id or chat is never found.
  it.each([
    [' m2 ', 'p1', true],
    ['m3', 'p1', false],
    ['m2', '', false],
    ['', 'p1', false],
  ])('_isMessageInPeer(%j, %j) is %s', (id, peer, expected) => {
    const rig = createTestRig();
    _setPeerMessages(rig.host, 'p1', [msg('m2', 0)]);
    expect(_isMessageInPeer(rig.host, id, peer)).toBe(expected);
  });

  it.each([
    [' m1 ', ' p1 ', 'p1::m1'],
    ['m1', '', '::m1'],
  ])('_messageDeletionKey(%j, %j)', (id, peer, key) => {
    expect(_messageDeletionKey(id, peer)).toBe(key);
  });

  it('keeps view keys of rows still there and drops the rest of the chat, index-made ones too', () => {
    const rig = createTestRig();
    const kept = _messageAnchorKey(rig.host, 0, 'm1', 'p1');
    _messageAnchorKey(rig.host, 1, 'gone', 'p1');
    // A message with a blank id has no id to be keyed by, so its view key is made from the index.
    // Such a key is dropped even though a blank-id row is still in the list, because that row now
    // stands at another index.
    _messageAnchorKey(rig.host, 2, '  ', 'p1');
    // The same message id in another chat; its key has to stay, as only the keys of 'p1' are
    // sorted out.
    const other = _messageAnchorKey(rig.host, 0, 'gone', 'p2');
    _retainDesktopMessageAnchorsForPeer(rig.host, 'p1', [msg('m1', 0), msg(' ', 1)]);
    expect([...rig.host._messageAnchorKeys.entries()]).toEqual([
      ['p1::m1', kept],
      ['p2::gone', other],
    ]);
  });
});

describe('pending stickers and the delete offer', () => {
  it('a pending sticker replaces its row by id or is appended, and the open chat follows it', () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    _setPeerMessages(rig.host, 'p1', [msg('m1', 0)]);
    _addOrReplacePendingStickerMessage(rig.host, 'p1', msg('st-1', 1, { text: 'pending' }));
    // The second call finds the row by its id and replaces it, so the list stays at two rows and
    // the one scroll comes from the first call.
    _addOrReplacePendingStickerMessage(rig.host, 'p1', msg('st-1', 1, { text: 'sent' }));
    expect(rig.host._messagesByPeer.get('p1')?.map((m) => m.text)).toEqual(['text m1', 'sent']);
    expect(rig.scrolls).toEqual([true]);
  });

  // The two flags are whether the user may moderate and whether deletion is offered. An own
  // message needs no moderation right, but it has to be sent, undeleted and have an id.
  it.each([
    ['a deleted message', msg('m1', 0, { senderId: 'me', deletedAt: T1 }), false, false],
    ['a message without id', msg(' ', 0, { senderId: 'me' }), false, false],
    ['an own message still being sent', msg('c-1', 0, { senderId: 'me' }), false, false],
    ['an own sent message', msg('m2', 0, { senderId: 'me' }), false, true],
    ["someone else's message without moderation", msg('m3', 0), false, false],
    ["someone else's message with moderation", msg('m4', 0), true, true],
  ])('%s', (_name, message, canModerate, expected) => {
    const rig = createTestRig();
    // Marks 'c-1' as not yet confirmed; the other rows use other ids and are not touched by it.
    rig.unconfirmed.add('c-1');
    expect(_canDeleteMessage(rig.host, message, canModerate)).toBe(expected);
  });
});

describe('_markVisiblePeerMessagesRead', () => {
  it('sends one receipt per incoming unread message even when reported again while in flight', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    const gate = new Deferred<void>();
    rig.onReceipt = () => gate.promise;
    // The first four messages each fail one condition: own sender, already read, deleted, blank
    // sender. That leaves 'm1' as the one that needs a receipt.
    const visible = [
      msg('own', 0, { senderId: 'me' }),
      msg('read', 1, { readAt: T1 }),
      msg('deleted', 2, { deletedAt: T1 }),
      msg('blank-sender', 3, { senderId: ' ' }),
      msg('m1', 4),
    ];
    const first = _markVisiblePeerMessagesRead(rig.host, 'p1', visible);
    // The first call runs up to its first await before this one starts, so the key of 'm1' is
    // already pending and this call skips it.
    const second = _markVisiblePeerMessagesRead(rig.host, 'p1', visible);
    await settle();
    gate.resolve();
    await Promise.all([first, second]);
    // By now the key has moved from pending to read, and the message object still has no read
    // time, so the read keys are what stops a second receipt.
    await _markVisiblePeerMessagesRead(rig.host, 'p1', visible);
    expect(rig.receipts).toEqual([{ messageId: 'm1', peerId: 'p1' }]);
    expect(rig.host._readMessageKeys.has('p1::m1')).toBe(true);
    // One refresh, as the calls that sent nothing ask for none.
    expect(rig.refreshes.inbox).toBe(1);
  });

  it('leaves a failed receipt unread so a later call sends it again', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    rig.onReceipt = () => Promise.reject(new Error('offline'));
    await _markVisiblePeerMessagesRead(rig.host, 'p1', [msg('m1', 0)]);
    rig.onReceipt = () => Promise.resolve();
    await _markVisiblePeerMessagesRead(rig.host, 'p1', [msg('m1', 0)]);
    expect(rig.receipts).toHaveLength(2);
    // The failed call asks for no refresh; its key left the pending set without entering the read
    // set, which is what lets the second call send again.
    expect(rig.refreshes.inbox).toBe(1);
  });

  it('stops when the account changes during a receipt', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p1';
    rig.onReceipt = () => {
      // The receipt succeeds, but for an account that is gone by then. The run ends right after
      // the await: 'm1' is not noted as read, its pending key is released and 'm2' is not sent.
      rig.scope.id = 'owner-2';
      return Promise.resolve();
    };
    await _markVisiblePeerMessagesRead(rig.host, 'p1', [msg('m1', 0), msg('m2', 1)]);
    expect(rig.receipts).toHaveLength(1);
    expect(rig.host._readMessageKeys.size).toBe(0);
    expect(rig.host._pendingReadReceiptKeys.size).toBe(0);
    expect(rig.refreshes.inbox).toBe(0);
  });

  it('sends nothing for a chat that is not open', async () => {
    const rig = createTestRig();
    rig.host._desktopPreviewPeerId = 'p2';
    // The open chat is compared before each message, so the loop ends before its first receipt.
    await _markVisiblePeerMessagesRead(rig.host, 'p1', [msg('m1', 0)]);
    expect(rig.receipts).toHaveLength(0);
  });
});

describe('_desktopMessageText', () => {
  // The «» marks show which text key was chosen, so the cases do not depend on a translation. The
  // last row has a type that every plain object inherits as a member; a lookup without the own-key
  // check would find a function there instead of falling through to the text.
  it.each([
    ['deleted photo', 'photo', {}, { deletedAt: T1 }, '«chat_deleted_text»'],
    ['unreadable encrypted', 'text', { e2ee_unavailable: true }, {}, '«chat_e2ee_unavailable_on_device»'],
    ['sticker', 'sticker', {}, {}, '«chat_kind_sticker»'],
    ['event', 'event', {}, {}, '«chat_kind_event»'],
    ['forward', 'forward', {}, {}, '«chat_forward_label»'],
    ['saved snapshot', 'history_snapshot', {}, {}, '«chat_save_snapshot_label»'],
    ['photo', 'photo', {}, {}, '«chat_kind_photo»'],
    ['video', 'video', {}, {}, '«chat_kind_video»'],
    ['voice', 'voice_message', {}, {}, '«chat_kind_voice_message»'],
    ['video note', 'video_note', {}, {}, '«chat_kind_video_note»'],
    ['document', 'document', {}, {}, '«chat_kind_document»'],
    ['text, trimmed', 'text', {}, { text: '  hello  ' }, 'hello'],
    ['markup stays text', 'text', {}, { text: '<b>hi</b>' }, '<b>hi</b>'],
    [
      'blank text with a reply target',
      'text',
      {},
      { text: ' ', replyToId: 'm0' },
      '«chat_reply_to_selected»',
    ],
    ['blank text', 'text', {}, { text: '' }, '«chat_message_placeholder»'],
    ['a type named like an object member', 'constructor', {}, { text: 'x' }, 'x'],
  ])('%s', (_name, type, payload, fields, expected) => {
    const rig = createTestRig();
    // The typed meta comes after the spread fields, so the type and payload of the row are the
    // ones in force.
    const message = msg('m1', 0, { ...fields, typedMeta: new MessageTypedMetaDto(type, payload) });
    expect(_desktopMessageText((key) => rig.host._messagesServices.localize(key), message)).toBe(expected);
  });
});
