/*
 * Checks what opening a chat through _setDesktopPreviewPeer resets, keeps, redraws and loads. The
 * tests seed the page's per-peer maps, open a chat and compare the state, the slice revisions or
 * the calls recorded by a fake client. Some checks run straight after the open to see its
 * synchronous effects alone; others settle or poll first because the loads start later. The row
 * lookup is tested here too, since it depends on which chat is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { msg } from '../../chat_message_order/message_fixtures';
import { ChatReadingPosition } from '../../chat_reading_position_store/chat_reading_position_store';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { FakeMessagesApi, peerRow } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _setDesktopPreviewPeer } from './inbox_open_conversation';
import { INBOX_SLICE_NAMES } from '../state/inbox_page_slices';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

async function opened() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new FakeMessagesApi();
  state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(state);
  return { h, api, state };
}

describe('_setDesktopPreviewPeer', () => {
  it('opens another chat: resets its per-chat state, swaps the draft and forces a history load', async () => {
    const { api, state: s } = await opened();
    // Three unread messages are what separates this case from the p3 one below, where the row has
    // none and the saved reading position survives.
    s._previewPeerItems.set('p2', peerRow('p2', 3));
    s._messagesByPeer.set('p2', [msg('m1', 0)]);
    // The chat already counts as synced and has a message in memory, yet the open must still read
    // its history.
    s._serverSyncedPeers.add('p2');
    s._readingPositionsByPeer.set('p2', new ChatReadingPosition('m1', 0, null));
    s._firstUnreadMessageIdByPeer.set('p2', 'm1');
    s._composerDrafts.set('p2', 'half a thought');
    // This text must give way to the draft stored for p2, so the composer ends up with 'half a
    // thought'.
    s._desktopComposerController.text = 'text of the chat left behind';
    // Set to true so that the false expected below can only come from the open.
    s._chatFollowsBottom = true;
    const generation = s._chatOpenGeneration;
    _setDesktopPreviewPeer(s, 'p2');
    await settle();
    expect([s._desktopPreviewPeerId, s._desktopPreviewOpen]).toEqual(['p2', true]);
    expect(s._chatOpenGeneration).toBe(generation + 1);
    expect(s._chatFollowsBottom).toBe(false);
    expect(s._readingPositionsByPeer.has('p2')).toBe(false);
    expect(s._desktopComposerController.text).toBe('half a thought');
    // The history read waits for the cache's code on the first chat opened.
    await vi.waitFor(() =>
      expect(api.windowCalls.map((c) => [c.peerId, c.anchorId])).toEqual([['p2', null]]),
    );
    // Pins are read once, for the opened chat only.
    expect(api.pinCalls).toEqual(['p2']);
  });

  it('an open moves the revisions of what it changes and leaves the chat list, the top bars and the connection alone', async () => {
    const { state: s } = await opened();
    s._previewPeerItems.set('p2', peerRow('p2', 0));
    // The chat's settings are being read already (their reads redraw the header on their own).
    s._privacyPolicyLoading.add('p2');
    s._notificationModeLoading.add('p2');
    // Work left over from mounting has to finish before the baseline is taken, or its revision
    // moves would be counted as the open's.
    await settle();
    const revisions = () => INBOX_SLICE_NAMES.map((name) => s._sliceRevisions.revision(name));
    const at = revisions();
    _setDesktopPreviewPeer(s, 'p2');
    // Read without an await in between, so only what the open changes synchronously is counted.
    const now = revisions();
    // The two revision arrays follow the order of INBOX_SLICE_NAMES, so an index means the same
    // slice in both, and the expected names must be listed in that order.
    expect(INBOX_SLICE_NAMES.filter((_, i) => now[i] !== at[i])).toEqual(['shell', 'timeline', 'composer']);
    // A bulk selection left behind is dropped, and its slice moves with it.
    s._previewPeerItems.set('p3', peerRow('p3', 0));
    s._privacyPolicyLoading.add('p3');
    s._notificationModeLoading.add('p3');
    s._bulkSelectionActive = true;
    // The selection belongs to p2, the chat being left, so opening p3 has to end it and
    // messageActions joins the moved slices.
    s._bulkSelectionPeerId = 'p2';
    await settle();
    // A fresh baseline, because loads started by opening p2 may have moved revisions since the
    // last one.
    const before = revisions();
    _setDesktopPreviewPeer(s, 'p3');
    const after = revisions();
    expect(s._bulkSelectionActive).toBe(false);
    expect(INBOX_SLICE_NAMES.filter((_, i) => after[i] !== before[i])).toEqual([
      'shell',
      'timeline',
      'composer',
      'messageActions',
    ]);
  });

  it('reopening the open chat keeps the composer text and starts no second load', async () => {
    const { api, state: s } = await opened();
    s._previewPeerItems.set('p2', peerRow('p2', 0));
    _setDesktopPreviewPeer(s, 'p2');
    await vi.waitFor(() => expect(api.windowCalls).toHaveLength(1));
    s._desktopComposerController.text = 'typing';
    const generation = s._chatOpenGeneration;
    _setDesktopPreviewPeer(s, 'p2');
    await settle();
    expect(s._desktopComposerController.text).toBe('typing');
    // The generation counts changes of chat: opening p2 while it is already open leaves it as it
    // was.
    expect(s._chatOpenGeneration).toBe(generation);
    await vi.waitFor(() => expect(api.windowCalls).toHaveLength(2));
    // Two window reads are expected in total; settling and checking the count again would expose a
    // late third one.
    await settle();
    expect(api.windowCalls).toHaveLength(2);
  });

  it('a chat without unread messages keeps its saved place', async () => {
    const { state: s } = await opened();
    s._previewPeerItems.set('p3', peerRow('p3', 0));
    s._messagesByPeer.set('p3', [msg('m1', 0)]);
    s._serverSyncedPeers.add('p3');
    s._readingPositionsByPeer.set('p3', new ChatReadingPosition('m1', 8, null));
    _setDesktopPreviewPeer(s, 'p3');
    // Checked before anything is awaited, so it is the open itself that leaves both the synced
    // mark and the offset of 8 in place.
    expect(s._serverSyncedPeers.has('p3')).toBe(true);
    expect(s._readingPositionsByPeer.get('p3')?.offset).toBe(8);
  });

  it('does nothing for an empty id', async () => {
    const { api, state: s } = await opened();
    _setDesktopPreviewPeer(s, '');
    await settle();
    // The id stays null rather than becoming an empty string, so no chat counts as open.
    expect(s._desktopPreviewPeerId).toBeNull();
    expect(api.windowCalls).toHaveLength(0);
  });
});

describe('_resolvePeerItemById', () => {
  it('finds a trimmed id among the rows and keeps the explicitly opened row while its chat is open', async () => {
    const { state: s } = await opened();
    expect(_resolvePeerItemById(s, '  ')).toBeNull();
    s._previewPeerItems.set('p4', peerRow('p4', 1));
    expect(_resolvePeerItemById(s, ' p4 ')?.peerId).toBe('p4');
    _setDesktopPreviewPeer(s, 'p4');
    // Removes the row from the map it was seeded in; p4 is still found because its chat is open,
    // while p5 was never known and gives null.
    s._previewPeerItems.clear();
    expect(_resolvePeerItemById(s, 'p4')?.peerId).toBe('p4');
    expect(_resolvePeerItemById(s, 'p5')).toBeNull();
  });
});

describe('loads an opened chat starts beside its history', () => {
  async function openedWithChats() {
    const h = inboxHarness();
    await h.signIn('u1');
    const asked: string[] = [];
    // These requests are recorded but never answered, so asked holds what the open itself requests
    // and nothing that would follow from an answer.
    const never = () => new Promise<never>(() => {});
    state = h.create({
      messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
      chatsApiClient: {
        getMySavedMessages: never,
        // The comma expression records the call first and then returns the pending promise.
        getPrivacyPolicy: (id: string) => (asked.push(`privacy:${id}`), never()),
        getNotificationPreference: (id: string) => (asked.push(`notifications:${id}`), never()),
      } as unknown as InboxPageProps['chatsApiClient'],
    });
    mountPageState(state);
    return { s: state, asked };
  }

  // The comparison includes order, so privacy must be asked before notifications. Only the direct
  // chat asks for both; the saved messages and the channel stop at privacy.
  it.each([
    ['a direct chat', { chat_kind: 'direct' }, ['privacy:x', 'notifications:x']],
    ['the saved messages', { chat_kind: 'saved_messages' }, ['privacy:x']],
    ['a channel', { peer_type: 'channel', chat_kind: 'channel' }, ['privacy:x']],
  ])('%s → %j', async (_name, json, expected) => {
    const { s, asked } = await openedWithChats();
    s._previewPeerItems.set('x', PeerListItem.fromJson({ peer_id: 'x', title: 'x', ...json }));
    _setDesktopPreviewPeer(s, 'x');
    await settle();
    expect(asked).toEqual(expected);
  });

  it('a chat whose row is not known yet reads no notification preference', async () => {
    const { s, asked } = await openedWithChats();
    // No row was stored for 'ghost', so its kind is unknown; the privacy policy is still read, by
    // id alone.
    _setDesktopPreviewPeer(s, 'ghost');
    await settle();
    expect(asked).toEqual(['privacy:ghost']);
  });
});
