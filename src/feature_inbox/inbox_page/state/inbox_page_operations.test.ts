/*
 * Checks that an operation table acts on the page it was made with, and that a state built
 * directly has no working table. The first test mounts two pages side by side and opens a chat in
 * one. The second calls an operation on a bare state and expects the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from './inbox_page_props';
import { _InboxPageState } from './inbox_page_state';
import { inboxHarness, settle } from './inbox_page_test_harness';

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

describe('the page operations', () => {
  it('are bound to the page they were created with', async () => {
    const h = inboxHarness();
    await h.signIn('u1');
    const first = h.create({
      messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
    });
    const second = h.create({
      messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
    });
    mountPageState(first);
    mountPageState(second);
    // Only the first page is given the peer row for 'p1'.
    first._previewPeerItems.set('p1', PeerListItem.fromJson({ peer_id: 'p1', title: 'P' }));
    // The first chat opened fetches the opening's code.
    first._operations.openChat('p1');
    await vi.waitFor(() => expect(first._desktopPreviewPeerId).toBe('p1'));
    await settle();
    // Checked after the first page has opened its chat, so null here means the call did not reach
    // the second page.
    expect(second._desktopPreviewPeerId).toBeNull();
    unmountPageState(second);
    // Hands the first page to `afterEach`, which unmounts it.
    state = first;
  });

  it('fail loudly on a state made without the page factory', () => {
    const bare = new _InboxPageState(inboxHarness().props, {
      initialize() {},
      update() {},
      appLifecycleChanged() {},
      metricsChanged() {},
      authSessionChanged() {},
      dispose() {},
    });
    expect(() => bare._operations.openChat('p1')).toThrow(/bound when the page state is created/);
  });
});
