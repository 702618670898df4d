/*
 * Renders a chat pane with one ordinary and one deleted message, sends pointer, timer and
 * context-menu events to its rows, and checks which menu entry was called and with what. Both
 * entries are mocks, so no surface opens; what is tested is the path from the press to the call.
 * `show` chooses the layout through a stubbed `matchMedia` before anything renders, then keeps the
 * mounted page in `live` for the teardown. Tests that hold a press switch to fake timers after
 * `show` has finished and before the press starts.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../../../app_localization/text_table';
import {
  MessageReactionsStateDto,
  MessageReactionSummaryDto,
} from '../../../../app_network/messages/reaction_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../chat_pane/chat_message_pane';
import { DESKTOP_POINTER_QUERY } from '../../rules/inbox_shell_mode';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

// Which presses on a timeline row open its menu: a held press on touch layouts, a right click
// on the desktop one; the reaction pills inside keep their own presses.
const menu = vi.hoisted(() => ({ touch: vi.fn(), pointer: vi.fn() }));
// Vitest lifts this call above the imports, which is why `menu` comes from `vi.hoisted`. The rest
// of the module stays real because the row gestures take their flags, facts and sticker from it;
// mocking everything would leave them unable to tell whether a row has entries.
vi.mock('./message_action_menu', async (original) => ({
  ...(await original<object>()),
  _showMobileMessageActions: menu.touch,
  _showDesktopMessageActionMenu: menu.pointer,
}));

const ru = NuvLocalizations.forLocale('ru');
let live: _InboxPageState | null = null;
beforeAll(async () => {
  await loadNuvTextTable('ru');
});
// `mockReset` drops the recorded calls and the implementation, so the resolved promise has to be
// set again for each test.
beforeEach(() => {
  menu.touch.mockReset().mockResolvedValue(undefined);
  menu.pointer.mockReset().mockResolvedValue(undefined);
});
// `live` is null when a test failed before mounting, and clearing it prevents a second unmount.
// Timers and globals are restored even for tests that did not replace them.
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Answers true to the desktop pointer query alone, and only in desktop mode; any other media query
 * is false in both layouts.
 */
function desktopPointer(desktop: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: desktop && query === DESKTOP_POINTER_QUERY,
      media: query,
      // Empty listeners let code subscribe to the query; the layout does not change within a test.
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );
}

/**
 * Order matters: the media query is stubbed first, the sign-in precedes the page, and the page is
 * mounted and filled before the render, so the first paint already has the rows.
 */
async function show(desktop: boolean) {
  desktopPointer(desktop);
  const h = inboxHarness();
  await h.signIn('me');
  const state = h.create();
  mountPageState(state);
  live = state;
  state._myUserId = 'me';
  state._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' }),
  );
  // `gone` carries a deletion time, borrowed from `m1` merely to have a valid one.
  state._messagesByPeer.set('p1', [
    msg('m1', 0, { text: 'hello' }),
    msg('gone', 1, { text: 'x', deletedAt: msg('m1').createdAt }),
  ]);
  // Gives `m1` the reaction pill that the pill tests look for.
  state._messageReactionsById.set(
    'm1',
    new MessageReactionsStateDto('m1', [new MessageReactionSummaryDto('👍', 1, false)], null),
  );
  const view = render(
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>,
  );
  // Queries the document on each call, so a test gets the row's current element even after a
  // re-render.
  const tile = (id: string) =>
    view.container.querySelector<HTMLElement>(`[data-message-id="${id}"] .timeline-tile`)!;
  return { state, view, tile };
}

