/*
 * Exercises the page state's layout decisions together with the collection helpers they rely on:
 * row categories and labels, the switch to a single pane, pager reports and drags, and the link
 * between the open chat and the shown collection. Most tests mount a signed-in state, set its
 * fields directly, call one function and read the fields back. Work put off until after the frame
 * runs only when the test flushes `frames`, so the tests can look at the state on both sides of
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { inboxHarness } from '../state/inbox_page_test_harness';
import {
  _categoryFor,
  _collectionIndexContainingPeer,
  _collectionLabelWithUnread,
  _goToCollection,
  _itemsForCollection,
} from './inbox_collection_view_ops';
import {
  _collectionHeading,
  _compactBackExitsConversation,
  _onCompactPageChanged,
  _onCompactPagerUserDragStart,
  _reconcilePaneLayout,
  _rememberExplicitPeerRow,
  _resolvedCollectionIndexForRender,
  _selectedShellItem,
} from './inbox_page_shell_methods';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const row = (json: Record<string, unknown>) => PeerListItem.fromJson({ title: 'T', ...json });
/**
 * The unread counts of the two people add up to 105, enough to push the people label past 99.
 */
const anna = row({ peer_id: 'u-anna', peer_type: 'user', chat_kind: 'direct', unread_count: 60 });
const bob = row({
  peer_id: 'u-bob',
  peer_type: 'user',
  chat_kind: 'direct',
  unread_count: 45,
  contact_hash: 'AB12',
});
const news = row({ peer_id: 'c-news', peer_type: 'channel', unread_count: 2 });
const team = row({ peer_id: 'g-team', chat_kind: 'group' });
/**
 * Passed as the merged rows of a build: two people, one channel and one group, so each built-in
 * kind except services has something to show.
 */
const rows = [anna, bob, news, team];

async function shown() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  return { ...h, state };
}

