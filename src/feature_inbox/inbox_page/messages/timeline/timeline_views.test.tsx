/*
 * Renders the chat pane over a page state built by the inbox harness and checks what the timeline
 * draws for hand-made messages. Each test calls page(), puts messages for peer p1 straight into
 * the state, then calls show() and reads the rows from the DOM by message id. Two tests also reach
 * into the state's message holders, to redraw a row and to see holders disposed. Texts are
 * compared through the Russian table, which has to be loaded before the first test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../../../app_localization/text_table';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _setPeerMessages } from '../data/inbox_message_store';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
/**
 * Kept outside the tests so that afterEach can unmount the state even when an assertion throws. It
 * holds one state, so a test calls page() once.
 */
let live: _InboxPageState | null = null;
beforeAll(async () => {
  await loadNuvTextTable('ru');
});
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * Signs in before the state is created and gives p1 a direct chat entry. Messages are left to the
 * test, which sets them before show().
 */
async function page(): Promise<_InboxPageState> {
  const h = inboxHarness();
  await h.signIn('me');
  live = h.create();
  mountPageState(live);
  live._myUserId = 'me';
  live._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  return live;
}

function show(state: _InboxPageState) {
  return render(
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>,
  );
}

/**
 * Throws when the row is missing, so a toBeNull check inside a row cannot pass just because the
 * row was never drawn.
 */
function rowOf(container: HTMLElement, id: string): HTMLElement {
  const row = container.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  if (row === null) throw new Error(`no row ${id}`);
  return row;
}

describe('timeline rows', () => {
  it('a receipt put into the message’s holder redraws its meta row to "read"', async () => {
    const state = await page();
    const mine = msg('m1', 0, { senderId: 'me', text: 'hello' });
    state._messagesByPeer.set('p1', [mine]);
    const { container } = show(state);
    // Queries the DOM afresh on each call, since a redraw may replace the element.
    const status = () => rowOf(container, 'm1').querySelector('[data-status]')?.getAttribute('data-status');
    expect(status()).toBe('sent');
    const holder = state._messageNotifiers.get('m1');
    expect(holder).toBeDefined();
    act(() => {
      // act flushes React's work, so the status read below sees the redraw.
      holder!.value = mine.copyWith({ readAt: mine.createdAt });
    });
    expect(status()).toBe('read');
    // A copy without a receipt never replaces the row's own message.
    act(() => {
      // The copy is made from mine, which still has no readAt, so the status falls back from read
      // to sent.
      holder!.value = mine.copyWith({ text: 'other' });
    });
    expect(status()).toBe('sent');
  });

  it('an incoming message within a minute of the next one shows no meta at all', async () => {
    const state = await page();
    state._messagesByPeer.set('p1', [msg('a', 0, { text: 'one' }), msg('b', 0.5, { text: 'two' })]);
    const { container } = show(state);
    // Message a is followed by b at offset 0.5 and loses its meta; b has nothing after it and
    // keeps its own.
    expect(rowOf(container, 'a').querySelector('[data-testid="message-meta"]')).toBeNull();
    expect(rowOf(container, 'b').querySelector('[data-testid="message-meta"]')).not.toBeNull();
  });

  it('text from others is text, an unknown kind shows as its text, and a mode change draws a boundary', async () => {
    const state = await page();
    // One message for each claim: a carries markup, b has an unknown kind with an empty payload,
    // so its text field has to supply the words, and c is the first with another security mode.
    state._messagesByPeer.set('p1', [
      msg('a', 0, { text: '<img src=x onerror=alert(1)>' }),
      msg('b', 5, { text: 'strange', typedMeta: new MessageTypedMetaDto('hologram', {}) }),
      msg('c', 10, { text: 'secret', securityMode: 'e2ee' }),
    ]);
    const { container } = show(state);
    expect(container.querySelector('img')).toBeNull();
    expect(rowOf(container, 'a').textContent).toContain('<img src=x onerror=alert(1)>');
    expect(rowOf(container, 'b').textContent).toContain('strange');
    // Comparing the whole list also proves that there is one boundary and none above the first
    // message.
    expect(screen.getAllByRole('note').map((n) => n.textContent)).toEqual([
      ru.tr('chat_e2ee_boundary_enabled'),
    ]);
  });

  it('content copied from another protected chat is not drawn, and copying a protected row writes nothing', async () => {
    const state = await page();
    // The source p9 differs from the open chat p1. The text sits both in the message and in its
    // payload, and neither may reach the row.
    const protection = { content_protection: { no_copy: true, source_peer_id: 'p9' } };
    state._messagesByPeer.set('p1', [
      msg('a', 0, {
        text: 'classified',
        typedMeta: new MessageTypedMetaDto('text', { text: 'classified', ...protection }),
      }),
    ]);
    const { container } = show(state);
    const row = rowOf(container, 'a');
    expect(row.textContent).not.toContain('classified');
    expect(row.textContent).toContain(ru.tr('chat_copy_protected_content'));
    const tile = row.querySelector<HTMLElement>('.timeline-tile')!;
    expect(tile.style.userSelect).toBe('none');
    // It has to bubble to reach React's listeners at the root, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const copy = new Event('copy', { bubbles: true, cancelable: true });
    tile.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
  });

  it('the store forgets the holders of messages it no longer holds', async () => {
    const state = await page();
    state._messagesByPeer.set('p1', [msg('a', 0, { senderId: 'me' }), msg('b', 1, { senderId: 'me' })]);
    show(state);
    expect([...state._messageNotifiers.keys()].sort()).toEqual(['a', 'b']);
    // Taken before the list changes, because afterwards the map no longer leads to it.
    const holder = state._messageNotifiers.get('a')!;
    // Goes through the store function instead of setting the map, as dropping stale holders is
    // what is tested here.
    _setPeerMessages(state, 'p1', [msg('b', 1, { senderId: 'me' })]);
    expect([...state._messageNotifiers.keys()]).toEqual(['b']);
    expect(holder.isDisposed).toBe(true);
  });
});
