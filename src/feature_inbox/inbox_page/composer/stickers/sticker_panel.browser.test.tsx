/*
 * Mounts the panel in a real browser page with one set of 1,000 stickers and checks that only a
 * window of them is in the DOM at any scroll position. The page state comes from the harness with
 * a stubbed client, and the set and the panel's fields are written straight into it before
 * rendering. The grid is then scrolled in five steps while the mounted cells are counted, and the
 * bottom must show the last sticker.
 */
import '../../../../app_design_tokens/theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { StickerItemDto, StickerSetDto } from '../../../../app_network/messages/sticker_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { _applyStickerSets } from '../sticker_catalog';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _StickerPanel } from './sticker_panel';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * At four to a row this makes 250 rows; at the panel's 76 px each they come to 19,000 px, above
 * the 17,500 px the final check asks for.
 */
const COUNT = 1000;
const stickers = Array.from(
  { length: COUNT },
  (_, i) =>
    new StickerItemDto({
      id: `big-${i + 1}`,
      setId: 'big',
      type: 'static',
      emojiTags: ['🧪'],
      // Never answered: the tiles stay on their placeholders, which is all the count needs.
      contentUrl: `/__never__/sticker-${i + 1}.png`,
      thumbnailUrl: null,
      version: null,
      assetId: null,
      sha256: null,
    }),
);

/**
 * Held outside the test so the state is unmounted even when an assertion throws.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

function Panel({ state }: { state: _InboxPageState }) {
  const c = useAppTheme().appColors;
  const row = PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' });
  return (
    <div style={{ width: 390 }}>
      <_StickerPanel state={state} palette={c} row={row} />
    </div>
  );
}

describe('the sticker panel in Chromium', () => {
  it('scrolls a set of 1,000 stickers with at most 80 tiles mounted, down to the last one', async () => {
    await page.viewport(390, 844);
    const h = inboxHarness();
    await h.signIn('u1');
    const api = {
      // Neither promise settles, so a catalog load through this client cannot replace the set
      // applied by hand below.
      getStickerState: () => new Promise(() => {}),
      listStickerSets: () => new Promise(() => {}),
    };
    const state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
    live = state;
    mountPageState(state);
    await settle();
    _applyStickerSets(state, [new StickerSetDto('big', 'Big set', 'big-1', true, stickers)]);
    state._stickerPanelOpen = true;
    state._stickerPanelSection = 'sets';
    state._selectedStickerSetId = 'big';
    await render(
      <NuvLocalizationsProvider localizations={NuvLocalizations.forLocale('en')}>
        <Panel state={state} />
      </NuvLocalizationsProvider>,
    );
    // Found once and reused: the section and set stay the same, so the grid keeps its key and its
    // element.
    const grid = document.querySelector<HTMLElement>('[data-testid="sticker-panel-grid"]')!;
    const mounted = () => grid.querySelectorAll('[data-testid="sticker-panel-cell"]');
    await expect.poll(() => mounted().length).toBeGreaterThan(0);
    const counts: number[] = [];
    for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
      grid.scrollTop = fraction * (grid.scrollHeight - grid.clientHeight);
      // Two animation frames let the scroll event and the redraw it causes finish before the cells
      // are counted.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      counts.push(mounted().length);
    }
    // Eighty cells are 20 rows and eight are two, so the window may neither grow with the set nor
    // run empty.
    expect(Math.max(...counts)).toBeLessThanOrEqual(80);
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(8);
    // The loop ended at fraction 1, so these are the cells at the bottom.
    const ids = [...mounted()].map((cell) => cell.getAttribute('data-sticker-id'));
    expect(ids).toContain(`big-${COUNT}`);
    // Four to a row, all the set's rows laid out.
    expect(grid.scrollHeight).toBeGreaterThanOrEqual((COUNT / 4) * 70);
  });
});