describe('collection rows', () => {
  // The order of precedence shows in the first two cases: saved messages stay in people even with
  // a channels section, and a section beats the peer type. The section is matched without regard
  // to case or outer spaces.
  it.each([
    ['saved messages are people', { chat_kind: 'saved_messages', section: 'channels' }, 'people'],
    ['the section wins', { section: ' Groups ', peer_type: 'channel' }, 'groups'],
    ['a channel by peer type', { peer_type: 'Channel' }, 'channels'],
    ['a channel by chat kind', { chat_kind: 'channel' }, 'channels'],
    ['a group', { chat_kind: 'group' }, 'groups'],
    ['everything else', { peer_type: 'user' }, 'people'],
  ])('%s', (_name, json, category) => {
    expect(_categoryFor(row({ peer_id: 'x', ...json }))).toBe(category);
  });

  // With the built-ins, the row's category decides. A custom collection picks by contact hash or
  // by peer id, and a listed id without a row, such as `zz`, adds nothing.
  it.each([
    ['people', InboxCollectionConfig.builtIns[0], ['u-anna', 'u-bob']],
    ['channels', InboxCollectionConfig.builtIns[1], ['c-news']],
    ['services hold no rows', InboxCollectionConfig.builtIns[3], []],
    [
      'custom by contact hash',
      new InboxCollectionConfig('custom-1', 'custom', 'Work', [], [' ab12 ']),
      ['u-bob'],
    ],
    [
      'custom by peer ids, unknown skipped',
      new InboxCollectionConfig('custom-2', 'custom', null, ['g-team', 'zz'], []),
      ['g-team'],
    ],
  ])('%s', (_name, collection, ids) => {
    // Both sides are sorted, so this checks membership only and not the order in which a chat list
    // shows its rows.
    expect(
      _itemsForCollection(collection, rows)
        .map((r) => r.peerId)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it('labels built-in collections with their unread sums', async () => {
    const { state } = await shown();
    const labels = state._collections.map((c) => _collectionLabelWithUnread(state._localizations, c, rows));
    // 60 + 45 = 105 is shown as 99+, and the single channel gives 2. Groups add up to 0 and
    // services are not counted, so neither gets a number.
    expect(labels).toEqual(['Люди 99+', 'Каналы 2', 'Группы', 'Сервисы']);
    unmountPageState(state);
  });
});

describe('_reconcilePaneLayout', () => {
  it('turning single-pane lands on the open chat page and replaces the controller', async () => {
    const { state, frames } = await shown();
    // This first call records the wide layout, so the next one sees the decision change from false
    // to true.
    _reconcilePaneLayout(state, false, rows);
    const first = state._pageController;
    state._desktopPreviewPeerId = 'c-news';
    _reconcilePaneLayout(state, true, rows);
    expect(state._collectionIndex).toBe(1);
    expect(state._pendingCollectionId).toBe('channels');
    expect(state._desktopPreviewOpen).toBe(true);
    expect(state._preserveCompactPreview).toBe(true);
    expect(state._pageController).not.toBe(first);
    // The new controller starts on page 1 because the collection index is moved to channels before
    // the controller is built from it.
    expect(state._pageController.initialPage).toBe(1);
    // The old controller outlives the call and is disposed only by the post-frame callback, which
    // the flush runs.
    expect(first.disposed).toBe(false);
    frames.flush();
    expect(first.disposed).toBe(true);
    unmountPageState(state);
  });

  it('keeps the controller while the decision stays', async () => {
    const { state } = await shown();
    _reconcilePaneLayout(state, true, rows);
    const controller = state._pageController;
    _reconcilePaneLayout(state, true, rows);
    expect(state._pageController).toBe(controller);
    unmountPageState(state);
  });
});

describe('compact page change', () => {
  it('a user swipe closes nothing and clears a pending move', async () => {
    const { state } = await shown();
    state._desktopPreviewPeerId = 'u-anna';
    state._pendingCollectionIndex = 2;
    state._pendingCollectionId = 'groups';
    // The drag has to come before the page report. With the move to 2 still pending, a report of
    // page 1 would be turned into a redirect, as the next test shows.
    _onCompactPagerUserDragStart(state);
    expect([state._pendingCollectionIndex, state._pendingCollectionId]).toEqual([null, null]);
    _onCompactPageChanged(state, 1, rows);
    expect(state._collectionIndex).toBe(1);
    expect(state._desktopPreviewOpen).toBe(false);
    unmountPageState(state);
  });

  it('a report short of a pending move is ignored and the pager is driven on after the frame', async () => {
    const { state, frames } = await shown();
    state._pendingCollectionIndex = 2;
    const jump = vi.spyOn(state._pageController, 'jumpToPage');
    // Page 1 is not the pending page 2, so the collection index stays at 0 and only a jump is
    // scheduled.
    _onCompactPageChanged(state, 1, rows);
    expect(state._collectionIndex).toBe(0);
    frames.flush();
    // No pager element is attached in Node, so the jump is skipped, never thrown.
    expect(jump).not.toHaveBeenCalled();
    unmountPageState(state);
  });

  it('a drag does not cancel a move while the chat page is open', async () => {
    const { state } = await shown();
    // An open chat page makes the drag handler return at once, so the pending move to 2 stays.
    state._desktopPreviewOpen = true;
    state._pendingCollectionIndex = 2;
    _onCompactPagerUserDragStart(state);
    expect(state._pendingCollectionIndex).toBe(2);
    unmountPageState(state);
  });
});

describe('collections and the open chat', () => {
  it('the explicit row keeps the collection it was tapped in while its chat page is open', async () => {
    const { state } = await shown();
    // Only the collection's id is remembered, and it is looked up when needed, so the collection
    // may join the list afterwards.
    _rememberExplicitPeerRow(state, anna, 'custom-x');
    state._collections = [
      ...state._collections,
      new InboxCollectionConfig('custom-x', 'custom', 'X', ['u-anna'], []),
    ];
    state._desktopPreviewPeerId = 'u-anna';
    state._desktopPreviewOpen = true;
    // The tapped collection follows the four built-ins, at 4. Once the chat page closes, the
    // remembered row no longer counts and the first match, people at 0, is given.
    expect(_collectionIndexContainingPeer(state, 'u-anna', rows)).toBe(4);
    state._desktopPreviewOpen = false;
    expect(_collectionIndexContainingPeer(state, 'u-anna', rows)).toBe(0);
    expect(_collectionIndexContainingPeer(state, 'nobody', rows)).toBeNull();
    unmountPageState(state);
  });

  it('picking a collection in the single pane closes the chat', async () => {
    const { state } = await shown();
    state._desktopPreviewPeerId = 'u-anna';
    state._desktopPreviewOpen = true;
    // The last argument says that one pane is shown, and that is what clears the open chat along
    // with the move.
    _goToCollection(state, 2, true);
    expect(state._collectionIndex).toBe(2);
    expect(state._desktopPreviewPeerId).toBeNull();
    expect(state._explicitRowCollectionLeft).toBe(true);
    // An index equal to the length is one past the end, so the call changes nothing.
    _goToCollection(state, state._collections.length, true);
    expect(state._collectionIndex).toBe(2);
    unmountPageState(state);
  });

  it('the selected row is none while a service is open, and the heading follows the collection', async () => {
    const { state } = await shown();
    // The stored id is padded on purpose, since the open chat's id is trimmed before it is
    // compared with a row's.
    state._desktopPreviewPeerId = ' c-news ';
    expect(_selectedShellItem(state, rows)?.peerId).toBe('c-news');
    // An index past the end is clamped to the last collection, so 9 becomes 3, which is services.
    state._collectionIndex = 9;
    expect(_collectionHeading(state, state._localizations)).toBe('Сервисы');
    expect(_resolvedCollectionIndexForRender(state)).toBe(3);
    // With no collections there is nothing to clamp to, so the heading falls back to the people
    // title and the index to 0.
    state._collections = [];
    expect(_collectionHeading(state, state._localizations)).toBe('Люди');
    expect(_resolvedCollectionIndexForRender(state)).toBe(0);
    unmountPageState(state);
  });

  // A reply thread or a bulk selection blocks the back swipe only when it belongs to the open
  // chat, so the thread of `u-bob` leaves it allowed.
  it.each([
    ['nothing else open', {}, true],
    ['a reply thread of the chat', { _replyThreadPeerId: 'u-anna', _replyThreadRootId: 'm1' }, false],
    ['a reply thread of another chat', { _replyThreadPeerId: 'u-bob', _replyThreadRootId: 'm1' }, true],
    ['bulk selection in the chat', { _bulkSelectionActive: true, _bulkSelectionPeerId: 'u-anna' }, false],
    ['search mode', { _topBarSearchMode: true }, false],
  ])('the back swipe may leave the chat: %s', async (_name, fields, expected) => {
    const { state } = await shown();
    Object.assign(state, { _desktopPreviewPeerId: 'u-anna', _desktopPreviewOpen: true, ...fields });
    expect(_compactBackExitsConversation(state)).toBe(expected);
    unmountPageState(state);
  });
});
