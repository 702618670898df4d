/*
 * Draws the share target sheet over a bare notifier instead of a full page, and checks how chats
 * are grouped and what is answered. `shown` sets a request on the notifier, which makes the sheet
 * appear; its `resolve` records the chosen peer id and clears the notifier, which makes the sheet
 * go away.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loadNuvTextTable } from '../../../app_localization/text_table';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { ValueNotifier } from '../../../platform/change_notifier';
import type { _InboxPageState } from '../state/inbox_page_state';
import type { InboxShareTargetRequest } from '../state/inbox_page_state_fields';
import { InboxShareTargetSheet } from './inbox_share_target_sheet';

/**
 * Four kinds of chat for three headings. The first one's own title, 'Saved', differs from the
 * localized name the sheet is expected to show.
 */
const rows = [
  PeerListItem.fromJson({ peer_id: 's1', title: 'Saved', peer_type: 'chat', chat_kind: 'saved_messages' }),
  PeerListItem.fromJson({ peer_id: 'd1', title: 'Anna', peer_type: 'chat', chat_kind: 'direct' }),
  PeerListItem.fromJson({ peer_id: 'g1', title: 'Team', peer_type: 'chat', chat_kind: 'group' }),
  PeerListItem.fromJson({ peer_id: 'c1', title: 'News', peer_type: 'channel', chat_kind: 'channel' }),
];

async function shown() {
  // The English texts must be loaded before rendering, because the tests find headings and buttons
  // by their English labels.
  await loadNuvTextTable('en');
  const picker = new ValueNotifier<InboxShareTargetRequest | null>(null);
  const answers: (string | null)[] = [];
  // The picker notifier is the only field given, so a sheet that starts reading other page state
  // needs it added here.
  const state = { _shareTargetPicker: picker } as unknown as _InboxPageState;
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <InboxShareTargetSheet state={state} />
    </NuvLocalizationsProvider>,
  );
  // The request is set after the first render, so the sheet has to react to the notifier changing
  // and not just to its initial value.
  act(() => {
    picker.value = {
      rows,
      resolve: (row) => {
        answers.push(row?.peerId ?? null);
        // Whoever made the request closes the sheet by clearing it.
        picker.value = null;
      },
    };
  });
  return { answers, picker };
}

describe('the chat picker of a shared item', () => {
  it('lists the chats under people, groups and channels, and answers the one tapped', async () => {
    const { answers } = await shown();
    const sheet = screen.getByTestId('share-target-sheet');
    expect(
      within(sheet)
        .getAllByRole('region')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['People', 'Groups', 'Channels']);
    // The saved-messages chat goes by its name in the user's language.
    expect(
      within(sheet).getByRole('button', {
        name: new NuvLocalizations('en').tr('inbox_saved_messages_title'),
      }),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Team' }));
    expect(answers).toEqual(['g1']);
    // The tap alone removes the sheet: the answer clears the notifier, and with no request nothing
    // is drawn.
    expect(screen.queryByTestId('share-target-sheet')).toBeNull();
  });

  it('cancel closes it without a choice', async () => {
    const { answers } = await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One null entry shows that cancelling did answer, exactly once; an empty list would mean the
    // requester is left waiting.
    expect(answers).toEqual([null]);
  });
});
