/*
 * Exercises the jump from a reply to its origin, the timed highlight, pinned messages, and reply
 * counts and labels against a mounted page state with a fake messages API. One helper signs in,
 * mounts the page and seeds chat p1 with thirty loaded messages. The tests then call the functions
 * directly and read the outcome from the state's maps and fields, while the fake's recorded window
 * calls show what was fetched. The mounted page is also kept in a module variable so the teardown
 * can unmount it.
 */
import type { TextKey } from '../../../../app_localization/text_table';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { MessageReadingWindowDto } from '../../../../app_network/messages/message_reading_window_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _loadPinnedPreviewMessage,
  _pinKey,
  _sortPinsNewestFirst,
  _tapPinnedHeader,
} from '../pins/inbox_pinned_messages';
import { _replyCountLabel } from '../../rules/inbox_reply_thread_rules';
import {
  _highlightReplyOriginMessage,
  _jumpToReplyOriginMessage,
  _replyCountForMessage,
  _replyPreviewAuthorLabel,
  _showRepliesActionLabel,
  REPLY_ORIGIN_HIGHLIGHT_MS,
} from './inbox_reply_threads';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * The running test's page, kept for the teardown; a test that unmounts its page itself has to set
 * this back to null.
 */
let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
  vi.useRealTimers();
});

/**
 * Ids n0 to n29 at positions 1000 to 1029, so messages made with lower numbers sort before this
 * whole block.
 */
const recent = Array.from({ length: 30 }, (_, i) => msg(`n${i}`, 1000 + i));
const window = (items: MessageDto[], hasOlder = true, hasNewer = true) =>
  new MessageReadingWindowDto(items, null, hasOlder, hasNewer, false, []);

/** A page with chat p1 open, holding the newest 30 messages. */
async function openChat() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new FakeMessagesApi();
  const s = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(s);
  state = s;
  _dispatchViewMutation(
    s,
    () => {
      // With p1 already previewed, a jump inside it skips openChat, so the generation moves by the
      // jump's own step alone.
      s._desktopPreviewPeerId = 'p1';
      s._desktopPreviewOpen = true;
      s._messagesByPeer.set('p1', recent);
      s._latestAnchoredPeers.add('p1');
      s._firstUnreadMessageIdByPeer.set('p1', 'n29');
    },
    'page',
  );
  return { h, api, s };
}

const ids = (s: _InboxPageState) => (s._messagesByPeer.get('p1') ?? []).map((m) => m.messageId);

