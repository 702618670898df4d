/*
 * Opens the pins sheet through _openPinnedMessages against a fake messages API and checks what a
 * user sees and what the page state holds afterwards. `started` signs in, mounts a page state and
 * renders the modal host, into which the sheet is drawn; the inbox page itself is not rendered.
 * Each test then opens the sheet, lets the first history answer settle with `tick`, and reads or
 * clicks the rows. The mounted state is kept in `live` so that the cleanup can take it down after
 * the test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { _openPinnedMessages } from './pinned_messages_views';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Also given to the provider below, so the expected texts are looked up by key and do not depend
 * on the wording.
 */
const en = NuvLocalizations.forLocale('en');
let live: _InboxPageState | null = null;
// The first test ends with its sheet still open, so open modals are dismissed before the next test
// renders. That goes through act because it updates React.
afterEach(() => {
  act(() => dismissAllNuvModals());
  if (live) unmountPageState(live);
  live = null;
});

async function started(history: () => Promise<MessageDto[]>) {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new FakeMessagesApi();
  // Set before any sheet opens, since the panel asks for its first page as soon as it is mounted.
  api.onHistory = history;
  const state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  // The panel counts as active only while state.mounted holds; without this its _load would return
  // at once and no history would be asked for.
  mountPageState(state);
  live = state;
  render(
    <NuvLocalizationsProvider localizations={en}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  return { api, state };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a history answer has reached the
 * panel, and act has applied the render, when this returns.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * All pins share one time. The sheet shows them in the order it is given, so the rows can be
 * addressed by position.
 */
const pinOf = (id: string, preview: string, deleted = false) =>
  new ChatPinItemDto(id, Instant.fromDate(new Date(Date.UTC(2026, 11, 1, 9))), preview, deleted);
const items = () => within(screen.getByTestId('chat-pinned-panel')).getAllByRole('listitem');

describe('the pins sheet', () => {
  it('a failed page leaves each pin with its fallback texts and offers a retry', async () => {
    const { state, api } = await started(() => Promise.reject(new Error('offline')));
    // Not awaited: the promise settles only when the sheet closes.
    void _openPinnedMessages(state, 'p1', [
      pinOf('a', '  kept preview '),
      pinOf('b', ''),
      pinOf('c', 'x', true),
    ]);
    await tick();
    const [a, b, c] = items();
    // The date comes from the message, which never arrived, so even the pin with a kept preview
    // has none.
    expect(a.textContent).toContain(en.tr('chat_pinned_date_unavailable'));
    expect(a.textContent).toContain('kept preview');
    expect(b.textContent).toContain(en.tr('chat_pinned_message_unavailable'));
    expect(c.textContent).toContain(en.tr('chat_deleted_text'));
    // A deleted pin gets no tap handler, and the tap surface reports that as disabled.
    expect(within(c).getByRole('button').getAttribute('aria-disabled')).toBe('true');
    // Swapped before the click, so the retry is the first request to succeed.
    api.onHistory = () => Promise.resolve([msg('a', 1, { text: 'found it' })]);
    fireEvent.click(screen.getByRole('button', { name: en.tr('chat_pinned_load_retry') }));
    await tick();
    expect(items()[0].textContent).toContain('found it');
    // Both requests start from null, because a failed page leaves the cursor where it was.
    expect(api.historyCalls.map((call) => [call.limit, call.beforeMessageId])).toEqual([
      [100, null],
      [100, null],
    ]);
    // A short page means nothing older is left: no more offer to load.
    expect(screen.queryByRole('button', { name: en.tr('chat_pinned_load_rest') })).toBeNull();
  });

  it('a photo message shows its caption; choosing it merges what the sheet found and jumps there', async () => {
    // The text is empty, so 'At sunset' can only come from the payload's caption.
    const photo = msg('p', 3, {
      text: '',
      typedMeta: new MessageTypedMetaDto('photo', {
        caption: ' At sunset ',
        preview_url: 'https://img/p.jpg',
      }),
    });
    const { state } = await started(() => Promise.resolve([msg('q', 4), photo]));
    state._messagesByPeer.set('p1', [msg('z', 90)]);
    state._desktopPreviewPeerId = 'p1';
    // Kept, unlike in the first test: the jump runs after the sheet closed, and awaiting this
    // waits for both.
    const done = _openPinnedMessages(state, 'p1', [pinOf('p', '')]);
    await tick();
    const [item] = items();
    expect(item.textContent).toContain('At sunset');
    expect(item.textContent).toMatch(/\d{2}\.\d{2}\.\d{4} · /);
    fireEvent.click(within(item).getByRole('button'));
    await act(async () => done);
    expect(screen.queryByTestId('chat-pinned-panel')).toBeNull();
    // z was loaded, p and q came from the sheet's history page. The merge puts them in time order,
    // 3, 4 and 90, whatever order they arrived in.
    expect(state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual(['p', 'q', 'z']);
    // Set by the jump, so the chosen id made it from the row through the closing sheet to the
    // timeline.
    expect(state._highlightedReplyOriginIds.has('p')).toBe(true);
  });
});
