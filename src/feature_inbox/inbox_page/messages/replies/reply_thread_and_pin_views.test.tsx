/*
 * Renders the chat message pane over a hand-seeded page state and checks what the reply thread
 * view and the pinned bar show. The page is created and mounted without a sign-in, and the tests
 * write thread and pin fields straight into the state before rendering, so the first draw already
 * sees them. Expected wording comes from the same Russian localization that the provider hands to
 * the pane, which keeps the tests free of fixed translations.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
/**
 * Kept outside the tests so the teardown can unmount the page even when an assertion throws.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

function page(): _InboxPageState {
  live = inboxHarness().create();
  mountPageState(live);
  live._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  // Two separate reply chains, interleaved by position: r is answered by a, which is answered by
  // c, while o is answered by x. A thread on r must leave out o and x although x lies between a
  // and c.
  live._messagesByPeer.set('p1', [
    msg('o', 0, { text: 'outside' }),
    msg('r', 1, { text: 'the root' }),
    msg('a', 2, { text: 'first answer', replyToId: 'r' }),
    msg('x', 3, { text: 'answer outside', replyToId: 'o' }),
    msg('c', 4, { text: 'answer to the answer', replyToId: 'a' }),
  ]);
  return live;
}

function show(state: _InboxPageState) {
  return render(
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>,
  );
}

const rowIds = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-message-id]')].map((r) => r.getAttribute('data-message-id'));

describe('the reply thread in the chat pane', () => {
  it('shows the header and only the thread, and its back button closes it', () => {
    const state = page();
    state._replyThreadPeerId = 'p1';
    state._replyThreadRootId = 'r';
    const { container } = show(state);
    const header = screen.getByTestId('reply-thread-header');
    expect(header.textContent).toContain(ru.tr('chat_thread_title'));
    // The subtitle counts the whole chain below the root without the root itself: a and c make 2,
    // although only a answers r directly.
    expect(header.textContent).toContain(ru.tr('chat_thread_subtitle', { count: '2' }));
    expect(header.textContent).toContain('the root');
    expect(within(header).getByRole('button', { name: ru.tr('chat_thread_open_in_chat') })).toBeTruthy();
    expect(rowIds(container)).toEqual(['r', 'a', 'c']);
    within(header)
      .getByRole('button', { name: ru.tr('common_back') })
      .click();
    // Both ids have to be cleared, since _closeReplyThread resets the pair together.
    expect([state._replyThreadPeerId, state._replyThreadRootId]).toEqual([null, null]);
  });

  it('a thread whose root is not loaded says so and offers no way to the chat', () => {
    const state = page();
    state._replyThreadPeerId = 'p1';
    state._replyThreadRootId = 'gone';
    const { container } = show(state);
    expect(screen.getByRole('status').textContent).toBe(ru.tr('chat_thread_not_available'));
    expect(screen.queryByRole('button', { name: ru.tr('chat_thread_open_in_chat') })).toBeNull();
    // A missing root leaves the list empty; the pane does not fall back to the full timeline, even
    // though five messages are loaded.
    expect(rowIds(container)).toEqual([]);
  });

  it("another chat's thread leaves this chat's timeline whole", () => {
    const state = page();
    // The root id r does exist in p1, so it is the differing peer id alone that keeps the thread
    // view away from this chat.
    state._replyThreadPeerId = 'p2';
    state._replyThreadRootId = 'r';
    const { container } = show(state);
    expect(screen.queryByTestId('reply-thread-header')).toBeNull();
    expect(rowIds(container)).toEqual(['o', 'r', 'a', 'x', 'c']);
  });
});

const pinAt = (id: string, hour: number, preview: string, deleted = false) =>
  new ChatPinItemDto(id, Instant.fromDate(new Date(Date.UTC(2026, 11, 1, hour))), preview, deleted);

describe('the pinned bar above the messages', () => {
  it('shows the remembered pin and its place among the pins', () => {
    const state = page();
    // Given oldest first on purpose: places are counted from the newest pin, so r (12:00) is 1/2
    // and a (10:00) is 2/2. Counting in array order would show a as 1/2.
    state._pinsByPeer.set('p1', [pinAt('a', 10, 'older pin'), pinAt('r', 12, 'newest pin')]);
    state._activePinnedMessageIdByPeer.set('p1', 'a');
    show(state);
    const bar = screen.getByTestId('chat-pinned-bar');
    expect(bar.getAttribute('data-inline')).toBe('false');
    const row = within(bar).getByRole('button', { name: /older pin$/ });
    expect(row.textContent).toContain('2/2');
    expect(row.getAttribute('aria-disabled')).toBe('false');
  });

  it('a deleted pin reads as deleted and does not react, while the list button still works', () => {
    const state = page();
    state._pinsByPeer.set('p1', [pinAt('gone', 12, 'was here', true)]);
    show(state);
    const bar = screen.getByTestId('chat-pinned-bar');
    const row = within(bar).getByRole('button', { name: new RegExp(`${ru.tr('chat_deleted_text')}$`) });
    // The row stays findable as a button and is marked through aria-disabled, while the list
    // button next to it is checked through its disabled property.
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(within(bar).getByRole('button', { name: ru.tr('chat_pinned_list') })).not.toHaveProperty(
      'disabled',
      true,
    );
  });

  it('a chat without pins shows no bar', () => {
    show(page());
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('chat-pinned-bar')).toBeNull();
  });
});
