/*
 * Checks which collection holds a chat and how the shown collection index then follows the chat
 * being opened. The matching itself is tested on bare rows; the other tests build a signed-in page
 * state through `shown`, call one of the sync functions and read back the shown index and the
 * pending pair. Each page state is mounted and unmounted within its own test, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { _setDesktopPreviewPeer } from '../conversation/inbox_open_conversation';
import { inboxHarness } from '../state/inbox_page_test_harness';
import {
  _collectionChipKeyFor,
  _collectionContainsPeer,
  _collectionIndexContainingPeer,
  _ensureCollectionIndexForOpen,
  _syncCollectionForPeer,
} from './inbox_collection_view_ops';
import { _rememberExplicitPeerRow } from './inbox_page_shell_methods';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The row carries the hash upper-cased and the collection carries it padded with spaces, so they
 * match only when both sides are trimmed and lower-cased.
 */
const HASH = 'ab'.repeat(32);
const row = (json: Record<string, unknown>) => PeerListItem.fromJson({ title: 'T', ...json });
const anna = row({ peer_id: 'u-anna', chat_kind: 'direct', contact_hash: HASH.toUpperCase() });
const news = row({ peer_id: 'c-news', peer_type: 'channel' });
const byHash = new InboxCollectionConfig('custom-h', 'custom', 'Friends', [], [` ${HASH} `]);
/**
 * No row exists for `p-unknown`, so it can be found only through the id list. That list is
 * consulted because the collection has no contact hashes.
 */
const byIds = new InboxCollectionConfig('custom-p', 'custom', 'Work', ['u-anna', 'p-unknown'], []);
/**
 * Index expectations below rest on this order: people 0, channels 1, groups 2, services 3.
 */
const [people, channels, groups, services] = InboxCollectionConfig.builtIns;

describe('_collectionContainsPeer', () => {
  // The fourth value is the row the caller knows, or null. Built-in kinds and hash lists need it,
  // while an id list answers from the id alone.
  it.each<[string, InboxCollectionConfig, string, PeerListItem | null, boolean]>([
    ['people holds a direct chat', people, 'u-anna', anna, true],
    ['people needs the row', people, 'u-anna', null, false],
    ['channels holds a channel', channels, ' c-news ', news, true],
    ['groups does not hold a channel', groups, 'c-news', news, false],
    ['services holds nothing', services, 'u-anna', anna, false],
    ['custom by hash, compared lower-cased', byHash, 'u-anna', anna, true],
    ['custom by hash needs the row', byHash, 'u-anna', null, false],
    ['custom by peer ids needs no row', byIds, 'p-unknown', null, true],
    ['custom by peer ids, not listed', byIds, 'c-news', news, false],
    ['a blank id is in nothing', byIds, '  ', null, false],
  ])('%s', (_name, collection, peerId, given, expected) => {
    expect(_collectionContainsPeer(collection, peerId, given)).toBe(expected);
  });
});

async function shown() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  // The two rows sit in different places, one in the channel list and one in the preview map, so a
  // lookup that is given no rows must find them in the state.
  state._channelItems = [news];
  state._previewPeerItems.set('u-anna', anna);
  return { ...h, state };
}

describe('following the open chat', () => {
  it('finds the collection from the page’s own rows, a listed chat without a row included', async () => {
    const { state } = await shown();
    // Putting the custom collection first shifts the built-ins by one, which is why the channel is
    // found at 2 and not 1.
    state._collections = [byIds, ...InboxCollectionConfig.builtIns];
    expect(_collectionIndexContainingPeer(state, 'c-news')).toBe(2);
    expect(_collectionIndexContainingPeer(state, 'p-unknown')).toBe(0);
    expect(_collectionIndexContainingPeer(state, 'p-nobody')).toBeNull();
    unmountPageState(state);
  });

  it('moves the pages to the chat’s collection, and leaves them for a chat nothing holds', async () => {
    const { state } = await shown();
    _syncCollectionForPeer(state, 'c-news');
    expect([state._collectionIndex, state._pendingCollectionIndex, state._pendingCollectionId]).toEqual([
      1,
      1,
      'channels',
    ]);
    expect(state._preserveCompactPreview).toBe(false);
    // No collection holds this chat, so the call returns before it reaches the preserve flag, and
    // the option has no effect.
    _syncCollectionForPeer(state, 'p-nobody', { preserveCompactPreview: true });
    expect([state._collectionIndex, state._preserveCompactPreview]).toEqual([1, false]);
    unmountPageState(state);
  });

  it('keeps the collection a row was opened from once the user left it or the chat page closed', async () => {
    const { state } = await shown();
    state._collections = [...InboxCollectionConfig.builtIns, byIds];
    _rememberExplicitPeerRow(state, anna, 'custom-p');
    state._desktopPreviewPeerId = 'u-anna';
    state._desktopPreviewOpen = true;
    state._collectionIndex = 2;
    // The chat page is open and the user has not left: the tapped collection is shown.
    _syncCollectionForPeer(state, 'u-anna');
    // The chat is also in people at 0, so 4, the place after the four built-ins, shows that the
    // tapped collection beats the first match. The preserve flag is set without the option because
    // this chat's page is open.
    expect([state._collectionIndex, state._preserveCompactPreview]).toEqual([4, true]);
    // Once the user has left the tapped collection, the sync returns before it looks up any index,
    // so the 2 written next survives.
    state._explicitRowCollectionLeft = true;
    state._collectionIndex = 2;
    _syncCollectionForPeer(state, 'u-anna');
    expect(state._collectionIndex).toBe(2);
    unmountPageState(state);
  });

  it('opening a chat brings its collection into view', async () => {
    const { state } = await shown();
    expect(state._collectionIndex).toBe(0);
    _setDesktopPreviewPeer(state, 'c-news');
    expect([state._desktopPreviewPeerId, state._collectionIndex]).toEqual(['c-news', 1]);
    unmountPageState(state);
  });

  // The pending id is stored before the lookup, so an unknown id leaves it set with no index. A
  // blank id returns before anything is written.
  it.each<[string, string, number, string | null, number | null]>([
    ['a known id', ' groups ', 2, 'groups', 2],
    ['an unknown id is held for a later load', 'custom-x', 0, 'custom-x', null],
    ['a blank id does nothing', '  ', 0, null, null],
  ])('_ensureCollectionIndexForOpen with %s', async (_name, id, index, pendingId, pendingIndex) => {
    const { state } = await shown();
    _ensureCollectionIndexForOpen(state, id);
    expect([state._collectionIndex, state._pendingCollectionId, state._pendingCollectionIndex]).toEqual([
      index,
      pendingId,
      pendingIndex,
    ]);
    unmountPageState(state);
  });
});

describe('_collectionChipKeyFor', () => {
  it('keeps one anchor per chip position for the life of the page', async () => {
    const { state } = await shown();
    const first = _collectionChipKeyFor(state, 2);
    expect(first.key).toBe('inbox.collectionChip.2');
    state._collections = [byIds, ...InboxCollectionConfig.builtIns];
    // Anchors are stored by position, not by collection: position 2 was groups and is now
    // channels, yet the same object comes back.
    expect(_collectionChipKeyFor(state, 2)).toBe(first);
    expect(_collectionChipKeyFor(state, 3)).not.toBe(first);
    unmountPageState(state);
  });
});
