/*
 * Renders the chat pane as it looks with no chat open and checks which texts and buttons each
 * collection type gets. The page state is prepared first and the pane rendered from it, so the
 * fields a case depends on are in place at the first render. Expected texts come from the same
 * text keys, so the cases check which key is shown and not its wording.
 */
import type { TextKey } from '../../../app_localization/text_table';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _unselectedConversation } from './inbox_wide_split_layout';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');

/**
 * Must finish setting the collection and the busy flag before render, as plain assignments to the
 * state do not redraw the pane. Each caller unmounts the returned state itself.
 */
async function pane(type: string, busy: boolean) {
  const h = inboxHarness();
  await h.signIn('u1');
  const opened: string[] = [];
  const state = h.create({ onOpenProfile: () => opened.push('profile') });
  mountPageState(state);
  await settle();
  // findIndex gives -1 for a type the page does not have, which Math.max turns into 0, the first
  // collection.
  state._collectionIndex = Math.max(
    0,
    state._collections.findIndex((c) => c.type === type),
  );
  state._inboxMutationBusy = busy;
  render(
    <NuvLocalizationsProvider localizations={ru}>{_unselectedConversation(state)}</NuvLocalizationsProvider>,
  );
  return { state, opened };
}

describe('chat pane with no chat selected', () => {
  it.each([
    ['channels', 'inbox_empty_channel_prompt', 'inbox_action_create_channel', 'settings_profile_handle'],
    ['groups', 'inbox_empty_group_prompt', 'inbox_action_create_group', 'inbox_copy_invitation'],
    ['people', 'inbox_empty_people_prompt', 'inbox_action_new_message', 'inbox_copy_invitation'],
  ])(
    '%s: a running mutation disables the action, never the text button',
    async (type, prompt, action, link) => {
      const { state } = await pane(type, true);
      expect(screen.getByText(ru.tr(prompt as TextKey))).toBeInTheDocument();
      // The action gets a null handler while a mutation runs. The text button below it takes no
      // notice of the busy flag.
      expect(screen.getByRole('button', { name: ru.tr(action as TextKey) })).toBeDisabled();
      expect(screen.getByRole('button', { name: ru.tr(link as TextKey) })).toBeEnabled();
      unmountPageState(state);
    },
  );

  it('in channels the text button opens the own profile', async () => {
    // Not busy, so nothing but the link's own handler is under test. It calls onOpenProfile, which
    // the harness page records in opened.
    const { state, opened } = await pane('channels', false);
    fireEvent.click(screen.getByRole('button', { name: ru.tr('settings_profile_handle') }));
    expect(opened).toEqual(['profile']);
    unmountPageState(state);
  });

  it('services show only the prompt to pick a service', async () => {
    const { state } = await pane('services', false);
    expect(screen.getByText(ru.tr('inbox_service_select_prompt'))).toBeInTheDocument();
    // The service prompt returns before the part of the pane that draws the buttons.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    unmountPageState(state);
  });
});
