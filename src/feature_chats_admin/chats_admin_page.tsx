// The chats admin console at "/chats-admin": the chat line and chips over the chat and members
// tabs, on the consoles' shared frame.
import { type HandleAvailabilityState } from '../app_core/console_handles/console_handle_check';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import {
  ConsoleIcons,
  NuvConsoleFrame,
  consoleFailed,
} from '../app_design_tokens/controls/nuv_console_frame';
import { NuvScrollableInline } from '../app_design_tokens/controls/nuv_scrollable_inline';
import { type NuvColorPalette } from '../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10nOrDocument } from '../app_localization/nuv_localizations_context';
import { ChatRole } from '../nuv_shared_permissions/chat_role';
import { usePageState } from '../platform/use_page_state';
import { _ChatsAdminPageState, type ChatsAdminPageProps } from './chats_admin_page_state';
import { _previewCapabilities } from './chats_admin_rules';
import { Column, Gap } from './console_layout';
import { GroupPermissionsSection } from './group_permissions_section';

export type { ChatsAdminPageProps } from './chats_admin_page_state';

/**
 * Picks the colour of the line under the Latin address field. A refused address and a malformed
 * one share the danger colour, so only the text tells them apart.
 */
function statusColor(c: NuvColorPalette, state: HandleAvailabilityState): string {
  switch (state) {
    case 'checking':
      return tokenColor(c, 'info');
    case 'available':
      return tokenColor(c, 'success');
    case 'unavailable':
    case 'invalid':
      return tokenColor(c, 'danger');
    // Takes in the states without a case of their own, so a newly added state shows in the neutral
    // secondary colour until it gets a case here.
    default:
      return tokenColor(c, 'textSecondary');
  }
}

/**
 * Lays out the creation fields and, for a group, its address settings. Nothing typed is held here:
 * each field writes to a controller on the page state, and the buttons call methods that read from
 * there, which is why they pass no arguments. The promises are dropped with void, so the outcome
 * of an action has to reach the reader through the state, for example as errorText.
 */
function ChatTab({ s }: { s: _ChatsAdminPageState }) {
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  // While no chat is loaded this compares undefined with 'group' and gives false, so the address
  // section stays out until a group is at hand.
  const isGroup = s.currentChat?.chatKind === 'group';
  // Shared by the public and the private hint; only one of them is rendered at a time, following
  // handles.publicMode.
  const hint = { margin: 0, fontSize: 12, color: tokenColor(c, 'textSecondary') };
  return (
    <Column>
      <NuvAdaptiveTextField
        palette={c}
        controller={s.groupTitleInput}
        label={l10n.tr('chats_admin_group_title_hint')}
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={s.userIdInput}
        label={l10n.tr('chats_admin_user_id_hint')}
      />
      <div>
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr('chats_admin_create_group')}
          onPressed={() => void s._createGroupChat()}
        />
      </div>
      <div>
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr('chats_admin_create_direct')}
          onPressed={() => void s._createDirectChat()}
        />
      </div>
      {isGroup ? (
        <section aria-label={l10n.tr('chats_admin_handles_heading')} style={{ display: 'contents' }}>
          <Gap size={8} />
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}>
            {l10n.tr('chats_admin_handles_heading')}
          </h2>
          <NuvScrollableInline>
            <NuvAdaptiveChoiceChip
              label={l10n.tr('profile_privacy_public')}
              selected={s.handles.publicMode}
              onSelected={() => s.handles.selectPublic()}
            />
            <NuvAdaptiveChoiceChip
              label={l10n.tr('profile_privacy_private')}
              selected={!s.handles.publicMode}
              onSelected={() => s.handles.selectPrivate()}
            />
          </NuvScrollableInline>
          {s.handles.publicMode ? (
            <>
              <NuvAdaptiveTextField
                palette={c}
                controller={s.latinInput}
                label={l10n.tr('profile_public_handle_latin')}
              />
              {s.handles.statusKey !== null ? (
                <p role="status" style={{ margin: 0, color: statusColor(c, s.handles.state) }}>
                  {l10n.tr(s.handles.statusKey)}
                </p>
              ) : null}
              <NuvAdaptiveTextField
                palette={c}
                controller={s.cyrillicInput}
                label={l10n.tr('profile_public_handle_cyrillic')}
              />
              <p style={hint}>{l10n.tr('profile_username_public_hint')}</p>
            </>
          ) : (
            <p style={hint}>{l10n.tr('profile_username_private_hint')}</p>
          )}
          <div>
            <NuvAdaptiveActionButton
              style="secondary"
              label={l10n.tr('profile_save_handle')}
              onPressed={() => void s._saveGroupUsernamePrivacy()}
            />
          </div>
        </section>
      ) : null}
    </Column>
  );
}

