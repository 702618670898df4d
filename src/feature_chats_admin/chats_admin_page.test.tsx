/*
 * Renders the whole page in Russian over hand-made API clients and checks what can be found on it
 * by role, label or text. Each test starts with mount, which builds one chat and hands it to the
 * page, then waits for “Yard • 1” before clicking, because that line needs the loaded chat. The
 * permissions given to mount decide whether the group permissions section comes up locked or open.
 */
import { render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import {
  ChatGroupPermissionsResponse,
  ChatMemberPermissionOverrideResponse,
} from '../app_network/chats/chat_permission_records';
import { ChatResponse } from '../app_network/chats/chat_records';
import { PeerListItem } from '../nuv_shared_contracts/peer_list_item';
import { ChatsAdminPage } from './chats_admin_page';
import type { ChatsAdminPageProps } from './chats_admin_page_state';

beforeAll(async () => {
  // The queries below look for Russian labels, so this table must be loaded before the first
  // render.
  await loadNuvTextTable('ru');
});

/**
 * An empty object is answered as a group in which the reader has no rights, while null makes the
 * permissions request reject, so pass null only for a chat that should not ask. The single member
 * gives the 1 in “Yard • 1”.
 */
function mount(permissions: Record<string, unknown> | null, kind = 'group') {
  const chat = ChatResponse.fromJson({
    peer_id: 'g1',
    chat_kind: kind,
    title: 'Yard',
    members: [{ user_id: 'u1', role: 'owner' }],
  });
  // Answers the same override whatever is sent, so the arguments have to be asserted apart from
  // the text shown.
  const setMemberPermissionOverride = vi.fn(async () =>
    ChatMemberPermissionOverrideResponse.fromJson({ allow: ['send_photos'], deny: [] }),
  );
  // The cast hides that these clients are partial: a test that presses a button needing another
  // method, such as createChat, must add it here first.
  const props = {
    peersApiClient: { listPeers: async () => [PeerListItem.fromJson({ peer_id: 'g1', title: 'Yard' })] },
    chatsApiClient: {
      getChat: async () => chat,
      getGroupPermissions: async () =>
        permissions === null
          ? Promise.reject(new Error('never asked for a direct chat'))
          : ChatGroupPermissionsResponse.fromJson(permissions),
      setMemberPermissionOverride,
    },
    userApiClient: { checkHandleAvailability: vi.fn() },
    peerId: null,
    onBack: vi.fn(),
  } as unknown as ChatsAdminPageProps;
  render(
    <AppThemeScope manager={AppThemeManager.standard()}>
      <NuvLocalizationsProvider localizations={new NuvLocalizations('ru')}>
        <ChatsAdminPage {...props} />
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
  return { setMemberPermissionOverride };
}

describe('ChatsAdminPage', () => {
  it('shows a member’s section with both warnings and every control off', async () => {
    mount({});
    const user = userEvent.setup();
    await screen.findByText('Yard • 1');
    await user.click(screen.getByRole('button', { name: 'Участники' }));
    // The empty answer reads as role member with no effective permissions, hence the 0.
    const section = screen.getByRole('region', { name: 'Group permissions (member, effective: 0)' });
    expect(within(section).getByText(/^Нет права manage_group_permissions/)).toBeInTheDocument();
    expect(within(section).getByText(/^Нет права manage_member_labels/)).toBeInTheDocument();
    const boxes = within(section).getAllByRole('checkbox');
    // 10 admin defaults and 13 member defaults make 23 boxes; adding a permission to either list
    // changes this number.
    expect(boxes).toHaveLength(23);
    expect(boxes.every((b) => (b as HTMLInputElement).disabled && !(b as HTMLInputElement).checked)).toBe(
      true,
    );
    for (const name of [
      'Сохранить defaults',
      'Применить override',
      'Снять override',
      'Назначить label',
      'Снять label',
    ])
      expect(within(section).getByRole('button', { name })).toBeDisabled();
    expect(within(section).getByRole('textbox', { name: 'Label (до 32 символов)' })).toHaveAttribute(
      'maxLength',
      '32',
    );
  });

  it('lets the owner set an override and shows it without end', async () => {
    // The role comes padded and in capitals, and effective is empty, so the controls open only if
    // the role is normalised and is enough by itself.
    const { setMemberPermissionOverride } = mount({ my_role: ' OWNER ', effective: {} });
    const user = userEvent.setup();
    await screen.findByText('Yard • 1');
    await user.click(screen.getByRole('button', { name: 'Участники' }));
    await user.type(screen.getByRole('textbox', { name: 'user_id пользователя' }), 'u2');
    await user.type(screen.getByRole('textbox', { name: 'allow: send_photos,send_videos' }), 'send_photos');
    await user.click(screen.getByRole('button', { name: 'Применить override' }));
    // The faked answer has no denials and no expiry: nothing follows “deny=”, and the end reads as
    // unlimited.
    expect(await screen.findByText('Override: allow=send_photos deny= до бессрочно')).toBeInTheDocument();
    expect(setMemberPermissionOverride).toHaveBeenCalledWith('g1', 'u2', ['send_photos'], [], {
      durationPreset: null,
    });
  });

  it('shows neither the address nor the permissions section for a direct chat', async () => {
    mount(null, 'direct');
    const user = userEvent.setup();
    await screen.findByText('Yard • 1');
    expect(screen.queryByText('Адреса и приватность группы')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Участники' }));
    expect(screen.queryByText(/^Group permissions/)).toBeNull();
    // The capability list comes from the previewed role, so it stays on the tab for a direct chat
    // too.
    expect(screen.getByText('- canSendMessage')).toBeInTheDocument();
  });
});
