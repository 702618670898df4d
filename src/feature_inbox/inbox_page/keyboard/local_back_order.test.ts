/*
 * Drives the back handler, its predicting twin and Escape against a mounted inbox page whose state
 * fields are written directly. A table describes how to open each transient layer and how to tell
 * that it is open, and the order of its keys is the expected back order. The tests open layers
 * through that table, send backs through a helper that compares prediction with result, then read
 * which layers remain. Page, fake focus and harness travel together in one object made fresh for
 * each test, while the mounted page and the module-wide navigator are reset after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../../nuv_shared_contracts/message_edit_content_dto';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../chat_message_order/message_fixtures';
import { _activeMessageEdit, _beginMessageEdit } from '../composer/message_edit_session';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import type { InboxPageProps } from '../state/inbox_page_props';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _handleDesktopEscape,
  _handleLocalBack,
  _hasLocalBackTarget,
  type _PrimaryFocus,
  _setInboxRootNavigator,
} from './local_back_order';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * The sender is the same `u1` that `page()` signs in, so these count as the user's own messages.
 * The text goes in twice, as plain text and as typed meta, to keep both views of the message
 * equal.
 */
const textMsg = (id: string, text: string): MessageDto =>
  msg(id, 0, { text, senderId: 'u1', typedMeta: new MessageTypedMetaDto('text', { text }) });

/**
 * Answers with the text 'hello' for whatever id is asked, so an edit can begin without a server.
 */
class EditApi extends FakeMessagesApi {
  editContentContext = (id: string) =>
    Promise.resolve(new MessageEditContentDto(1, textMsg(id, 'hello'), 'text', {}, 3, false));
}

/**
 * Stands in for the document's focus and is independent of the page's search and composer focus
 * nodes. That lets the last back step be tested alone, with no real element focused.
 */
class FakeFocus implements _PrimaryFocus {
  focused = false;
  hasFocus() {
    return this.focused;
  }
  unfocus() {
    this.focused = false;
  }
}

let live: _InboxPageState | null = null;
// The navigator lives in a module variable of the code under test, so without the reset one test's
// fake would answer Escape in the next.
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  _setInboxRootNavigator(null);
});