describe('on a touch layout', () => {
  it('a press held for half a second opens the menu of the row, once', async () => {
    const { state, tile } = await show(false);
    // Switched on after `show`, so the setup runs on the real clock and the press timer started
    // below on the fake one.
    vi.useFakeTimers();
    fireEvent.pointerDown(tile('m1'), { button: 0, clientX: 50, clientY: 50 });
    act(() => {
      vi.advanceTimersByTime(499);
    });
    // 499 ms is one short of the threshold; the single millisecond added next reaches 500 and
    // opens the menu.
    expect(menu.touch).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The touch screen's own long press follows as a context menu: not a second menu.
    fireEvent.contextMenu(tile('m1'));
    fireEvent.pointerUp(tile('m1'));
    expect(menu.touch).toHaveBeenCalledTimes(1);
    // The mock records positional arguments: page, flags, message, peer id.
    const [page, flags, message, peer] = menu.touch.mock.calls[0] as unknown[];
    expect(page).toBe(state);
    expect(message).toMatchObject({ messageId: 'm1' });
    expect(peer).toBe('p1');
    expect(flags).toMatchObject({ canReply: true, canReact: true, canOpenHistory: false });
  });

  // Each interruption comes 200 ms into the press. The clock then runs on to 1200 ms, well past
  // the 500 ms threshold, so a timer left running would show up as a call. The move is 20 px
  // straight down, from y 50 to y 70.
  it.each([
    [
      'the finger moves away (a scroll or a swipe)',
      (el: HTMLElement) => fireEvent.pointerMove(el, { clientX: 50, clientY: 70 }),
    ],
    ['the browser takes the touch over', (el: HTMLElement) => fireEvent.pointerCancel(el)],
    ['the finger lifts early', (el: HTMLElement) => fireEvent.pointerUp(el)],
  ])('no menu when %s', async (_, interrupt) => {
    const { tile } = await show(false);
    vi.useFakeTimers();
    fireEvent.pointerDown(tile('m1'), { button: 0, clientX: 50, clientY: 50 });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    interrupt(tile('m1'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(menu.touch).not.toHaveBeenCalled();
  });

  // Covers both ways in: a hold of 800 ms, longer than the row needs, and the context menu event
  // that follows it.
  it('a held reaction pill is the pill’s own, not the row’s menu', async () => {
    const { view } = await show(false);
    vi.useFakeTimers();
    const pill = view.container.querySelector<HTMLElement>('.timeline-reaction-pill')!;
    fireEvent.pointerDown(pill, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(800);
    });
    fireEvent.contextMenu(pill);
    expect(menu.touch).not.toHaveBeenCalled();
  });

  it('a deleted message opens nothing', async () => {
    const { tile } = await show(false);
    vi.useFakeTimers();
    fireEvent.pointerDown(tile('gone'), { button: 0 });
    // Long enough for a live row to open its menu, so the silence comes from the deleted message,
    // not from a short press.
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(menu.touch).not.toHaveBeenCalled();
  });
});

describe('on the desktop layout', () => {
  it('a right click opens the menu where it was made and keeps the browser’s menu away', async () => {
    const { tile } = await show(true);
    // Built by hand so that `defaultPrevented` can be read after the dispatch. It must be
    // cancelable, or `preventDefault` would have no effect, and must bubble to reach React's
    // listener.
    const event = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 320,
      clientY: 240,
    });
    act(() => {
      tile('m1').dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(menu.pointer).toHaveBeenCalledTimes(1);
    // Index 6 is the `tap` argument, from which the menu takes its anchor.
    expect(menu.pointer.mock.calls[0][6]).toMatchObject({ clientX: 320, clientY: 240 });
    expect(menu.touch).not.toHaveBeenCalled();
  });

  it('a held left press opens no menu there, and a row with nothing to offer keeps the browser’s', async () => {
    const { tile } = await show(true);
    vi.useFakeTimers();
    // On the desktop layout the row gets a context-menu handler and no press handlers from the
    // gesture hook, so holding the button starts nothing.
    fireEvent.pointerDown(tile('m1'), { button: 0 });
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(menu.touch).not.toHaveBeenCalled();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => {
      tile('gone').dispatchEvent(event);
    });
    // The handler returns before `preventDefault` when the row has no entries, which leaves the
    // browser's own menu available.
    expect(event.defaultPrevented).toBe(false);
    expect(menu.pointer).not.toHaveBeenCalled();
  });

  it('a right click on a reaction pill is the pill’s own', async () => {
    const { view } = await show(true);
    fireEvent.contextMenu(view.container.querySelector<HTMLElement>('.timeline-reaction-pill')!);
    expect(menu.pointer).not.toHaveBeenCalled();
  });
});
