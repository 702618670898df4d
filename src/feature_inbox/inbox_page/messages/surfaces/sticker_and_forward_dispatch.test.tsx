/*
 * Draws sticker, forward and saved-snapshot rows through the real timeline bubble builder and
 * checks the resulting DOM and the calls made to a fake messages API. Each test gets a signed-in
 * page state from page(), fills that state's maps with the stickers, send states or peers it
 * needs, and then renders one row with show(). The maps have to be filled before show(), since the
 * row reads them while it is being built. The created state is kept in a shared variable so that
 * it can be unmounted after the test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { StickerItemDto } from '../../../../app_network/messages/sticker_records';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { SavedMessageOriginResolutionDto } from '../../../../nuv_shared_contracts/saved_message_origin_resolution_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { _buildTimelineBubble, type _TimelineBubbleModel } from './timeline_bubble';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Rows are rendered with the Russian texts, so the literal labels in the expectations below are
 * Russian too.
 */
const ru = NuvLocalizations.forLocale('ru');
let live: _InboxPageState | null = null;
// The React tree is removed first and the page state after it, so no rendered row outlives the
// state it reads. Clearing the variable keeps a later test that creates no page from unmounting
// the same state twice.
afterEach(() => {
  cleanup();
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new FakeMessagesApi() as FakeMessagesApi & Record<string, unknown>;
  // The promise stays pending on purpose: a retried send remains in flight, so a test can check
  // the call itself without any result changing the row.
  api.sendSticker = vi.fn(() => new Promise(() => {}));
  const state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  live = state;
  mountPageState(state);
  return { state, api };
}

/**
 * The text is empty and the typed metadata alone describes the content, so the type and payload
 * given here decide which card is drawn. The message id is m1, the key under which the tests store
 * send states and pending sends.
 */
function show(state: _InboxPageState, type: string, payload: JsonObject) {
  const model: _TimelineBubbleModel = {
    peerId: 'p1',
    message: msg('m1', 0, { text: '', typedMeta: new MessageTypedMetaDto(type, payload) }),
    geometry: { minBubbleWidth: 80, maxBubbleWidth: 320, maxMediaWidth: 280, stickerSize: 160 },
    isOutgoing: true,
    copyProtected: false,
    messageText: '',
  };
  return render(
    <NuvLocalizationsProvider localizations={ru}>
      {_buildTimelineBubble(state, model)}
    </NuvLocalizationsProvider>,
  );
}

/**
 * With thumbnailUrl null the tile has only contentUrl to draw, so the address passed in decides
 * between picture and placeholder.
 */
const sticker = (contentUrl: string) =>
  new StickerItemDto({
    id: 'x',
    setId: 'set-hands',
    type: 'static',
    emojiTags: ['👍'],
    contentUrl,
    thumbnailUrl: null,
    version: null,
    assetId: null,
    sha256: null,
  });

describe('sticker card', () => {
  // Both outcomes carry the image role and the same label, so the tag name tells them apart: IMG
  // is the loaded picture, SPAN the placeholder drawn when the address is refused.
  it.each([
    ['a web picture as an image element', 'https://cdn.example/x.svg', 'IMG'],
    ['an inline picture never', 'data:image/svg+xml,<svg/>', 'SPAN'],
  ])('draws %s', async (_name, url, tag) => {
    const { state } = await page();
    state._stickersById.set('x', sticker(url));
    const { container } = show(state, 'sticker', { sticker_id: 'x' });
    expect(screen.getByRole('img', { name: 'Стикер 👍' }).tagName).toBe(tag);
    // The placeholder is itself an svg with a path, so the check looks for the elements that could
    // embed a foreign picture and not for svg as such.
    expect(container.querySelector('svg image, foreignObject')).toBeNull();
  });

  // The type is unknown and the payload empty, so only the pending send stored under m1 can lead
  // to the sticker card and name sticker x.
  it('a row restored without metadata is drawn as the sticker its send entry names', async () => {
    const { state } = await page();
    state._stickersById.set('x', sticker('https://cdn.example/x.png'));
    state._stickerSendStates.set('m1', 'failed');
    state._pendingStickerSends.set('m1', { peerId: 'p1', stickerId: 'x', replyToId: null });
    show(state, 'unknown', {});
    expect(screen.getByTestId('sticker-bubble').getAttribute('data-send-state')).toBe('failed');
    expect(screen.getByRole('img', { name: 'Стикер 👍' }).tagName).toBe('IMG');
  });

  // The id gone is not in the sticker map, so the card receives a null sticker. No send state is
  // stored either, which gives the default sent, and the label loses its emoji part.
  it('a sticker the catalog does not know still draws the card', async () => {
    const { state } = await page();
    show(state, 'sticker', { sticker_id: 'gone' });
    expect(screen.getByTestId('sticker-bubble').getAttribute('data-send-state')).toBe('sent');
    expect(screen.getByRole('img', { name: 'Стикер' })).toBeTruthy();
  });

  // The send state is failed in both rows of the table. Only the pending entry differs, which
  // shows that the button depends on having something to send again.
  it.each([
    ['a failed send with its entry offers the retry', true, 1],
    ['a failed send without its entry offers none', false, 0],
  ])('%s', async (_name, withEntry, buttons) => {
    const { state, api } = await page();
    state._stickersById.set('x', sticker('https://cdn.example/x.png'));
    state._previewPeerItems.set(
      'p1',
      PeerListItem.fromJson({ peer_id: 'p1', peer_type: 'chat', title: 'P' }),
    );
    state._stickerSendStates.set('m1', 'failed');
    if (withEntry) state._pendingStickerSends.set('m1', { peerId: 'p1', stickerId: 'x', replyToId: null });
    show(state, 'sticker', { sticker_id: 'x' });
    const retry = screen.queryAllByRole('button', { name: 'Повторить' });
    expect(retry).toHaveLength(buttons);
    if (buttons > 0) {
      fireEvent.click(retry[0]);
      // The click handler starts the retry without waiting for it, so the call may come later than
      // the click and is polled for.
      await vi.waitFor(() => expect(api.sendSticker).toHaveBeenCalledTimes(1));
      // The first argument is the id of the failed row, so the retry reuses m1 and does not make
      // up a new id.
      expect((api.sendSticker as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe('m1');
    }
  });
});

describe('forward and saved-snapshot cards', () => {
  // The peer title and the comment contain tags. Finding them by their literal text, with no b or
  // i element in the card, proves that they are rendered as text and not parsed as markup.
  it('shows names and texts of others as text, and the placeholder without a source', async () => {
    const { state } = await page();
    state._previewPeerItems.set(
      'p9',
      PeerListItem.fromJson({ peer_id: 'p9', peer_type: 'chat', title: '<b>Team</b>' }),
    );
    const { container } = show(state, 'forward', { origin: { peer_id: 'p9' }, comment: '<i>see</i>' });
    expect(screen.getByText('Источник: <b>Team</b>')).toBeTruthy();
    expect(screen.getByText('<i>see</i>')).toBeTruthy();
    expect(screen.getByText(ru.tr('chat_message_placeholder'))).toBeTruthy();
    expect(container.querySelector('b, i')).toBeNull();
  });

  // The peer p404 is in no list, so the title falls back to the unknown-chat text, while the
  // source type alone is enough for the sticker label.
  it('a forward from a chat the list does not know names it as unknown and shows a sticker source by its kind', async () => {
    const { state } = await page();
    show(state, 'forward', { source: { peer_id: 'p404', type: 'sticker' } });
    expect(screen.getByText('Источник: Неизвестный чат')).toBeTruthy();
    expect(screen.getByText('Стикер')).toBeTruthy();
  });

  it.each([
    ['photo', 'photo-bubble', { kind: 'photo', preview_url: 'https://cdn.example/p.jpg', caption: 'view' }],
    ['document', 'document-bubble', { kind: 'document', filename: 'plan.pdf', file_size: 2048 }],
  ])('a forwarded %s is drawn by the media bubble inside the card', async (type, testId, payload) => {
    const { state } = await page();
    show(state, 'forward', { source: { peer_id: 'p1', type, payload } });
    const card = screen.getByTestId('forward-bubble');
    expect(card.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
  });

  // The origin has a peer id but no message id, so there is nothing to resolve and no element with
  // the button role may appear. The style check proves that an inline colour is set, not which
  // one.
  it('a snapshot whose origin lacks a message id is not tappable and says so in the danger colour', async () => {
    const { state } = await page();
    show(state, 'history_snapshot', { origin: { peer_id: 'p1' }, snapshot: { text: 'kept' } });
    const line = screen.getByText('Первоисточник недоступен');
    expect(line.getAttribute('style') ?? '').toContain('color');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The title Seven comes from the preview peer stored under p7. The tap first asks the API for
  // the current place of the message, and the answer's peer id then becomes the open preview chat.
  it('a snapshot with its origin asks where it is now and opens that chat on a tap', async () => {
    const { state, api } = await page();
    api.resolveSavedMessageOrigin = vi.fn(() =>
      Promise.resolve(SavedMessageOriginResolutionDto.fromJson({ state: 'timeline_context', peer_id: 'p7' })),
    );
    state._previewPeerItems.set(
      'p7',
      PeerListItem.fromJson({ peer_id: 'p7', peer_type: 'chat', title: 'Seven' }),
    );
    show(state, 'history_snapshot', {
      origin: { peer_id: 'p7', message_id: 'm5' },
      snapshot: { text: 'kept', peer_id: 'p7' },
      saved_at: '2026-12-01T10:00:00Z',
    });
    expect(screen.getByText('Первоисточник: Seven')).toBeTruthy();
    expect(screen.getByText(/^Сохранено: /)).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    await vi.waitFor(() => expect(state._desktopPreviewPeerId).toBe('p7'));
    // The saved row's own id m1 comes first and the origin second. The origin above has no
    // creation time, so createdAt is passed as null.
    expect(api.resolveSavedMessageOrigin).toHaveBeenCalledWith('m1', {
      peerId: 'p7',
      messageId: 'm5',
      createdAt: null,
    });
  });
});