/**
 * Mounts a page with chat `p1` current and no layer open. The `settle()` comes before the direct
 * writes so that work started by mounting has run before the test sets its own state.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  live = h.create({ messagesApiClient: new EditApi() as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(live);
  await settle();
  const s = live;
  // The selection, thread and reply target steps apply only when their peer matches this one, so
  // the layers below all use `p1`.
  s._desktopPreviewPeerId = 'p1';
  s._messagesByPeer.set('p1', [textMsg('m1', 'hello'), textMsg('m2', 'other')]);
  return { h, s, focus: new FakeFocus() };
}

type Page = Awaited<ReturnType<typeof page>>;

// Each layer alone, and what is left of it after one back.
const layers: Record<string, { open(p: Page): void | Promise<void>; isOpen(p: Page): boolean }> = {
  service: {
    // An empty object is enough, since both the step and `isOpen` only compare the field with
    // null.
    open: ({ s }) => {
      s._openServiceTab = {} as never;
    },
    isOpen: ({ s }) => s._openServiceTab !== null,
  },
  bulk: {
    // The flag alone would not do: the step also asks whether the selection belongs to the open
    // peer.
    open: ({ s }) => {
      s._bulkSelectionActive = true;
      s._bulkSelectionPeerId = 'p1';
      s._bulkSelectedMessageIds = new Set(['m1']);
    },
    isOpen: ({ s }) => s._bulkSelectionActive,
  },
  popup: {
    open: ({ s }) => {
      s._composerAutocompleteContext = { trigger: '@', query: '' } as never;
      s._composerAutocompleteItems = [{} as never];
    },
    isOpen: ({ s }) => s._composerAutocompleteItems.length > 0,
  },
  edit: {
    // Goes through the real edit session instead of setting fields, so cancelling has a genuine
    // session to end. This is the one opener that waits.
    open: async ({ s }) => {
      await _beginMessageEdit(s, textMsg('m1', 'hello'), 'p1');
      await settle();
    },
    isOpen: ({ s }) => _activeMessageEdit(s) !== null,
  },
  searchMode: {
    open: ({ s }) => {
      s._topBarSearchMode = true;
    },
    isOpen: ({ s }) => s._topBarSearchMode,
  },
  searchFocus: {
    open: ({ s }) => s._searchFocusNode.reportFocus(true),
    isOpen: ({ s }) => s._searchFocusNode.hasFocus,
  },
  thread: {
    open: ({ s }) => {
      s._replyThreadPeerId = 'p1';
      s._replyThreadRootId = 'm1';
    },
    isOpen: ({ s }) => s._replyThreadRootId !== null,
  },
  compactChat: {
    open: ({ s }) => {
      s._desktopPreviewOpen = true;
      s._preserveCompactPreview = true;
    },
    // The back step looks only at `_desktopPreviewOpen`, but leaving must clear both flags.
    // Testing either one here catches a leave that forgets `_preserveCompactPreview`.
    isOpen: ({ s }) => s._desktopPreviewOpen || s._preserveCompactPreview,
  },
  stickers: {
    open: ({ s }) => {
      s._stickerPanelOpen = true;
    },
    isOpen: ({ s }) => s._stickerPanelOpen,
  },
  composerFocus: {
    open: ({ s }) => s._composerFocusNode.reportFocus(true),
    isOpen: ({ s }) => s._composerFocusNode.hasFocus,
  },
  replyTarget: {
    open: ({ s }) => {
      s._replyTargetPeerId = 'p1';
      s._replyTargetMessageId = 'm2';
      s._replyTargetPreview = 'other';
    },
    isOpen: ({ s }) => s._replyTargetMessageId !== null,
  },
  anyFocus: {
    open: ({ focus }) => {
      focus.focused = true;
    },
    isOpen: ({ focus }) => focus.focused,
  },
};
/**
 * String keys keep their insertion order, so the table must list layers in the same sequence as
 * `_backSteps`. Moving an entry changes what the tests expect.
 */
const order = Object.keys(layers);

/** One back, checking first that the twin predicted its answer. */
function back(p: Page, singlePane = true): boolean {
  const predicted = _hasLocalBackTarget(p.s, singlePane, p.focus);
  const handled = _handleLocalBack(p.s, singlePane, p.focus);
  expect(handled).toBe(predicted);
  return handled;
}

/**
 * Filtering `order` keeps the result sorted top-most first, whatever the opening order, so element
 * 0 is the layer the next back should close.
 */
const openLayers = (p: Page) => order.filter((name) => layers[name].isOpen(p));

