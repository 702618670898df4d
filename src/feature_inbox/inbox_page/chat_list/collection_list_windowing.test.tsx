/*
 * Checks a list of 200 rows in its two stages: a static window of the first rows, then a
 * virtualized list once its library has been imported. The library's module is replaced by a
 * factory that counts fetches and can fail, and each case reloads the list module so that the
 * import starts over. Cases render through showList, give the list a sign of use, and then read
 * the DOM to see which stage is showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type * as CollectionListModule from './collection_list';
import type * as LocalizationsContext from '../../../app_localization/nuv_localizations_context';

// The virtualizer's code as the network brings it: it can be offline.
const net = { offline: false, fetches: 0 };
/**
 * The count goes up before the offline check, so a failed attempt counts as a fetch too. When
 * online, the real virtualizer is returned, so the cases exercise its true behaviour.
 */
const virtualizerCode = async (importOriginal: () => Promise<unknown>) => {
  net.fetches += 1;
  if (net.offline) throw new Error('offline');
  return importOriginal();
};

const COUNT = 200;
// The list's estimate for rows of the default look, and their height here.
const ROW = 64;
const rows = Array.from({ length: COUNT }, (_, i) =>
  PeerListItem.fromJson({ peer_id: `p${i}`, title: `Chat ${i}` }),
);

