import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../../app_localization/text_table';
import type { InboxPageProps } from '../state/inbox_page_props';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness } from '../state/inbox_page_test_harness';
import { _enterTopBarSearchMode } from './inbox_search_mode';
import { InboxTopBarSearchField } from './inbox_top_bar_search_field';
import { InboxSearchFieldPending } from './inbox_search_field_pending';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * The page the running test mounted; kept here so that it is unmounted even when an assertion
 * throws.
 */
let live: _InboxPageState | null = null;
beforeAll(() => loadNuvTextTable('ru'));
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * The order matters: `_enterTopBarSearchMode` returns at once on an unmounted page, and the field
 * drops typed text while search mode is off. `searches` records each query that reaches the fake
 * server.
 */
function field() {
  const h = inboxHarness();
  const searches: string[] = [];
  const state = h.create({
    peersApiClient: {
      searchPublicPeers: async (q: string) => {
        searches.push(q);
        return { items: [] };
      },
    } as unknown as InboxPageProps['peersApiClient'],
  });
  live = state;
  mountPageState(state);
  _enterTopBarSearchMode(state);
  const ru = NuvLocalizations.forLocale('ru');
  render(
    <NuvLocalizationsProvider localizations={ru}>
      <InboxTopBarSearchField state={state} />
    </NuvLocalizationsProvider>,
  );
  return { state, ru, searches, input: screen.getByRole('textbox', { name: ru.tr('inbox_search_hint') }) };
}

describe('the top bar search field', () => {
  it('takes the focus, filters as the user types, and offers the clear cross only for a query', () => {
    const { state, ru, input } = field();
    expect(document.activeElement).toBe(input);
    // Looks the button up anew on each call, since the cross comes and goes with the text.
    const clear = () => screen.queryByRole('button', { name: ru.tr('inbox_search_clear') });
    expect(clear()).toBeNull();
    fireEvent.change(input, { target: { value: 'harb' } });
    expect(state._searchQuery).toBe('harb');
    // Three spaces trim to an empty text, so no cross is offered although the field is not empty.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(clear()).toBeNull();
    fireEvent.change(input, { target: { value: 'harbour' } });
    fireEvent.click(clear()!);
    expect([state._searchQuery, state._searchController.text, (input as HTMLInputElement).value]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('text the page puts in itself shows in the field but asks the server nothing', () => {
    vi.useFakeTimers();
    try {
      const { state, searches, input } = field();
      // The page's listener copies '#news' into the field; the field's own listener then finds
      // both texts equal and returns before scheduling a search.
      act(() => {
        state._searchController.text = '#news';
        state._searchQuery = '#news';
      });
      expect((input as HTMLInputElement).value).toBe('#news');
      // 1000 ms is well past the 280 ms debounce, so a scheduled search would have fired by now.
      vi.advanceTimersByTime(1000);
      expect(searches).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Escape leaves search', () => {
    const { state, input } = field();
    fireEvent.change(input, { target: { value: 'harb' } });
    // The key bubbles from the input to the wrapper around it, whose handler closes search mode.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect([state._topBarSearchMode, state._searchQuery]).toEqual([false, '']);
  });
});

describe('the search field while its code arrives', () => {
  it('holds the focus and keeps what is typed, which the field then shows', () => {
    const h = inboxHarness();
    const state = h.create();
    live = state;
    mountPageState(state);
    _enterTopBarSearchMode(state);
    const ru = NuvLocalizations.forLocale('ru');
    const view = render(<InboxSearchFieldPending state={state} label={ru.tr('inbox_search_hint')} />);
    const pending = screen.getByRole('searchbox', { name: ru.tr('inbox_search_hint') });
    expect(document.activeElement).toBe(pending);
    // Builds up h, ha, hax, then ha after Backspace, har, and harb; Shift adds nothing, and
    // neither does Ctrl+K below.
    for (const key of ['h', 'a', 'x', 'Backspace', 'r', 'Shift', 'b']) fireEvent.keyDown(pending, { key });
    fireEvent.keyDown(pending, { key: 'k', ctrlKey: true });
    expect([state._searchController.text, state._searchQuery]).toEqual(['harb', 'harb']);
    view.unmount();
    render(
      <NuvLocalizationsProvider localizations={ru}>
        <InboxTopBarSearchField state={state} />
      </NuvLocalizationsProvider>,
    );
    expect(screen.getByRole('textbox', { name: ru.tr('inbox_search_hint') })).toHaveProperty('value', 'harb');
  });
});