describe('local back order', () => {
  it.each(order)('%s alone: one back closes it, the next finds nothing', async (name) => {
    const p = await page();
    await layers[name].open(p);
    // Also proves that opening this layer does not make another one look open, which the combined
    // tests rely on.
    expect(openLayers(p)).toEqual([name]);
    expect(back(p)).toBe(true);
    expect(openLayers(p)).toEqual([]);
    expect(back(p)).toBe(false);
  });

  it('with every layer open, backs close them one by one, top-most first', async () => {
    const p = await page();
    for (const name of order) await layers[name].open(p);
    // Opening the edit clears the selection and the popup; open them again over it.
    await layers.bulk.open(p);
    await layers.popup.open(p);
    expect(openLayers(p)).toEqual(order);
    const closedFirst: string[] = [];
    while (openLayers(p).length > 0) {
      const before = openLayers(p);
      expect(back(p)).toBe(true);
      // Cancelling the edit also gives back the thread and reply target it had saved (none).
      // Leaving search mode unfocuses its field as well.
      expect(openLayers(p)).not.toContain(before[0]);
      closedFirst.push(before[0]);
    }
    // Twelve layers take nine backs: the edit's cancel takes the thread and reply target along,
    // and leaving search mode takes the search focus, so those three are never the top-most one.
    expect(closedFirst).toEqual(order.filter((n) => !['searchFocus', 'thread', 'replyTarget'].includes(n)));
    expect(back(p)).toBe(false);
  });

  it('for every mix of layers the twin foretells each back, and each back closes the top-most one', async () => {
    const p = await page();
    // Eleven layers remain, giving 2048 masks per layout and 4096 mixes in all. The edit is left
    // out because its opening is asynchronous and its cancel restores other layers.
    const syncLayers = order.filter((n) => n !== 'edit');
    // Writes the fields directly, so the reset does not lean on the back code being tested. It is
    // needed between mixes because with two panes an open chat survives all the backs.
    const closeAll = () => {
      const { s } = p;
      s._openServiceTab = null;
      s._bulkSelectionActive = false;
      s._bulkSelectionPeerId = null;
      s._bulkSelectedMessageIds = new Set();
      s._composerAutocompleteContext = null;
      s._composerAutocompleteItems = [];
      s._topBarSearchMode = false;
      s._searchFocusNode.reportFocus(false);
      s._replyThreadPeerId = null;
      s._replyThreadRootId = null;
      s._desktopPreviewOpen = false;
      s._preserveCompactPreview = false;
      s._stickerPanelOpen = false;
      s._composerFocusNode.reportFocus(false);
      s._replyTargetPeerId = null;
      s._replyTargetMessageId = null;
      p.focus.focused = false;
    };
    for (const singlePane of [true, false]) {
      for (let mask = 0; mask < 1 << syncLayers.length; mask++) {
        closeAll();
        // Bit i of the mask opens layer i: mask 5 is binary 101, which opens `service` and `popup`
        // but not `bulk`.
        const opened = syncLayers.filter((_, i) => (mask & (1 << i)) !== 0);
        for (const name of opened) await layers[name].open(p);
        // Two panes keep the chat open: back never closes it there.
        const closable = () => openLayers(p).filter((n) => singlePane || n !== 'compactChat');
        // Has no end condition of its own and stops at the first unhandled back. The bound on
        // `backs` below makes a layer that never closes fail the test instead of looping forever.
        for (let backs = 0; ; backs++) {
          const before = closable();
          const handled = back(p, singlePane);
          if (!handled) {
            // An unhandled back is right only when nothing closable was open beforehand.
            expect(before).toEqual([]);
            break;
          }
          expect(openLayers(p)).not.toContain(before[0]);
          expect(backs).toBeLessThan(syncLayers.length);
        }
      }
    }
  });

  it('a bulk selection goes before the suggestion list', async () => {
    const p = await page();
    await layers.popup.open(p);
    await layers.bulk.open(p);
    // The selection stands second in the order and the suggestion list third, so this back must
    // leave the suggestions untouched.
    back(p);
    expect(openLayers(p)).toEqual(['popup']);
    back(p);
    expect(openLayers(p)).toEqual([]);
  });

  it('an edit with the composer focused: back cancels the edit and keeps the focus, the next one unfocuses', async () => {
    const p = await page();
    await layers.edit.open(p);
    // Opening the edit does not report composer focus here, so the test does it by hand. The edit
    // is the fourth step and composer focus the tenth, hence two separate backs.
    p.s._composerFocusNode.reportFocus(true);
    back(p);
    expect(openLayers(p)).toEqual(['composerFocus']);
    back(p);
    expect(openLayers(p)).toEqual([]);
  });

  it('while an edit is being saved, back stops at the edit and closes nothing', async () => {
    const p = await page();
    await layers.edit.open(p);
    // Set directly to hold the session in the middle of a save. The edit step still applies, its
    // cancel refuses, and the handler returns true without trying later steps, so search mode and
    // composer focus stay.
    _activeMessageEdit(p.s)!.phase = 'saving';
    await layers.searchMode.open(p);
    await layers.composerFocus.open(p);
    expect(back(p)).toBe(true);
    expect(back(p)).toBe(true);
    expect(openLayers(p)).toEqual(['edit', 'searchMode', 'composerFocus']);
  });

  it('the focused search field with search mode off leaves the search', async () => {
    const p = await page();
    await layers.searchFocus.open(p);
    // Both search steps run the same close, so a back that starts from focus alone must clear the
    // typed query too.
    p.s._searchQuery = 'ann';
    back(p);
    expect([p.s._searchFocusNode.hasFocus, p.s._searchQuery]).toEqual([false, '']);
  });

  it('single pane: an open chat with a reply target and a focused composer is left first', async () => {
    const p = await page();
    await layers.compactChat.open(p);
    await layers.replyTarget.open(p);
    await layers.composerFocus.open(p);
    back(p);
    expect(openLayers(p)).toEqual(['composerFocus', 'replyTarget']);
  });

  it('leaving the single-pane chat puts the pager back on the current collection after the frame', async () => {
    const p = await page();
    await layers.compactChat.open(p);
    const jump = vi.spyOn(p.s._pageController, 'jumpToPage');
    // The pager claims to be attached and on page 0 while the collection index is 2, so there is a
    // real difference to correct.
    vi.spyOn(p.s._pageController, 'hasClients', 'get').mockReturnValue(true);
    vi.spyOn(p.s._pageController, 'page', 'get').mockReturnValue(0);
    p.s._collectionIndex = 2;
    back(p);
    // The jump is scheduled for after the frame, so it must not happen during the back itself.
    expect(jump).not.toHaveBeenCalled();
    p.h.frames.flush();
    expect(jump).toHaveBeenCalledWith(2);
  });

  it('two panes keep the chat open, and nothing else open means back is not ours', async () => {
    const p = await page();
    await layers.compactChat.open(p);
    expect(back(p, false)).toBe(false);
    expect(p.s._desktopPreviewOpen).toBe(true);
  });

  it.each([
    ['a thread', 'thread'],
    ['a reply target', 'replyTarget'],
    ['a bulk selection', 'bulk'],
  ])("%s of another chat is not this chat's to close", async (_label, name) => {
    const p = await page();
    await layers[name].open(p);
    // The layer was opened for `p1`. Switching the open chat makes its peer check fail, so back
    // neither closes it nor claims to have handled anything.
    p.s._desktopPreviewPeerId = 'p2';
    expect(back(p)).toBe(false);
    expect(openLayers(p)).toEqual([name]);
  });
});

