/*
 * Drives the creation dialogs as a user would: a prompt is opened against a mounted page state,
 * the rendered controls are found by their Russian texts, and the prompt's promise is checked for
 * its answer. The prompt must be called after `host()` has rendered the modal host, since that is
 * where its dialog appears. The mounted state is shared with the cleanup, which closes open modals
 * before it unmounts the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NuvModalHost, dismissAllNuvModals } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../../app_localization/text_table';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness } from '../state/inbox_page_test_harness';
import { inboxCreationPrompts } from './inbox_creation_dialogs';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let live: _InboxPageState | null = null;
beforeAll(() => loadNuvTextTable('ru'));
afterEach(() => {
  // Closing a modal redraws the host, so it runs inside `act`.
  act(() => dismissAllNuvModals());
  if (live) unmountPageState(live);
  live = null;
});

const ru = () => NuvLocalizations.forLocale('ru');

function host() {
  const state = inboxHarness().create();
  live = state;
  mountPageState(state);
  render(
    <NuvLocalizationsProvider localizations={ru()}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  return state;
}

describe('creation dialogs', () => {
  it('the channel form gives the trimmed title and handle; an empty title cannot be created', async () => {
    const state = host();
    // The prompt is assigned inside the `act` callback, where TypeScript does not follow the
    // assignment; the resolved promise only gives the variable a first value.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = inboxCreationPrompts.promptChannelDraft(state);
    });
    const create = screen.getByRole('button', { name: ru().tr('common_create') });
    // With no title typed, the form hands the button a null handler, which disables it.
    expect(create).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText(ru().tr('inbox_prompt_channel_title_hint')), {
      target: { value: '  Harbour news ' },
    });
    fireEvent.change(screen.getByLabelText(ru().tr('inbox_prompt_public_handle_hint')), {
      target: { value: ' @harbour ' },
    });
    // Both fields carry outer spaces. Trimming removes those and nothing else: the space inside
    // "Harbour news" and the "@" of the handle stay.
    fireEvent.click(screen.getByRole('button', { name: ru().tr('common_create') }));
    await expect(answer).resolves.toEqual({ title: 'Harbour news', publicHandle: '@harbour' });
  });

  it('cancel gives nothing', async () => {
    const state = host();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = inboxCreationPrompts.promptChannelDraft(state);
    });
    fireEvent.click(screen.getByRole('button', { name: ru().tr('common_cancel') }));
    await expect(answer).resolves.toBeNull();
  });

  it.each([
    ['direct', 'inbox_action_new_direct'],
    ['channel', 'inbox_action_new_channel'],
  ] as const)('the new-chat menu answers %s', async (action, label) => {
    const state = host();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = inboxCreationPrompts.chooseComposeAction(state);
    });
    fireEvent.click(screen.getByText(ru().tr(label)));
    await expect(answer).resolves.toBe(action);
  });

  it('the person picker answers the tapped person', async () => {
    const state = host();
    // The title is what the card shows and the test taps; the id is what the picker must answer.
    const person = (id: string, title: string) =>
      PeerListItem.fromJson({ peer_id: id, peer_type: 'user', title, membership: 'active' });
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = inboxCreationPrompts.chooseDirectTarget(state, [person('u1', 'Anna'), person('u2', 'Boris')]);
    });
    fireEvent.click(screen.getByText('Boris'));
    // No handle is typed here, so both people are listed at once and no server search starts.
    await expect(answer).resolves.toBe('u2');
  });
});