describe('_jumpToReplyOriginMessage', () => {
  it('a loaded message: anchors the list at it, selects and highlights it, without a fetch', async () => {
    const { api, s } = await openChat();
    const generation = s._chatOpenGeneration;
    await _jumpToReplyOriginMessage(s, ' n3 ', 'p1');
    expect(api.windowCalls).toEqual([]);
    expect(s._readingPositionsByPeer.get('p1')).toEqual({ id: 'n3', offset: 0, unread: 'n29' });
    // Raising the generation makes an earlier jump that still waits for its window stale, because
    // that one compares against the value it started with.
    expect(s._chatOpenGeneration).toBe(generation + 1);
    expect(s._latestAnchoredPeers.has('p1')).toBe(false);
    expect(s._serverSyncedPeers.has('p1')).toBe(true);
    expect([s._keyboardSelectedPeerId, s._keyboardSelectedMessageId]).toEqual(['p1', 'n3']);
    expect(s._highlightedReplyOriginIds.has('n3')).toBe(true);
  });

  it('a message 200 back: fetches 30 around it, keeps the newest rows and takes the flags', async () => {
    const { api, s } = await openChat();
    // Positions 800 to 829 lie wholly before the loaded 1000 to 1029, so the merge gives 60 rows
    // with a gap in the middle.
    const around = Array.from({ length: 30 }, (_, i) => msg(`o${i}`, 800 + i));
    api.onWindow = () => Promise.resolve(window(around, true, true));
    await _jumpToReplyOriginMessage(s, 'o15', 'p1');
    expect(api.windowCalls).toEqual([{ peerId: 'p1', anchorId: 'o15', afterId: null, limit: 30 }]);
    expect(ids(s)).toEqual([...around, ...recent].map((m) => m.messageId));
    expect([s._hasOlderMessagesByPeer.get('p1'), s._hasNewerMessagesByPeer.get('p1')]).toEqual([true, true]);
    // Newer pages go on from the window's last row, not from n29. With hasNewer true, starting at
    // n29 would leave the rows between 829 and 1000 unfilled.
    expect(s._lastKnownMessageIdByPeer.get('p1')).toBe('o29');
    expect(s._readingPositionsByPeer.get('p1')?.id).toBe('o15');
    expect(s._highlightedReplyOriginIds.has('o15')).toBe(true);
    expect(s._desktopPreviewError).toBeNull();
  });

  // Both cases reach the same branch: the rejection is swallowed and leaves the list as it was,
  // and the window holding 'other' adds no row with the wanted id.
  it.each([
    ['the server does not have it', () => Promise.resolve(window([msg('other', 5)]))],
    ['the fetch fails', () => Promise.reject(new Error('offline'))],
  ])('says the message was not found when %s', async (_name, answer) => {
    const { api, s } = await openChat();
    api.onWindow = answer;
    const generation = s._chatOpenGeneration;
    await _jumpToReplyOriginMessage(s, 'gone', 'p1');
    expect(s._desktopPreviewError).toBe(s._localizations.tr('chat_reply_origin_not_found'));
    expect(s._chatOpenGeneration).toBe(generation);
    expect(s._highlightedReplyOriginIds.size).toBe(0);
  });

  it.each([
    ['the chat was reopened', (s: _InboxPageState) => (s._chatOpenGeneration += 1)],
    ['another chat was opened', (s: _InboxPageState) => (s._desktopPreviewPeerId = 'p2')],
  ])('a late answer after %s changes nothing', async (_name, change) => {
    const { api, s } = await openChat();
    // A placeholder until the fake is asked for a window; after that it is the promise's resolve,
    // so the test picks the moment of the answer.
    let answer: (w: MessageReadingWindowDto) => void = () => {};
    api.onWindow = () => new Promise((resolve) => (answer = resolve));
    // Not awaited: the jump runs as far as its fetch, so it has captured the owner and generation
    // before the change below is made.
    const jump = _jumpToReplyOriginMessage(s, 'o1', 'p1');
    change(s);
    answer(window([msg('o1', 5)]));
    await jump;
    expect(ids(s)).toEqual(recent.map((m) => m.messageId));
    // The answer does contain o1, so a null error and no saved position show that the jump stopped
    // at its staleness check, not at a missing target.
    expect([s._desktopPreviewError, s._readingPositionsByPeer.has('p1')]).toEqual([null, false]);
  });

  it('an answer for the account signed out meanwhile changes nothing', async () => {
    const { api, s, h } = await openChat();
    let answer: (w: MessageReadingWindowDto) => void = () => {};
    api.onWindow = () => new Promise((resolve) => (answer = resolve));
    const jump = _jumpToReplyOriginMessage(s, 'o1', 'p1');
    await h.signIn('u2');
    answer(window([msg('o1', 5)]));
    await jump;
    expect(s._highlightedReplyOriginIds.size).toBe(0);
    expect(s._readingPositionsByPeer.get('p1')?.id).not.toBe('o1');
  });

  it.each([
    ['', 'p1'],
    ['m1', '  '],
  ])('does nothing for target %j in chat %j', async (target, peer) => {
    const { api, s } = await openChat();
    const generation = s._chatOpenGeneration;
    await _jumpToReplyOriginMessage(s, target, peer);
    expect([api.windowCalls.length, s._chatOpenGeneration]).toEqual([0, generation]);
  });
});

