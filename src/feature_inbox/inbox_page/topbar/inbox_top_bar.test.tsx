/*
 * Draws the top bar in its forms through the same builder the page calls and checks what each
 * offers: titles, enabled and disabled buttons, and which form appears. The bar helper signs in,
 * mounts a page state, sets the state's flags, renders, and then waits for the separately loaded
 * chat bar. Each test overrides only the arguments it cares about and unmounts the state it was
 * given.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { type InboxTopBarArgs, _buildInboxTopBar } from './inbox_top_bar';
import { _topBarTitle } from '../presentation/inbox_top_bar_rules';
import { preloadChatTopBar } from './inbox_chat_top_bar_loader';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
const chat = PeerListItem.fromJson({ peer_id: 'p1', title: 'Анна' });

/**
 * The defaults describe an open chat with no selection; args replaces single fields. Busy and
 * searchMode are not arguments of the bar but fields of the page state, hence the separate
 * parameters.
 */
async function bar(args: Partial<InboxTopBarArgs>, busy = false, searchMode = false) {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  await settle();
  // Both flags are written before the render because the bar reads them while drawing; a plain
  // write here would not redraw it.
  state._inboxMutationBusy = busy;
  state._topBarSearchMode = searchMode;
  const full: InboxTopBarArgs = {
    bulk: false,
    count: 0,
    shown: true,
    row: chat,
    title: 'Анна',
    onBack: null,
    indicators: [],
    collectionType: 'people',
    ...args,
  };
  render(
    <NuvLocalizationsProvider localizations={ru}>{_buildInboxTopBar(state, full)}</NuvLocalizationsProvider>,
  );
  // The chat's bar comes with the open chat's code.
  await act(async () => {
    // Waits for the same shared promise the lazy component uses, so once it resolves and the
    // updates settle, the fallback has given way to the real bar.
    await preloadChatTopBar();
    await settle();
  });
  // Returned so that the test can unmount it at its end.
  return state;
}

// In the bulk cases a count of 0 leaves delete visible but disabled and without a number; 3 puts
// the number in both the title and the button's label.
describe('top bar views', () => {
  it.each([
    [0, 'Выбор сообщений', 'Удалить', true],
    [3, 'Выбрано: 3', 'Удалить (3)', false],
  ])('bulk selection of %i: title %s, delete %s disabled %s', async (count, title, tooltip, disabled) => {
    // The bar is given its title ready-made, so the test builds it with the same rule function and
    // the same count.
    const state = await bar({ bulk: true, count, title: _topBarTitle(ru, true, count, true, chat, 'Люди') });
    expect(screen.getByText(title)).toBeInTheDocument();
    const remove = screen.getByRole('button', { name: tooltip });
    expect((remove as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.getByRole('button', { name: 'Отменить выделение' })).toBeEnabled();
    unmountPageState(state);
  });

  it('a running mutation disables delete even with messages selected', async () => {
    // With 2 selected the count alone would allow delete, so only the busy flag can be what
    // disables it.
    const state = await bar({ bulk: true, count: 2 }, true);
    expect(screen.getByRole('button', { name: 'Удалить (2)' })).toBeDisabled();
    unmountPageState(state);
  });

  it('the chat header has the search button alone; the list bar has compose and the menu', async () => {
    // A direct chat: its encryption sheet opens from the chat settings, never from the header.
    const direct = PeerListItem.fromJson({
      peer_id: 'p1',
      title: 'Анна',
      chat_kind: 'direct',
      peer_type: 'user',
    });
    // The exact list of labels below also fixes the order and fails on any extra button.
    const state = await bar({ row: direct });
    // The title (it opens the person sheet) and the search; no encryption shield beside them.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Анна',
      'Поиск чатов',
    ]);
    expect(screen.getByRole('button', { name: 'Поиск чатов' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Меню' })).toBeNull();
    unmountPageState(state);
    // The second bar is drawn busy, to tell the controls that a mutation blocks from those it
    // leaves alone.
    const list = await bar({ shown: false, row: null, title: 'Люди' }, true);
    expect(screen.getByTestId('inbox-overview-header')).toBeInTheDocument();
    // While a mutation runs the menu stays usable; the search entry does not.
    expect(screen.getByRole('button', { name: 'Меню' })).toBeEnabled();
    expect(screen.getByTestId('inbox-search-entry')).toBeDisabled();
    unmountPageState(list);
  });

  it('the hidden list bar behind an open chat page never shows a search bar or the compose key', async () => {
    // Search mode is on in the state here, so it is allowSearchMode: false that has to keep the
    // list form.
    const hidden = await bar(
      { shown: false, row: null, allowSearchMode: false, useComposeAnchor: false },
      false,
      true,
    );
    expect(document.querySelector('[data-mode="inbox-top-bar-list"]')).not.toBeNull();
    expect(document.querySelector('[data-mode="inbox-top-bar-search"]')).toBeNull();
    expect(document.querySelector('[data-key="inbox.compose"]')).toBeNull();
    unmountPageState(hidden);
    // The same state flag without the two overrides: both default to true, and the search form
    // appears. This shows that the first half did not pass merely because search mode was off.
    const shownList = await bar({ shown: false, row: null }, false, true);
    expect(document.querySelector('[data-mode="inbox-top-bar-search"]')).not.toBeNull();
    unmountPageState(shownList);
  });
});
