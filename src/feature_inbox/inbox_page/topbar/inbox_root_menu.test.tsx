/*
 * Checks the root menu twice: first the pure placement arithmetic, then the whole path from the
 * list bar's button to the opened menu. The placement cases feed plain boxes to the function and
 * need no DOM. The other cases mount a page state, draw the bar beside a modal host and click the
 * button with a faked window width and a faked anchor rectangle. The width answer picks the popup
 * or the sheet, and a picked entry has to reach the page's callback.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _buildInboxTopBar } from './inbox_top_bar';
import { _rootMenuPlacement, ROOT_MENU_WIDTH } from './inbox_root_menu_open';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
const screenBox = { width: 1440, height: 900 };

describe('placement of the menu opened at its button', () => {
  it.each([
    [
      'under a button in the middle: right edges meet',
      { left: 300, top: 8, right: 340, bottom: 48 },
      100,
      52,
    ],
    ['a button at the left edge: kept inside the window', { left: 0, top: 8, right: 40, bottom: 48 }, 8, 52],
    [
      'a button at the right edge: kept inside the window',
      { left: 1420, top: 8, right: 1460, bottom: 48 },
      1440 - ROOT_MENU_WIDTH - 8,
      52,
    ],
  ])('%s', (_name, anchor, left, top) => {
    // Left is the anchor's right edge less the 240 menu width, held between 8 and 1440 - 240 - 8 =
    // 1192. The three cases give 340 - 240 = 100, then 40 - 240 = -200 raised to 8, then 1460 -
    // 240 = 1220 lowered to 1192. Top is 48 + 4 = 52 in each.
    const place = _rootMenuPlacement(anchor, screenBox);
    expect(place.left).toBe(left);
    expect(place.top).toBe(top);
    // With top at 52 the menu may grow to 900 - 52 - 8 = 840 before it would scroll past the
    // bottom margin.
    expect(place.maxHeight).toBe(900 - top - 8);
  });
});

describe('the list bar menu', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  async function openMenu(compact: boolean) {
    // The bar is drawn for a wide window; the window the menu opens in is the case's.
    let narrow = false;
    // The answer reads narrow at the moment of the call, so one stub serves both the wide drawing
    // and the later opening.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: narrow && query.includes('max-width'),
      media: query,
      // Listeners are dropped: a change of narrow notifies nobody, and only code that asks again
      // sees it.
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const h = inboxHarness();
    await h.signIn('u1');
    const onOpenSettings = vi.fn();
    const state = h.create({ onOpenSettings });
    // A choice runs only while the page state counts as mounted, so this has to come before the
    // click.
    mountPageState(state);
    await settle();
    render(
      <NuvLocalizationsProvider localizations={ru}>
        {_buildInboxTopBar(state, {
          bulk: false,
          count: 0,
          shown: false,
          row: null,
          title: 'Люди',
          onBack: null,
          indicators: [],
          collectionType: 'people',
        })}
        <NuvModalHost />
      </NuvLocalizationsProvider>,
    );
    const button = screen.getByRole('button', { name: 'Меню' });
    const anchor = button.closest('.inbox-root-menu-anchor');
    if (anchor === null) throw new Error('the menu button has no anchor');
    // Right becomes 300 + 40 = 340 and bottom 8 + 40 = 48, the same box as in the first placement
    // case.
    anchor.getBoundingClientRect = () => new DOMRect(300, 8, 40, 40);
    // Set after the drawing and before the click, since the opening asks for the window's width
    // only when the button is pressed.
    narrow = compact;
    fireEvent.click(button);
    await act(async () => settle());
    return { state, onOpenSettings };
  }

  it('on a wide window it opens at its button, and a choice runs', async () => {
    const { state, onOpenSettings } = await openMenu(false);
    // The popup's dialog code comes with its first opening.
    const popup = await screen.findByTestId('inbox-root-menu-popup');
    // 340 - 240 = 100 from the left and 48 + 4 = 52 from the top; the left holds in a window at
    // least 348 wide, where 348 - 240 - 8 is still 100.
    expect(popup.style.left).toBe('100px');
    expect(popup.style.top).toBe('52px');
    expect(screen.queryByTestId('inbox-root-menu-sheet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    await act(async () => settle());
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('inbox-root-menu-popup')).toBeNull();
    unmountPageState(state);
  });

  it('on a phone it stays the bottom sheet', async () => {
    const { state } = await openMenu(true);
    // The entries carry the same test id in both forms, so the missing popup is what proves the
    // sheet was used.
    expect(screen.queryByTestId('inbox-root-menu-popup')).toBeNull();
    expect(screen.getByTestId('inbox-root-menu')).toBeInTheDocument();
    unmountPageState(state);
  });
});
