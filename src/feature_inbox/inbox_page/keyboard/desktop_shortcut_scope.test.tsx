/*
 * Drives the key scope through real DOM events on a mounted page, with one button inside the
 * scope, one outside and a modal host beside them. The reply target serves as the probe: Escape
 * clears it when the scope runs the key, and it stays 'm1' when the key is left alone. The mounted
 * page is kept in a shared variable so that it is taken down after each test, even a failed one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _desktopShortcutScope } from './desktop_shortcut_scope';
import { _showKeyboardShortcutsHelp } from './keyboard_shortcuts_help';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  // An open modal makes the scope ignore every key, so one left over would silence the next test.
  act(() => dismissAllNuvModals());
  cleanup();
  if (live) unmountPageState(live);
  live = null;
});

async function mounted() {
  const h = inboxHarness();
  await h.signIn('u1');
  // This request never settles, so no answer to it can change the page mid-test.
  const state = h.create({ chatsApiClient: { getMySavedMessages: () => new Promise(() => {}) } as never });
  mountPageState(state);
  await settle();
  live = state;
  state._replyTargetPeerId = 'p1';
  state._replyTargetMessageId = 'm1';
  state._desktopPreviewPeerId = 'p1';
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('ru')}>
      {_desktopShortcutScope(state, <button type="button">inside</button>)}
      <button type="button">outside</button>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  return state;
}

describe('the desktop key scope', () => {
  it('takes a key pressed inside it or with nothing focused, and lets the browser keep it otherwise', async () => {
    const state = await mounted();
    const inside = fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape', code: 'Escape' });
    // fireEvent answers false when the default was prevented: the scope handled it.
    expect(inside).toBe(false);
    // The keys' code comes with the first bound key: the key runs as soon as it is in.
    await vi.waitFor(() => expect(state._replyTargetMessageId).toBeNull());
    // The first Escape cleared the target, so it is set again to give the next presses something
    // to clear.
    state._replyTargetPeerId = 'p1';
    state._replyTargetMessageId = 'm1';
    expect(fireEvent.keyDown(screen.getByText('outside'), { key: 'Escape', code: 'Escape' })).toBe(true);
    expect(state._replyTargetMessageId).toBe('m1');
    expect(fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' })).toBe(false);
    // With the code in, a key runs at once.
    expect(state._replyTargetMessageId).toBeNull();
  });

  it('leaves a key alone that a field already took, one typed while composing, or any while a sheet is open', async () => {
    const state = await mounted();
    const button = screen.getByText('inside');
    // The button's listener runs before the scope's, which sits on the document. It fires only
    // once, so the second press arrives unprevented and is held back by isComposing alone.
    button.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    fireEvent.keyDown(button, { key: 'Escape', code: 'Escape' });
    fireEvent.keyDown(button, { key: 'Escape', code: 'Escape', isComposing: true });
    expect(state._replyTargetMessageId).toBe('m1');
    await act(async () => {
      void _showKeyboardShortcutsHelp(state);
      await settle();
    });
    // Waiting for the title makes sure the sheet is open before the next press. That press goes to
    // the body, which counts as in scope, so only the open sheet can stop it.
    expect(await screen.findByText('Горячие клавиши')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'Escape', code: 'Escape' });
    expect(state._replyTargetMessageId).toBe('m1');
  });
});
