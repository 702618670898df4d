/*
 * Opens the group information page through _openGroupInfoSheet, with a scripted chats client, and
 * checks what the rendered page offers each role, how it acts while an edit runs, and what a
 * failed chat read leaves behind. chats() builds the client from the signed-in user's role, their
 * effective rights and an avatar address; open() signs in as u1, renders the modal host and waits
 * for the page. The role in the chat record and the rights answer together decide the flags, so
 * each test varies those and looks for the controls by their Russian names.
 */
import { act, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { ApiException } from '../../../app_network/api_exception';
import { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { ChatResponse } from '../../../app_network/chats/chat_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _openGroupInfoSheet } from './group_info_sheet';
import { mountPageState } from '../../../platform/page_state';

vi.mock('../chat_list_assembly/inbox_refresh_all', () => ({ _refreshAll: vi.fn(async () => {}) }));

const ru = NuvLocalizations.forLocale('ru');
/**
 * No role is given here, so the role under test is the one chats() puts into the chat record.
 */
const row = PeerListItem.fromJson({
  peer_id: 'g1',
  peer_type: 'chat',
  title: 'Двор',
  chat_kind: 'group',
  section: 'groups',
  can_delete: false,
});

/**
 * The signed-in user u1 takes the role under test, while u2 is an owner and u3 a plain member in
 * every case. 'fail' makes the rights unreadable, which differs from an empty map: there the
 * answer arrives but grants nothing.
 */
function chats(
  myRole: string,
  permissions: 'fail' | Record<string, boolean>,
  avatarUrl: string | null = null,
) {
  return {
    gate: null as Promise<void> | null,
    getChat: vi.fn(async () =>
      ChatResponse.fromJson({
        peer_id: 'g1',
        title: 'Двор',
        my_role: myRole,
        avatar_url: avatarUrl,
        members: [
          { user_id: 'u1', role: myRole, display_name: 'Я' },
          { user_id: 'u2', role: 'owner', display_name: 'Хозяйка' },
          { user_id: 'u3', role: 'member', display_name: 'Сосед' },
        ],
      }),
    ),
    getGroupPermissions: vi.fn(async () => {
      // The chat itself still loads, so the page opens with no permissions, and then the flags
      // hold for an owner alone.
      if (permissions === 'fail') throw new ApiException('DOWN', 'down', 503);
      return ChatGroupPermissionsResponse.fromJson({ my_role: myRole, effective: permissions });
    }),
    getPrivacyPolicy: vi.fn(async () =>
      ChatPrivacyPolicyResponse.fromJson({ chat_id: 'g1', mode: 'standard' }),
    ),
    updateChat: vi.fn(async function (this: { gate: Promise<void> | null }) {
      // The gate is read at call time, so a test can set it after the page has opened. Null lets
      // the call run straight on to its failure; this client's edits never succeed.
      await this.gate;
      throw new ApiException('X', 'x', 500);
    }),
  };
}

async function open(client: ReturnType<typeof chats>) {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create({ chatsApiClient: client as unknown as InboxPageProps['chatsApiClient'] });
  state._localizations = ru;
  mountPageState(state);
  render(
    <NuvLocalizationsProvider localizations={ru}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
  // Not awaited, because the promise completes only when the page is closed; waiting for the
  // page's test id takes its place.
  void _openGroupInfoSheet(state, row);
  const page = await screen.findByTestId('group-info-page');
  // Lets the loads begun by the newly mounted page land before a test looks at its controls.
  await act(settle);
  return { page, state };
}

// The tests leave their page open; dismissing it here keeps it out of the next test's queries.
afterEach(() => act(() => dismissAllNuvModals()));

describe('the group information page', () => {
  it('gives an admin without readable permissions no editing controls, yet the protection switch and own label', async () => {
    const { page } = await open(chats('admin', 'fail'));
    const p = within(page);
    expect(p.getByRole('heading', { name: 'Информация о группе' })).toBeTruthy();
    expect(p.queryByRole('button', { name: /Убрать аватар/ })).toBeNull();
    expect(p.queryByRole('button', { name: 'Сохранить описание' })).toBeNull();
    expect(p.queryByRole('button', { name: 'Добавить' })).toBeNull();
    expect(p.getByText('Описание не задано')).toBeTruthy();
    expect(
      await p.findByRole('switch', { name: 'Запретить копирование там, где это возможно' }),
    ).toBeTruthy();
    // Only the own card has a menu.
    const cards = p.getAllByTestId('group-member');
    // With every flag false, _memberMenuEntries gives u1 the single entry 'label' because it is
    // the user's own card, and gives u2 and u3 an empty list, hence no button.
    expect(
      cards.map((c) => within(c).queryAllByRole('button', { name: 'Действия участника' }).length),
    ).toEqual([1, 0, 0]);
    expect(p.getByTestId('group-info-title')).toHaveProperty('disabled', true);
    expect(p.getByText('Покинуть группу')).toBeTruthy();
  });

  it('gives a plain member with the labelling right menus on others but never rights or removal on the owner', async () => {
    const { page } = await open(chats('member', { manage_member_labels: true }));
    const p = within(page);
    expect(p.queryByRole('switch')).toBeNull();
    // Index 1 is u2, the owner in the member list of chats().
    const owner = p.getAllByTestId('group-member')[1];
    await userEvent.click(within(owner).getByRole('button', { name: 'Действия участника' }));
    const items = (await screen.findAllByRole('menuitem')).map((i) => i.textContent);
    // canLabelOthers is the one flag set here, so the list for u2 is just 'label'.
    expect(items).toEqual(['Добавить подпись']);
  });

  // An owner may edit the picture even with an empty rights map, so the address alone decides
  // whether the button appears.
  it.each([
    [null, 0],
    ['https://files.example/a.png', 1],
  ])('offers the owner to remove the picture only when there is one (%s)', async (avatar, shown) => {
    const { page } = await open(chats('owner', {}, avatar));
    expect(within(page).queryAllByRole('button', { name: /Убрать аватар/ })).toHaveLength(shown);
  });

  it('makes every control inert while an edit runs, with the busy mark below', async () => {
    const client = chats('owner', {});
    const { page } = await open(client);
    const p = within(page);
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before it is called further
    // down.
    client.gate = new Promise<void>((r) => (release = r));
    await userEvent.click(p.getByRole('button', { name: 'Сохранить описание' }));
    expect(p.getByRole('button', { name: 'Сохранить описание' })).toHaveProperty('disabled', true);
    expect(p.getByRole('button', { name: 'Добавить' })).toHaveProperty('disabled', true);
    expect(p.getAllByRole('progressbar').length).toBeGreaterThan(0);
    // Opening the gate lets updateChat go on to throw code X, which ends the busy state through
    // the failure path.
    await act(async () => {
      release();
      await settle();
    });
    expect(p.getByRole('alert').textContent).toBe(ru.actionFailureMessage('X'));
    expect(p.getByRole('button', { name: 'Сохранить описание' })).toHaveProperty('disabled', false);
  });

  it('opens nothing and records the failure when the chat cannot be read', async () => {
    const client = chats('owner', {});
    client.getChat.mockRejectedValueOnce(new ApiException('CHAT_NOT_FOUND', 'gone', 404));
    const h = inboxHarness();
    await h.signIn('u1');
    const state = h.create({ chatsApiClient: client as unknown as InboxPageProps['chatsApiClient'] });
    state._localizations = ru;
    mountPageState(state);
    // Can be awaited directly, since a failed fetch returns before any page is pushed; open()
    // would wait for a page that never comes.
    await _openGroupInfoSheet(state, row);
    expect(screen.queryByTestId('group-info-page')).toBeNull();
    expect(state._operationErrors.messages).toHaveLength(1);
  });
});