// jsdom lays nothing out: a phone-sized list of rows at the estimate.
beforeEach(() => {
  // The fields are reset in place because the mock factory reads this same object.
  net.offline = false;
  net.fetches = 0;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW);
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(COUNT * ROW);
  // Assigned directly rather than spied on, so restoreAllMocks does not put the former value back;
  // each case gets a new mock with no earlier calls.
  HTMLElement.prototype.scrollTo = vi.fn();
  // Set again for each case, since some cases change it and nothing else restores it.
  window.innerHeight = 768;
  // Each case starts as a page load does: no list has fetched the virtualizer yet.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, which is why
  // showList imports the list dynamically.
  vi.doMock('@tanstack/react-virtual', virtualizerCode);
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function showList(
  options: { selectedPeerId?: string; collectionId?: string; label?: string; desktop?: boolean } = {},
) {
  // Imported afresh, with the context the fresh list reads.
  const { CollectionList }: typeof CollectionListModule = await import('./collection_list');
  const { NuvLocalizationsProvider }: typeof LocalizationsContext =
    await import('../../../app_localization/nuv_localizations_context');
  const calls = { select: vi.fn(), menu: vi.fn() };
  const view = (
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <CollectionList
        collectionId={options.collectionId ?? 'all'}
        label={options.label ?? 'All'}
        rows={rows}
        desktop={options.desktop ?? true}
        searching={false}
        selectedPeerId={options.selectedPeerId ?? null}
        onRememberExplicit={() => {}}
        onSelect={calls.select}
        onOpenContextMenu={calls.menu}
        onFocusMessages={() => {}}
        emptyState={null}
        zoneFocused={false}
        onZoneFocusChange={() => {}}
      />
    </NuvLocalizationsProvider>
  );
  const rendered = render(view);
  return { calls, rerender: () => rendered.rerender(view) };
}

const scroller = () => screen.getByTestId('collection-list-all');
/**
 * getByRole throws when several lists are on the page, so this helper suits only cases that show
 * one.
 */
const list = () => screen.getByRole('list');
const items = () => screen.getAllByRole('listitem');
/** The virtualizer sizes the list itself; the static window leaves it to its rows. */
const virtualized = () => list().style.height !== '';
/**
 * For a 768px window and 64px rows this is 12 + 6 = 18, so rows 0 to 17 are drawn.
 */
const staticWindow = Math.ceil(768 / ROW) + 6;

describe('the chat list before its virtualizer', () => {
  it('draws the rows that fit the window in flow, with room for the rest, and fetches nothing by itself', async () => {
    // Only this case fakes the clock, to let a minute pass at once; the finally block restores it,
    // as the shared cleanup does not. The other cases wait with real timers.
    vi.useFakeTimers();
    try {
      await showList();
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(net.fetches).toBe(0);
      expect(items().map((item) => item.dataset.index)).toEqual(
        Array.from({ length: staticWindow }, (_, i) => String(i)),
      );
      expect(items().every((item) => item.style.position === '')).toBe(true);
      // The undrawn rows are stood in for by padding: (200 - 18) * 64 = 11648px, which keeps the
      // scrollable height that of the full list.
      expect(list().style.paddingBottom).toBe(`${(COUNT - staticWindow) * ROW}px`);
      expect(virtualized()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a scroll', () => fireEvent.scroll(scroller())],
    ['a wheel', () => fireEvent.wheel(scroller())],
    ['a touch', () => fireEvent.touchStart(scroller())],
    ['a pointer down on a row', () => fireEvent.pointerDown(screen.getByRole('button', { name: /Chat 3/ }))],
    ['a list key', () => fireEvent.keyDown(screen.getByRole('group', { name: 'All' }), { key: 'ArrowDown' })],
    [
      'a taller window',
      () => {
        // At 1400px the same formula asks for 22 + 6 = 28 rows, more than the 18 already drawn.
        window.innerHeight = 1400;
        fireEvent(window, new Event('resize'));
      },
    ],
  ])('%s fetches it, and it takes the same rows over', async (_sign, sign) => {
    await showList();
    // Holds the actual elements, so the later checks can tell a reused row from a redrawn one.
    const before = items();
    expect(net.fetches).toBe(0);
    act(sign);
    await vi.waitFor(() => expect(virtualized()).toBe(true));
    expect(net.fetches).toBe(1);
    // The virtualizer may drop rows outside its own range, so only those still in the document are
    // measured; row 5, for one, must sit at 320px.
    for (const item of before.filter((element) => element.isConnected)) {
      expect(item.style.transform).toBe(`translateY(${Number(item.dataset.index) * ROW}px)`);
    }
    // The rows in view are the elements the static window drew.
    expect(before.slice(0, 10).every((element) => element.isConnected)).toBe(true);
  });

  it('a window resized no taller than the static window covers fetches nothing', async () => {
    await showList();
    // At 700px the formula gives 11 + 6 = 17 rows, which the 18 drawn ones already cover.
    window.innerHeight = 700;
    act(() => {
      fireEvent(window, new Event('resize'));
    });
    expect(net.fetches).toBe(0);
    expect(virtualized()).toBe(false);
  });

  it('a failed fetch leaves the static window working, and the next sign fetches again', async () => {
    net.offline = true;
    // Row 150 lies far below the static window, so the arrow key has to move to row 151 without an
    // element for either. Its later scroll target is 152 * 64 - 800 = 8928, which puts the row's
    // lower edge at the bottom of the 800px viewport.
    const { calls } = await showList({ selectedPeerId: 'p150' });
    const before = items();
    // A key to a row the static window does not draw: picked at once.
    act(() => {
      fireEvent.keyDown(screen.getByRole('group', { name: 'All' }), { key: 'ArrowDown' });
    });
    expect(calls.select).toHaveBeenCalledWith(rows[151]);
    await vi.waitFor(() => expect(net.fetches).toBe(1));
    // The rejected fetch settles; the list keeps its rows and still works.
    await act(() => Promise.resolve());
    expect(virtualized()).toBe(false);
    // Compared with the list from before the key press: neither the selection nor the rejected
    // import changed the drawn rows.
    expect(items()).toEqual(before);
    // The word boundary keeps the pattern from matching titles such as Chat 20.
    fireEvent.click(screen.getByRole('button', { name: /Chat 2\b/ }));
    expect(calls.select).toHaveBeenLastCalledWith(rows[2]);

    net.offline = false;
    act(() => {
      fireEvent.scroll(scroller());
    });
    await vi.waitFor(() => expect(virtualized()).toBe(true));
    // One failed attempt plus one successful one: the rejection must not be remembered as final.
    expect(net.fetches).toBe(2);
    expect(before.slice(0, 10).every((element) => element.isConnected)).toBe(true);
    // The row the key moved to is scrolled into view once the virtualizer is in.
    await vi.waitFor(() =>
      expect(scroller().scrollTo).toHaveBeenCalledWith(
        expect.objectContaining({ top: (151 + 1) * ROW - 800 }),
      ),
    );
  });

  it('a list shown after the code came is virtual from its first draw', async () => {
    await showList();
    act(() => {
      fireEvent.wheel(scroller());
    });
    await vi.waitFor(() => expect(virtualized()).toBe(true));
    // No module reset happens between the two calls, so this import yields the same list module,
    // which already holds the virtualizer.
    await showList({ collectionId: 'second', label: 'Second', desktop: false });
    // Two lists are now on the page, so the lookup is scoped to the second one's container.
    const second = screen.getByTestId('collection-list-second').querySelector<HTMLElement>('[role="list"]')!;
    // Read straight after rendering without waiting: 200 * 64 = 12800px must be there on the first
    // draw.
    expect(second.style.height).toBe(`${COUNT * ROW}px`);
    expect(net.fetches).toBe(1);
  });
});