describe('Escape', () => {
  it('runs the back order in the layout the page last showed', async () => {
    const p = await page();
    await layers.compactChat.open(p);
    // Escape gets no layout argument and reads this field, normally filled in by
    // `_rememberLocalBackLayout`. The same open chat therefore stays with two panes and closes
    // with one.
    p.s._localBackSinglePane = false;
    _handleDesktopEscape(p.s, p.focus);
    expect(p.s._desktopPreviewOpen).toBe(true);
    p.s._localBackSinglePane = true;
    _handleDesktopEscape(p.s, p.focus);
    expect(p.s._desktopPreviewOpen).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with nothing to close, pops only a page that can go (can pop: %s)', async (canPop, pops) => {
    const p = await page();
    const maybePop = vi.fn();
    _setInboxRootNavigator({ canPop: () => canPop, maybePop });
    _handleDesktopEscape(p.s, p.focus);
    expect(maybePop).toHaveBeenCalledTimes(pops);
    // Something to close: the navigator is not asked.
    await layers.stickers.open(p);
    _handleDesktopEscape(p.s, p.focus);
    // The call count is unchanged from the first Escape, 1 or 0, because a handled back returns
    // before the navigator is consulted.
    expect([maybePop.mock.calls.length, p.s._stickerPanelOpen]).toEqual([pops, false]);
  });
});
