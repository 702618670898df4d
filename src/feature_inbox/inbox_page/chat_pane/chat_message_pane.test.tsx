/*
 * Renders the chat pane against a page state from the inbox harness and checks what a reader would
 * see for one peer, p1. Each test fills the state's maps and sets by hand, mounts the state, and
 * only then renders, so the first render already sees the arranged data. No server answer is
 * simulated: loading and failure are just membership of p1 in two sets. Expected texts come from
 * the Russian localization the pane is given, so the tests compare keys, not wording.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { inboxHarness } from '../state/inbox_page_test_harness';
import { type _InboxPageState } from '../state/inbox_page_state';
import { ChatMessagePane } from './chat_message_pane';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * Stored in live before mounting, so afterEach unmounts the state even when an assertion throws
 * halfway through a test.
 */
function page(): _InboxPageState {
  live = inboxHarness().create();
  mountPageState(live);
  return live;
}

function show(state: _InboxPageState) {
  return render(
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>,
  );
}

describe('ChatMessagePane', () => {
  // Each case sets one thing for p1 and leaves the rest unset. The first two put no message list
  // in the map, and the pane reads a missing list as an empty one.
  it.each([
    ['loading without rows', (s: _InboxPageState) => s._loadingMessagePeers.add('p1'), 'inbox_loading'],
    [
      'a failed load without rows',
      (s: _InboxPageState) => s._failedMessageLoadPeers.add('p1'),
      'auth_error_api',
    ],
    [
      'a loaded empty chat',
      (s: _InboxPageState) => s._messagesByPeer.set('p1', []),
      'chat_empty_conversation',
    ],
  ] as const)('shows the status text for %s', (_name, arrange, key) => {
    const state = page();
    arrange(state);
    show(state);
    expect(screen.getByRole('status').textContent).toBe(ru.tr(key));
  });

  it('shows rows with their message ids, text as text, and the unread separator before the first unread', () => {
    const state = page();
    state._myUserId = 'me';
    state._previewPeerItems.set(
      'p1',
      PeerListItem.fromJson({ peer_id: 'p1', title: 'Team', chat_kind: 'group' }),
    );
    state._messagesByPeer.set('p1', [
      msg('m1', 0, { senderId: 'me', text: 'mine' }),
      msg('m2', 1, { senderId: 'u2', senderDisplayName: 'Vera', text: '<img src=x onerror=alert(1)>' }),
    ]);
    state._firstUnreadMessageIdByPeer.set('p1', 'm2');
    const { container } = show(state);
    const rows = [...container.querySelectorAll('[data-message-id]')];
    expect(rows.map((r) => r.getAttribute('data-message-id'))).toEqual(['m1', 'm2']);
    // The markup in m2 must arrive as characters. Any img element inside the pane would fail this,
    // so rows here have to render without image tags.
    expect(container.querySelector('img')).toBeNull();
    expect(rows[1].textContent).toContain('<img src=x onerror=alert(1)>');
    // A group shows who wrote; the user's own rows carry no name.
    expect(rows[1].textContent).toContain('Vera');
    // The row's own text is 'mine', which does not contain 'me', so this fails only if something
    // else, such as the sender id, is printed.
    expect(rows[0].textContent).not.toContain('me');
    expect(screen.getByText(ru.tr('chat_unread_separator'))).toBeTruthy();
    // A failed later load keeps the rows on screen.
    state._failedMessageLoadPeers.add('p1');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the reply being written above the field, and its cancel drops it', () => {
    const state = page();
    state._previewPeerItems.set(
      'p1',
      PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
    );
    state._messagesByPeer.set('p1', [
      msg('m1', 0, { senderId: 'u2', senderDisplayName: 'Vera', text: 'question' }),
    ]);
    // Peer, message id and preview text are set together; the panel's test id is built from the
    // first two.
    state._replyTargetPeerId = 'p1';
    state._replyTargetMessageId = 'm1';
    state._replyTargetPreview = 'question';
    show(state);
    const panel = screen.getByTestId('reply-preview-p1-m1');
    expect(panel.textContent).toContain('Vera');
    expect(panel.textContent).toContain('question');
    // The result is read from the state and not from the screen, so no new render is needed after
    // the click.
    screen.getByRole('button', { name: ru.tr('common_cancel') }).click();
    expect(state._replyTargetMessageId).toBeNull();
  });

  // Both sets hold p1 at once to show that the two marks are independent. With no rows the same
  // state would give a single status text, the loading one.
  it('marks a load in progress and a failed one over rows already shown', () => {
    const state = page();
    state._messagesByPeer.set('p1', [msg('m1', 0)]);
    state._loadingMessagePeers.add('p1');
    state._failedMessageLoadPeers.add('p1');
    show(state);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('img', { name: ru.tr('chat_cache_sync_failed') })).toBeTruthy();
  });
});