describe('_highlightReplyOriginMessage', () => {
  it('lasts 1650 ms, and highlighting again restarts the time', async () => {
    vi.useFakeTimers();
    const { s } = await openChat();
    _highlightReplyOriginMessage(s, 'n1');
    vi.advanceTimersByTime(1000);
    _highlightReplyOriginMessage(s, 'n1');
    // The first highlight would have ended at 1650 ms. The second one, at 1000, cancelled it and
    // moved the end to 2650. The clock now stands at 2649, so the message is still lit, and one
    // more millisecond ends it.
    vi.advanceTimersByTime(REPLY_ORIGIN_HIGHLIGHT_MS - 1);
    expect(s._highlightedReplyOriginIds.has('n1')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s._highlightedReplyOriginIds.has('n1')).toBe(false);
    expect(s._replyOriginHighlightTimers.size).toBe(0);
  });

  it('leaving the page cancels the pending ends', async () => {
    vi.useFakeTimers();
    const { s } = await openChat();
    _highlightReplyOriginMessage(s, 'n1');
    unmountPageState(s);
    // Already unmounted, so the teardown must not do it again.
    state = null;
    expect(s._replyOriginHighlightTimers.size).toBe(0);
    // An empty map could still hide a running timeout; the count shows that the timeouts
    // themselves were cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

const pinAt = (id: string, hour: number) =>
  new ChatPinItemDto(id, Instant.fromDate(new Date(Date.UTC(2026, 11, 1, hour))), `text ${id}`, false);

describe('the pinned bar on the page', () => {
  it('each tap jumps to the shown pin and moves the bar to the next older one, wrapping', async () => {
    const { s } = await openChat();
    const sorted = _sortPinsNewestFirst([pinAt('n1', 10), pinAt('n2', 11), pinAt('n3', 12)]);
    _dispatchViewMutation(s, () => s._pinsByPeer.set('p1', sorted), 'page');
    const jumped: string[] = [];
    // Four taps on three pins pass the oldest once: the fourth lands on n3 again and leaves n2 as
    // the next to show. The three are loaded messages, so the jumps need no fetch.
    for (let tap = 0; tap < 4; tap += 1) {
      await _tapPinnedHeader(s, 'p1', sorted);
      jumped.push(s._readingPositionsByPeer.get('p1')!.id);
    }
    expect(jumped).toEqual(['n3', 'n2', 'n1', 'n3']);
    expect(s._activePinnedMessageIdByPeer.get('p1')).toBe('n2');
  });

  it('fetches a pinned message the chat lacks once, with a window of 1; a failure is not retried', async () => {
    const { api, s } = await openChat();
    // The window for 'far' puts another message first, so the preview has to be picked by id, not
    // by place.
    api.onWindow = (call) =>
      call.anchorId === 'far'
        ? Promise.resolve(window([msg('near', 1), msg('far', 2)]))
        : Promise.reject(new Error('x'));
    await _loadPinnedPreviewMessage(s, 'p1', 'far');
    await _loadPinnedPreviewMessage(s, 'p1', 'far');
    await _loadPinnedPreviewMessage(s, 'p1', 'broken');
    await _loadPinnedPreviewMessage(s, 'p1', 'broken');
    await settle();
    expect(api.windowCalls.map((c) => [c.anchorId, c.limit])).toEqual([
      ['far', 1],
      ['broken', 1],
    ]);
    expect(s._pinnedPreviewMessages.get(_pinKey('p1', 'far'))?.messageId).toBe('far');
    // Nothing is stored for the failure, so the single call for 'broken' means the attempt itself
    // is remembered.
    expect(s._pinnedPreviewMessages.has(_pinKey('p1', 'broken'))).toBe(false);
  });
});

describe('reply counts and preview authors', () => {
  it('counts only the loaded direct replies of a message', async () => {
    const { s } = await openChat();
    _dispatchViewMutation(
      s,
      () =>
        s._messagesByPeer.set('p1', [
          msg('r', 0),
          msg('a', 1, { replyToId: 'r' }),
          msg('b', 2, { replyToId: ' r ' }),
          msg('c', 3, { replyToId: 'a' }),
        ]),
      'page',
    );
    // r gets 2: a, and b, whose padded replyToId is trimmed. c answers a, so it counts for a and
    // not for r. p2 has no loaded list and the blank id returns early, so both give 0.
    expect([
      _replyCountForMessage(s, 'r', 'p1'),
      _replyCountForMessage(s, 'a', 'p1'),
      _replyCountForMessage(s, 'c', 'p1'),
      _replyCountForMessage(s, 'r', 'p2'),
      _replyCountForMessage(s, ' ', 'p1'),
    ]).toEqual([2, 1, 0, 0, 0]);
  });

  // The page is signed in as u1. The channel check runs before the one for own messages, and a
  // display name equal to the sender's id counts as no name.
  it.each([
    ['a channel post names the channel', 'channel', 'u2', 'Anna', 'Daily news'],
    ["the user's own message", 'user', 'u1', 'Me myself', 'chat_reply_author_me'],
    ["someone else's message names its sender", 'user', 'u2', 'Anna', 'Anna'],
    ['a sender without a usable name', 'user', 'u2', 'u2', 'chat_forward_unknown_user'],
  ])('%s', async (_name, peerType, sender, senderName, expected) => {
    const { s } = await openChat();
    s._previewPeerItems.set(
      'p1',
      PeerListItem.fromJson({ peer_id: 'p1', peer_type: peerType, title: 'Daily news', chat_kind: 'direct' }),
    );
    const label = _replyPreviewAuthorLabel(
      s,
      s._localizations,
      msg('m', 0, { senderId: sender, senderDisplayName: senderName }),
    );
    // Expected values starting with chat_ are text keys to translate; the others are literal
    // names.
    const wanted = expected.startsWith('chat_') ? s._localizations.tr(expected as TextKey) : expected;
    expect(label.displayText).toBe(wanted);
  });

  it('the show-replies action carries the plural count', async () => {
    const { s } = await openChat();
    const l10n = s._localizations;
    expect(_showRepliesActionLabel(l10n, 3)).toBe(
      l10n.tr('chat_action_show_replies', { count: _replyCountLabel(l10n, 3) }),
    );
  });
});
