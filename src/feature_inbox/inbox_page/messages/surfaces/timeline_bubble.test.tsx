/*
 * Renders single timeline rows through `_buildTimelineBubble` and checks the DOM they leave.
 * `page` signs in and mounts a page state with fake clients, `model` makes the row, and `show`
 * draws one or more rows under the Russian texts. Link previews arrive asynchronously, so a test
 * that depends on them settles inside `act` before it asserts. State that a bubble reads while
 * rendering, such as a failed send, has to be set before `show`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { LinkPreviewPageResponse } from '../../../../app_network/user/user_link_preview_ops';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _buildTimelineBubble, type _TimelineBubbleModel } from './timeline_bubble';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
/**
 * Kept outside the tests so that the state is unmounted even when an assertion throws halfway. It
 * holds one state, so a test should call `page` once.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  // The rendered tree goes first, so no component is still mounted when the state it reads is
  // taken down.
  cleanup();
  if (live) unmountPageState(live);
  live = null;
});

const geometry = { minBubbleWidth: 80, maxBubbleWidth: 320, maxMediaWidth: 280, stickerSize: 160 };

/**
 * By default a fetch succeeds with an empty page. A test passes its own mock to choose the answer,
 * and gets it back to count the calls.
 */
async function page(
  fetchPage = vi.fn(async (_url: string) => new LinkPreviewPageResponse('', 'text/html', '', false)),
) {
  const h = inboxHarness();
  await h.signIn('u1');
  // The casts hide how little is there: the user client has only `fetchLinkPreviewPage`, so a test
  // that reaches another of its methods fails with a TypeError.
  const state = h.create({
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
    userApiClient: { fetchLinkPreviewPage: fetchPage } as unknown as InboxPageProps['userApiClient'],
  });
  live = state;
  mountPageState(state);
  return { state, fetchPage };
}

/**
 * `fields` is spread after `text` and can override it in the message, but `typedMeta` comes last,
 * so only the `meta` argument sets it. Each message has the id m1.
 */
function model(text: string, fields: Partial<Parameters<typeof msg>[2]> = {}, meta?: [string, JsonObject]) {
  const message = msg('m1', 0, {
    text,
    ...fields,
    typedMeta: meta ? new MessageTypedMetaDto(meta[0], meta[1]) : new MessageTypedMetaDto('text', {}),
  });
  // No `metaRow`, `showTime` or `canRetryText` is given: the footer therefore draws its own clock
  // time, and the retry row depends on `_sendStates` alone.
  const m: _TimelineBubbleModel = {
    peerId: 'p1',
    message,
    geometry,
    isOutgoing: false,
    copyProtected: false,
    messageText: text,
  };
  return m;
}

/**
 * The index is the key because models made by `model` share one message id.
 */
function show(state: _InboxPageState, ...models: _TimelineBubbleModel[]) {
  return render(
    <NuvLocalizationsProvider localizations={ru}>
      {models.map((m, i) => (
        <div key={i}>{_buildTimelineBubble(state, m)}</div>
      ))}
    </NuvLocalizationsProvider>,
  );
}

describe('timeline bubbles', () => {
  it('draws the text with its entities and one preview for a link shown twice', async () => {
    // The title is escaped twice: `&amp;quot;` decodes to `&quot;` and then to a plain quote,
    // which is what the expected `A "page"` relies on.
    const html =
      '<meta property="og:title" content="A &amp;quot;page&amp;quot;"><meta name="description" content="About">';
    const { state, fetchPage } = await page(
      vi.fn(async (url: string) => new LinkPreviewPageResponse(url, 'text/html', html, false)),
    );
    show(state, model('see https://a.org/x #tag'), model('again https://a.org/x'));
    await act(async () => settle());
    // Both bubbles name the same address, so one fetch has to serve two cards: one call, two
    // titles.
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('A "page"')).toHaveLength(2);
    expect(screen.getByText('#tag').getAttribute('role')).toBe('button');
  });

  it('an encrypted message gets no preview fetch', async () => {
    const { state, fetchPage } = await page();
    // With `e2ee` the text bubble takes a null preview address, whatever links the text holds.
    const { container } = show(state, model('secret https://a.org/y', { securityMode: 'e2ee' }));
    await act(async () => settle());
    expect(fetchPage).not.toHaveBeenCalled();
    // Both classes are ruled out, so neither a finished card nor a preview state may appear.
    expect(container.querySelector('.chat-link-preview, .chat-link-preview-state')).toBeNull();
  });

  it('a failed fetch offers a retry that fetches again', async () => {
    // Only the first call rejects; later calls resolve, so the click alone decides whether the
    // title shows up.
    const fetchPage = vi
      .fn<(url: string) => Promise<LinkPreviewPageResponse>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new LinkPreviewPageResponse('', 'text/html', '<title>Back</title>', false));
    const { state } = await page(fetchPage);
    show(state, model('https://b.org'));
    await act(async () => settle());
    fireEvent.click(screen.getByText('Повторить'));
    await act(async () => settle());
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Back')).toBeTruthy();
  });

  it('a failed send shows the retry row on a danger card', async () => {
    const { state } = await page();
    // The bubble looks the state up by trimmed message id, and offers the retry only if the send
    // is not held.
    state._sendStates.set('m1', 'failed');
    show(state, model('hello'));
    expect(screen.getByRole('button', { name: 'Не отправлено · Повторить' })).toBeTruthy();
  });

  it.each([
    ['a forward without payload is a text bubble', 'forward', {}, 'plain words'],
    ['a saved snapshot without payload is a text bubble', 'history_snapshot', {}, 'plain words'],
  ])('%s', async (_name, type, payload, shown) => {
    const { state } = await page();
    // The empty payload makes `forwardOrSnapshotData` false, and neither type is a media type, so
    // the dispatch falls through to the text bubble.
    show(state, model('plain words', {}, [type, payload]));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows extra documents once per id, and none for a deleted message', async () => {
    const { state } = await page();
    const extra = (id: string) => ({
      kind: 'document',
      policy: 'file_raw',
      attachment_id: id,
      filename: `${id}.pdf`,
    });
    // Three entries with two distinct ids: a, a, b has to give two cards, in the order of first
    // appearance.
    const payload = { extra_attachments: [extra('a'), extra('a'), extra('b')] };
    const { container, unmount } = show(state, model('files', {}, ['text', payload]));
    const names = container.querySelectorAll('.timeline-extra-card .media-document-name');
    expect([...names].map((n) => n.textContent)).toEqual(['a.pdf', 'b.pdf']);
    unmount();
    // Any non-null `deletedAt` marks the message deleted; the time of another fixture serves as
    // one.
    const gone = show(state, model('files', { deletedAt: msg('x').createdAt }, ['text', payload]));
    expect(gone.container.querySelector('.timeline-extra-card')).toBeNull();
  });

  it('an addressing label sits above an outgoing bubble on its end', async () => {
    const { state } = await page();
    // The label is padded on purpose: `payloadText` trims it, so ` Team A ` has to show as `Team
    // A`.
    const m = {
      ...model('hi', {}, ['text', { addressing_context: { label: ' Team A ' } }]),
      isOutgoing: true,
    };
    const { container } = show(state, m);
    const column = container.querySelector<HTMLElement>('.timeline-bubble-column')!;
    expect(column.style.alignItems).toBe('flex-end');
    // The arrow beside the label is an svg without text, so the first child's text is the label
    // alone.
    expect(column.firstElementChild?.textContent).toBe('Team A');
  });
});
