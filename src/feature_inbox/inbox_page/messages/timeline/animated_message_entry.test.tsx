/*
 * Mounts a whole `ChatMessagePane` over a page state and checks the inline styles that row motion
 * leaves on each row. The tests change the state's maps and sets directly and then render again,
 * since those edits are what the rows read. Scheduled callbacks run only when a test flushes the
 * harness frames, which lets it look at a row before and after its first frame.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../../../app_localization/text_table';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

// jsdom has no Web Animations, so each motion lands on its end state at once; what is checked
// here is when a row moves at all, and what it leaves behind.
const ru = NuvLocalizations.forLocale('ru');
let live: _InboxPageState | null = null;
beforeAll(async () => {
  await loadNuvTextTable('ru');
});
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function setup() {
  const h = inboxHarness();
  await h.signIn('me');
  const state = h.create();
  live = state;
  mountPageState(state);
  state._myUserId = 'me';
  state._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  // A function, so each call makes a new element: React can skip a rerender that is given the very
  // same element, and the changed state would go unread.
  const view = () => (
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>
  );
  return { state, frames: h.frames, view };
}

/**
 * A row that is not drawn gives null despite the `!`, so the test then fails on reading `style`.
 */
const motionOf = (container: HTMLElement, id: string) =>
  container.querySelector<HTMLElement>(`[data-message-id="${id}"] .timeline-motion`)!;

describe('row motion', () => {
  it('an optimistic send starts hidden, settles in after its first frame, and only once', async () => {
    const { state, frames, view } = await setup();
    state._messagesByPeer.set('p1', [msg('old', 0), msg('c1', 1, { senderId: 'me', clientMessageId: 'c1' })]);
    // Marked before the first render, because an entry decides only on mounting whether it starts
    // hidden.
    state._optimisticSettleMessageIds.add('c1');
    const { container, rerender } = render(view());
    expect(motionOf(container, 'c1').style.opacity).toBe('0');
    expect(motionOf(container, 'old').style.opacity).toBe('');
    act(() => {
      frames.flush();
    });
    // A motion that ends at 1 clears its inline styles, so the settled row reads as an empty
    // string, not as 1.
    expect(motionOf(container, 'c1').style.opacity).toBe('');
    expect(state._optimisticSettleMessageIds.has('c1')).toBe(false);
    // The server's copy (same client id, new id) is the same motion identity: it does not settle again.
    state._messagesByPeer.set('p1', [msg('old', 0), msg('s1', 1, { senderId: 'me', clientMessageId: 'c1' })]);
    rerender(view());
    // The mark was removed on entering, so even a newly mounted row would start shown.
    expect(motionOf(container, 's1').style.opacity).toBe('');
  });

  it('a row marked deleting collapses and stays collapsed', async () => {
    const { state, frames, view } = await setup();
    state._messagesByPeer.set('p1', [msg('a', 0), msg('b', 1)]);
    const { container, rerender } = render(view());
    act(() => {
      frames.flush();
    });
    // The key joins peer id and message id with `::`.
    state._deleteAnimatingMessageKeys.add('p1::b');
    rerender(view());
    const motion = motionOf(container, 'b');
    // jsdom does no layout and measures the row as 0 high, so this shows that a height is set, not
    // how a real one shrinks.
    expect([motion.style.opacity, motion.style.height]).toEqual(['0', '0px']);
    // Taking the mark away must not bring the row back: the entry remembers that it was deleting,
    // and its end styles stay on the element.
    state._deleteAnimatingMessageKeys.delete('p1::b');
    rerender(view());
    expect(motionOf(container, 'b').style.opacity).toBe('0');
  });
});
