/*
 * Exercises the compact attachment menu and the sticker preview on a mounted page state, with a
 * messages API that records favourite and send calls instead of making them. The mounted helper
 * builds and mounts the state, installs one sticker set and renders a shortcut scope beside the
 * modal host. A test then opens a modal, presses a row or Escape, and in most cases waits for the
 * opener's promise before it reads the state. The module-level variable hands the mounted state to
 * the cleanup hook. The placement cases are plain calculation and need no page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dismissAllNuvModals,
  hasOpenNuvModal,
  NuvModalHost,
} from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import {
  StickerItemDto,
  StickerSetDto,
  StickerStateDto,
} from '../../../../app_network/messages/sticker_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { _showStickerPreview } from '../stickers/sticker_preview';
import { FakeMessagesApi } from '../../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _applyStickerSets } from '../sticker_catalog';
import { _attachMenuPlacement, _openCompactAttachmentMenu } from './compact_attachment_menu';
import { _desktopShortcutScope } from '../../keyboard/desktop_shortcut_scope';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Its setId matches the set that mounted installs, which is how the preview can show the title
 * "Faces" for it.
 */
const sticker = new StickerItemDto({
  id: 's1',
  setId: 'set-a',
  type: 'static',
  emojiTags: ['🙂'],
  contentUrl: '/v1/stickers/assets/s1',
  thumbnailUrl: null,
  version: null,
  assetId: null,
  sha256: null,
});

class Api extends FakeMessagesApi {
  favourites: string[] = [];
  sends: string[] = [];
  /**
   * This load and the set listing stay pending forever, so no answer can arrive and overwrite the
   * sets and favourites that the tests write into the state by hand.
   */
  getStickerState = () => new Promise<StickerStateDto>(() => {});
  listStickerSets = () => new Promise<StickerSetDto[]>(() => {});
  addStickerFavorite = (id: string) => {
    // The sign tells adding from removing in one list, so "+s1" or "-s1" shows both which call was
    // made and for which sticker.
    this.favourites.push(`+${id}`);
    return Promise.resolve(new StickerStateDto([], [id], []));
  };
  removeStickerFavorite = (id: string) => {
    this.favourites.push(`-${id}`);
    return Promise.resolve(new StickerStateDto([], [], []));
  };
  sendSticker = (...args: unknown[]) => {
    // An entry is added whatever the arguments hold, so an unwanted send cannot leave the list
    // empty.
    this.sends.push(String(args[4]));
    return new Promise(() => {});
  };
}

let live: _InboxPageState | null = null;
afterEach(() => {
  // Modals go first, while their host is still rendered, and inside act so that React applies the
  // closing before cleanup removes the tree. The page state is unmounted last, when no component
  // reads it any more.
  act(() => dismissAllNuvModals());
  cleanup();
  if (live) unmountPageState(live);
  live = null;
});

const row = PeerListItem.fromJson({ peer_id: 'p1', title: 'Anna', chat_kind: 'direct' });

async function mounted() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new Api();
  const state = h.create({
    messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'],
    chatsApiClient: { getMySavedMessages: () => new Promise(() => {}) } as never,
  });
  mountPageState(state);
  await settle();
  live = state;
  state._desktopPreviewPeerId = 'p1';
  // The set is applied directly because the listing call never answers.
  _applyStickerSets(state, [new StickerSetDto('set-a', 'Faces', 's1', true, [sticker])]);
  // The "inside" button gives the tests an element within the shortcut scope to press keys on. The
  // modal host is its sibling, outside that scope.
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('ru')}>
      {_desktopShortcutScope(state, <button type="button">inside</button>)}
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  return { state, api };
}

async function openMenu(state: _InboxPageState) {
  let closed: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept, not awaited: it settles when the menu closes, and at this point nothing
    // has closed it.
    closed = _openCompactAttachmentMenu(state, row);
    await settle();
  });
  await screen.findByTestId('compact-attachment-menu');
  // Held in a record: an async function handing back a promise would wait for it.
  return { closed };
}

/**
 * The ids are read in this fixed order, so the result ties each label to its row whatever the
 * order on the screen.
 */
const rowTexts = () =>
  ['stickers', 'event', 'media', 'cancel'].map((id) => screen.getByTestId(`attach-menu-${id}`).textContent);

describe('_attachMenuPlacement', () => {
  // The expected bottom is the window height less the button's top, plus 6: 900 - 850 + 6 = 56,
  // and 844 - 790 + 6 = 60. The left edge follows the button at 380, is pulled back from 1400 to
  // 1072 near the right edge, and is raised from 4 to 8 on the phone.
  it.each([
    [
      'a desktop attach button',
      { left: 380, top: 850 },
      { width: 1440, height: 900 },
      { left: 380, bottom: 56 },
    ],
    [
      'a button near the right edge',
      { left: 1400, top: 850 },
      { width: 1440, height: 900 },
      { left: 1072, bottom: 56 },
    ],
    ['a phone', { left: 4, top: 790 }, { width: 390, height: 844 }, { left: 8, bottom: 60 }],
  ])('above %s, inside the window', (_, anchor, viewport, placement) => {
    expect(_attachMenuPlacement(anchor, viewport)).toEqual(placement);
  });

  it('keeps the default corner without a button', () => {
    expect(_attachMenuPlacement(null, { width: 390, height: 844 })).toBeNull();
  });
});