/**
 * Shows what a chosen role could do, above and below the controls that change members. The user id
 * field is bound to the same userIdInput as the one on the chat tab, so an id typed on one tab is
 * also the one used on the other. The permissions section is mounted for groups alone, whereas the
 * role chips and the capability list appear for any chat, and even with none loaded.
 */
function MembersTab({ s }: { s: _ChatsAdminPageState }) {
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  // Derived from the previewed role on each render, not from the permissions of the loaded chat.
  // Its length fills the count in the heading and in the list's label, and the names serve as
  // React keys, so they must not repeat.
  const capabilities = _previewCapabilities(s.previewRole);
  return (
    <Column>
      <p style={{ margin: 0, color: tokenColor(c, 'textPrimary') }}>
        {l10n.tr('chats_admin_capabilities', { count: capabilities.length })}
      </p>
      <NuvScrollableInline>
        {ChatRole.values.map((role) => (
          <NuvAdaptiveChoiceChip
            key={role.name}
            label={l10n.roleName(role.name)}
            selected={s.previewRole === role}
            onSelected={() => s._selectPreviewRole(role)}
          />
        ))}
      </NuvScrollableInline>
      <NuvAdaptiveTextField
        palette={c}
        controller={s.userIdInput}
        label={l10n.tr('chats_admin_user_id_hint')}
      />
      <div>
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr('chats_admin_add_member')}
          onPressed={() => void s._addMember()}
        />
      </div>
      <div>
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr('chats_admin_change_role')}
          onPressed={() => void s._updateFirstMemberRole()}
        />
      </div>
      {s.currentChat?.chatKind === 'group' ? (
        <>
          <Gap size={8} />
          <GroupPermissionsSection s={s} />
        </>
      ) : null}
      <ul
        aria-label={l10n.tr('chats_admin_capabilities', { count: capabilities.length })}
        style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        {capabilities.map((name) => (
          <li key={name} style={{ color: tokenColor(c, 'textPrimary') }}>
            {`- ${name}`}
          </li>
        ))}
      </ul>
    </Column>
  );
}

/**
 * Creates the page state and hands the same object to both tabs, which is how inputs, the chosen
 * chat and results are shared between them. The frame gets its loading and error signs from that
 * state too, and sends tab changes and the back press to it.
 */
export function ChatsAdminPage(props: ChatsAdminPageProps) {
  // Passes a factory rather than an instance, leaving it to the hook when the state is created;
  // calling the constructor directly here would build a new state, with blank inputs, on each
  // render.
  const s = usePageState((p: ChatsAdminPageProps) => new _ChatsAdminPageState(p), props);
  const l10n = useNuvL10nOrDocument();
  const c = useAppTheme().appColors;
  const chat = s.currentChat;
  // Falls back to the peer id when the title is null, undefined or empty: chat 'g1' with title ''
  // and two members is headed “g1 • 2”. The null result for a missing chat is never displayed,
  // since the header then uses the inbox_empty text.
  const title = chat === null ? null : chat.title != null && chat.title !== '' ? chat.title : chat.peerId;
  // The text line follows currentChat while the highlighted chip follows selectedPeerId. They are
  // separate values, so during a switch the chip may already mark the new chat while the line
  // still names the old one. With no rows the chip group is left out, so no empty labelled group
  // remains.
  const header = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <p style={{ margin: 0, fontWeight: 600, color: tokenColor(c, 'textPrimary') }}>
        {chat === null ? l10n.tr('inbox_empty') : `${title} • ${chat.members.length}`}
      </p>
      {s.chats.length > 0 ? (
        <div role="group" aria-label={l10n.tr('chats_admin_tab_chat')}>
          <NuvScrollableInline>
            {s.chats.map((row) => (
              <NuvAdaptiveChoiceChip
                key={row.peerId}
                label={row.title}
                selected={row.peerId === s.selectedPeerId}
                onSelected={() => s._selectChat(row.peerId)}
              />
            ))}
          </NuvScrollableInline>
        </div>
      ) : null}
    </div>
  );
  // The labels in tabs and the elements in the child array are matched by position through
  // tabIndex, so a tab must be added or moved in both at once. The people indicator repeats the
  // member count from the header and disappears when no chat is loaded.
  return (
    <NuvConsoleFrame
      title={l10n.tr('chats_admin_title')}
      subjectIndicators={
        chat === null
          ? []
          : [{ icon: ConsoleIcons.people, label: String(chat.members.length), color: c.info }]
      }
      refreshing={s.loading}
      failed={consoleFailed(s.errorText)}
      header={header}
      tabs={[l10n.tr('chats_admin_tab_chat'), l10n.tr('chats_admin_tab_members')]}
      tabIndex={s.tabIndex}
      onTabSelected={(index) => s._selectTab(index)}
      onBack={() => s._handleBackPressed()}
    >
      {[<ChatTab key="chat" s={s} />, <MembersTab key="members" s={s} />]}
    </NuvConsoleFrame>
  );
}
