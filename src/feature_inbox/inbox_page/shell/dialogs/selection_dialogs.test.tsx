/*
 * Drives the dialogs as a user would, by role and visible text, and compares what each opener's
 * promise finally gives. Every test goes through shown, which renders the modal host before
 * opening a dialog in it. Where a click leads to further asynchronous work on screen, tick must
 * run before the next query, or the query sees the old screen. The group draft case puts the real
 * contact selector on top of the draft, so the answer of one dialog feeds the state of the other.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { InboxCollectionConfig } from '../../records/inbox_collection_config';
import { _showCollectionsEditorDialog, _showCustomCollectionDialog } from './collections_editor_dialog';
import { _showContactSelectorDialog } from './contact_selector_dialog';
import { _showGroupDraftDialog } from './group_draft_dialog';

const l10n = NuvLocalizations.forLocale('en');
/**
 * A zero timeout ends after the pending promise callbacks have run, and act makes React apply the
 * state updates they caused before the test goes on.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const host = () =>
  render(
    <NuvLocalizationsProvider localizations={l10n}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
/**
 * Renders the host, opens the dialog and hands over its promise still pending, so that the test
 * can click before awaiting the answer.
 */
async function shown<T>(open: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  host();
  // The exclamation mark is needed because the compiler cannot see that act runs its callback at
  // once and so assigns the variable before it is read.
  let answer!: Promise<T>;
  act(() => {
    answer = open();
  });
  await tick();
  // Wrapped: an async function would wait for a returned promise instead of handing it over.
  return { answer };
}
/**
 * Sets the whole value of the first text box in the dialog in a single change event; it does not
 * append.
 */
const typeInto = (dialog: HTMLElement, text: string) =>
  fireEvent.change(within(dialog).getAllByRole('textbox')[0], { target: { value: text } });

afterEach(() => act(() => dismissAllNuvModals()));

/**
 * Ann is matched to a user and Bob is not, so that one pick ends up as a user id and the other as
 * a hash.
 */
const contacts = [
  { contactHash: 'aa', matchedUserId: 'u1', name: 'Ann' },
  { contactHash: 'bb', matchedUserId: null, name: 'Bob' },
];
/**
 * The peer id "c1" differs from the partner's "u3", so the expected member list shows which of the
 * two the draft uses.
 */
const peer = PeerListItem.fromJson({
  peer_id: 'c1',
  title: 'Cat',
  counterpart_user_id: 'u3',
  chat_kind: 'direct',
});

describe('group draft dialog', () => {
  it('gathers a title, a partner and contacts through the selector into one draft', async () => {
    const { answer } = await shown(() =>
      _showGroupDraftDialog('Create group', {
        peers: [peer],
        contacts,
        // Adds the two text functions the selector needs to the arguments the draft supplies. The
        // draft stays open underneath, which is why later queries are limited with within.
        selectContacts: (args) =>
          _showContactSelectorDialog({
            ...args,
            displayName: (c) => c.name,
            contactSubtitle: () => '',
          }),
        initialsFor: (t) => t.slice(0, 1),
        avatarFor: () => null,
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Create group' });
    const create = within(dialog).getByRole('button', { name: 'Create' });
    // The title is still empty, and partners or contacts would not enable the button either: only
    // the title counts.
    expect(create).toHaveProperty('disabled', true);
    typeInto(dialog, '  Trip ');
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /Cat/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add from contacts' }));
    await tick();
    const selector = screen.getByRole('dialog', { name: 'Contacts' });
    const add = within(selector).getByRole('button', { name: 'Add' });
    expect(add).toHaveProperty('disabled', true);
    // Bob is ticked before Ann, so the selector answers with "bb" and then "aa".
    fireEvent.click(within(selector).getByRole('checkbox', { name: /Bob/ }));
    fireEvent.click(within(selector).getByRole('checkbox', { name: /Ann/ }));
    fireEvent.click(add);
    // Lets the selector's answer reach the draft, which then shows the number of picks.
    await tick();
    // Counts contacts only; the ticked partner is not included.
    expect(within(dialog).getByRole('status').textContent).toBe('Selected: 2');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    const draft = await answer;
    // The title is trimmed, the ticked partner "u3" comes first, Ann follows as her user id "u1",
    // and Bob stays a hash because he has no user.
    expect([draft?.title, draft?.memberUserIds, draft?.memberContactHashes]).toEqual([
      'Trip',
      ['u3', 'u1'],
      ['bb'],
    ]);
  });

  it('cancel gives nothing', async () => {
    const { answer } = await shown(() =>
      _showGroupDraftDialog('Create group', {
        peers: [],
        contacts: [],
        selectContacts: async () => null,
        initialsFor: () => '',
        avatarFor: () => null,
      }),
    );
    expect(screen.getByText(l10n.tr('inbox_new_message_contacts_required'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});

describe('collections editor', () => {
  // Opens the editor on the built-in collections; each test decides what adding a screen gives
  // back.
  const open = (createCustom: () => Promise<InboxCollectionConfig | null>) =>
    shown(() =>
      _showCollectionsEditorDialog(l10n, {
        collections: InboxCollectionConfig.builtIns,
        iconFor: () => null,
        titleFor: (_l, c) => c.title ?? c.type,
        createCustom,
      }),
    );

  it('first row cannot go up, last cannot go down, built-ins cannot go; a new screen is saved with the list', async () => {
    // Its two contact hashes are what the row later shows as "Contacts: 2".
    const made = new InboxCollectionConfig('custom-9', 'custom', 'Work', [], ['h1', 'h2']);
    const { answer } = await open(async () => made);
    // A function, because the rows must be queried afresh after the list changes.
    const rows = () => screen.getAllByRole('listitem');
    const buttons = (row: HTMLElement) => within(row).getAllByRole('button');
    // The buttons come in the order up, down, remove; true means disabled.
    expect(buttons(rows()[0]).map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, false, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Add screen' }));
    await tick();
    const last = rows().at(-1)!;
    expect(last.textContent).toContain('Contacts: 2');
    expect(buttons(last).map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true, false]);
    // Moves the new screen up one place, from index 4 to 3, so it is saved ahead of "services".
    fireEvent.click(buttons(last)[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await answer)?.map((c) => c.id)).toEqual([
      'people',
      'channels',
      'groups',
      'custom-9',
      'services',
    ]);
  });

  it('a custom collection dialog without contacts offers the contacts page and gives nothing', async () => {
    let opened = 0;
    const { answer } = await shown(() =>
      _showCustomCollectionDialog(l10n, {
        contacts: [],
        displayName: () => '',
        contactSubtitle: () => '',
        onOpenContacts: () => opened++,
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open contacts' }));
    // Array elements are evaluated from left to right, so the counter is read only after the
    // dialog has answered.
    expect([await answer, opened]).toEqual([null, 1]);
  });
});