describe('the compact attachment menu', () => {
  it.each([
    [false, 'Стикеры'],
    [true, 'Скрыть стикеры'],
  ])('with the panel open %s lists four rows, the first reading %s', async (open, first) => {
    const { state } = await mounted();
    // Set before the menu opens, since the first row's label depends on it.
    state._stickerPanelOpen = open;
    await openMenu(state);
    expect(rowTexts()).toEqual([first, 'Создать событие', 'Фото, видео или файл', 'Отмена']);
    const menu = screen.getByTestId('compact-attachment-menu');
    // Counting the buttons catches an extra row, which the lookup by known ids would miss.
    expect(menu.querySelectorAll('[role="button"]')).toHaveLength(4);
  });

  it('"Скрыть стикеры" closes the menu first, then the panel, and the field takes the focus', async () => {
    const { state } = await mounted();
    const focus = vi.fn();
    // A spy stands in for the field, so requests for the focus can be counted.
    state._composerFocusNode.attach({ focus, blur: () => {} });
    state._stickerPanelOpen = true;
    const { closed } = await openMenu(state);
    await act(async () => {
      fireEvent.click(screen.getByTestId('attach-menu-stickers'));
      await closed;
    });
    expect([hasOpenNuvModal(), state._stickerPanelOpen, focus.mock.calls.length]).toEqual([false, false, 1]);
  });

  it('"Стикеры" opens the panel', async () => {
    const { state } = await mounted();
    const { closed } = await openMenu(state);
    await act(async () => {
      fireEvent.click(screen.getByTestId('attach-menu-stickers'));
      await closed;
    });
    expect(state._stickerPanelOpen).toBe(true);
  });

  it('"Создать событие" opens the event sheet once the menu is gone', async () => {
    const { state } = await mounted();
    await openMenu(state);
    await act(async () => {
      fireEvent.click(screen.getByTestId('attach-menu-event'));
      await settle();
    });
    expect(screen.queryByTestId('compact-attachment-menu')).toBeNull();
    // The sheet may appear a little after the menu has gone, so this lookup waits while the one
    // above checks at once.
    expect(await screen.findByTestId('event-composer')).toBeTruthy();
    expect(screen.getByTestId('event-start-row').textContent).toContain('Начало: ');
  });

  it('Escape closes the menu without running anything, then the panel', async () => {
    const { state } = await mounted();
    state._stickerPanelOpen = true;
    const { closed } = await openMenu(state);
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('attach-menu-stickers'), { key: 'Escape', code: 'Escape' });
      await closed;
    });
    // The first Escape must cost only the menu; the panel is still open and takes a second press,
    // this time from inside the shortcut scope.
    expect([screen.queryByTestId('compact-attachment-menu'), state._stickerPanelOpen]).toEqual([null, true]);
    act(() => {
      fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape', code: 'Escape' });
    });
    // The keys' code may still be coming in: the key runs as soon as it is.
    await vi.waitFor(() => expect(state._stickerPanelOpen).toBe(false));
  });

  it('opens nothing while a batch of attachments is going out', async () => {
    const { state } = await mounted();
    state._mediaBatchSending = true;
    await act(async () => {
      // Awaiting is fine here because the opener has to return by itself: with no menu shown,
      // nobody could dismiss one.
      await _openCompactAttachmentMenu(state, row);
    });
    expect(hasOpenNuvModal()).toBe(false);
  });
});

describe('the sticker preview', () => {
  // An empty favourites list offers adding and must lead to "+s1"; a list that already holds s1
  // offers removal and must lead to "-s1".
  it.each([
    [[], 'Добавить в избранное', '+s1'],
    [['s1'], 'Убрать из избранного', '-s1'],
  ])(
    'with favourites %j shows the set title and three rows; the middle one reads %s',
    async (favs, middle, call) => {
      const { state, api } = await mounted();
      state._stickerState = new StickerStateDto([], favs, []);
      let done: Promise<void> = Promise.resolve();
      await act(async () => {
        done = _showStickerPreview(state, row, sticker);
        await settle();
      });
      await screen.findByTestId('sticker-preview');
      expect(screen.getByText('Faces')).toBeTruthy();
      expect(
        ['send', 'toggleFavorite', 'openSet'].map(
          (a) => screen.getByTestId(`sticker-preview-${a}`).textContent,
        ),
      ).toEqual(['Отправить', middle, 'Открыть набор']);
      await act(async () => {
        fireEvent.click(screen.getByTestId('sticker-preview-toggleFavorite'));
        await done;
      });
      // One favourite call and no send shows that the middle row ran its own action alone.
      expect([hasOpenNuvModal(), api.favourites, api.sends]).toEqual([false, [call], []]);
    },
  );

  it('an unknown set is named by its id, and a dismissal runs nothing', async () => {
    const { state, api } = await mounted();
    // The copy keeps the other fields but points to a set that was not installed, so there is no
    // title to find and the id is shown.
    const stranger = new StickerItemDto({ ...sticker, id: 's9', setId: 'set-zz' });
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = _showStickerPreview(state, row, stranger);
      await settle();
    });
    expect(await screen.findByText('set-zz')).toBeTruthy();
    await act(async () => {
      // Escape is pressed on the send row itself, so a row that reacted to any key would show up
      // as a send.
      fireEvent.keyDown(screen.getByTestId('sticker-preview-send'), { key: 'Escape', code: 'Escape' });
      await done;
    });
    expect([hasOpenNuvModal(), api.favourites, api.sends, state._stickerPanelOpen]).toEqual([
      false,
      [],
      [],
      false,
    ]);
  });
});
