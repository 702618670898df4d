/*
 * Checks that two entries of the operation table still resolve, and leave an error notice on the
 * page, when the module each one imports on call cannot be loaded. The two mocks throw in place of
 * those modules. Each case signs in, creates and mounts a page state, runs one operation and then
 * reads the notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';

// The parts the table fetches on first use, as a browser that lost its network fetches them.
vi.mock('../composer/runtime/compact_attachment_menu', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('../topbar/inbox_top_bar_ports', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

/**
 * Held outside the test so that afterEach can unmount the page even when an assertion throws.
 */
let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

const row = PeerListItem.fromJson({ peer_id: 'g1', title: 'Team', peer_type: 'chat', chat_kind: 'group' });

describe('the operations the page fetches on first use', () => {
  it.each([
    ['the attachment menu', (s: _InboxPageState) => s._operations.openCompactAttachmentMenu(row)],
    ['an information sheet', (s: _InboxPageState) => s._operations.openPeerInfoSheet(row)],
  ])('say so when %s cannot be fetched, and fail no caller', async (_name, run) => {
    const h = inboxHarness();
    await h.signIn('u1');
    state = h.create();
    mountPageState(state);
    await settle();
    // Resolving is the point: _pageCode catches the failed import and returns null, so the
    // operation skips its call.
    await expect(run(state)).resolves.toBeUndefined();
    expect(state._notices.current?.text).toBe(
      state._localizations.actionFailureMessage('NETWORK_UNAVAILABLE'),
    );
    expect(state._notices.current?.tone).toBe('error');
  });
});
