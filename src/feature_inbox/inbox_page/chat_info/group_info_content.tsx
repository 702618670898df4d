// The view of the group information page: header, description, public handles, members, copy
// protection, the advanced section, leave or delete, the last failure and a busy mark. It keeps
// no state: every control calls one of the sheet's operations.
import { DropdownMenu } from 'radix-ui';
import { type ReactNode, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { ChatMemberResponse, ChatResponse } from '../../../app_network/chats/chat_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxAvatar } from '../avatars/inbox_avatar';
import { _peerInitials } from '../chat_list/peer_row_texts';
import { _groupTitle } from '../presentation/inbox_presentation_formats';
import { GroupContentProtectionSettings } from './group_content_protection';
import {
  _handlesLine,
  _memberLabelLine,
  _memberMenuEntries,
  _normalizedPeerRole,
  _roleTextKey,
  type MemberMenuEntry,
} from './group_info_rules';
import { _projectedMemberDisplayName } from '../conversation/inbox_known_people';
import { _canLeavePeer } from '../messages/actions/peer_context_rules';
import { _normalizedAuthUserId } from '../state/inbox_page_mutations';
import type { _GroupInfoSheetState } from './group_info_sheet_state';
import { _GroupServiceApi } from './channel_service_api_section';
import { _recoveryOwner } from '../state/inbox_page_mutations';

import { _categoryFor } from '../shell/collection_rows';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';

/**
 * Draws path data written for a 24 by 24 view box and scales it to the given size. The fill is
 * currentColor, so the colour comes from the wrapping element; that is why callers put the icon
 * inside a span or button that sets a text colour. The svg is hidden from assistive technology, so
 * a control showing only an icon needs its own label, as the member menu's button has.
 */
const icon = (d: string, size = 20) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false" fill="currentColor">
    <path d={d} />
  </svg>
);
/**
 * This and the path constants after it are in the coordinates of the view box that icon sets. A
 * replacement drawn on another grid would come out cropped or too small.
 */
const PENCIL =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z';
const AT =
  'M12 2a10 10 0 1 0 4.9 18.7l-1-1.7A8 8 0 1 1 20 12v1.2a1.8 1.8 0 0 1-3.6 0V12a4.4 4.4 0 1 0-1.3 3.1 3.8 3.8 0 0 0 6.9-1.9V12A10 10 0 0 0 12 2zm0 12.4a2.4 2.4 0 1 1 0-4.8 2.4 2.4 0 0 1 0 4.8z';
const CHEVRON = 'M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z';
const MORE =
  'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z';
const DELETE = 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';
const EXIT =
  'M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z';
const LOCK =
  'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9zm3 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z';
const TUNE =
  'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z';
const PERSON_CHECK =
  'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4zm7.76-8.64-1.68 1.69a3 3 0 0 1 0 2.9l1.68 1.69a5.3 5.3 0 0 0 0-6.28zM20.07 2l-1.63 1.63a7.7 7.7 0 0 1 0 10.22L20.07 15.5A10 10 0 0 0 20.07 2z';

/**
 * The surface and border colours are set inline because they come from the current theme; the rest
 * of the look is left to the class.
 */
function Section({ children }: { children: ReactNode }) {
  const c = useAppTheme().appColors;
  return (
    <section
      className="group-info-section"
      style={{ background: tokenColor(c, 'surfaceElevated'), borderColor: tokenColor(c, 'borderSubtle') }}
    >
      {children}
    </section>
  );
}

/**
 * A row with an icon, a title and a subtitle, in two forms chosen by chevron and not by onTap.
 * With a chevron it is a button, and a null onTap disables it, so it stays in place but greyed
 * while an operation runs. Without a chevron it is plain text and onTap is ignored.
 */
function Tile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: (() => void) | null;
  chevron: boolean;
  testId?: string;
}) {
  const c = useAppTheme().appColors;
  // Built once and shared by both forms, so a user who may edit and one who may only read see the
  // same content. The only difference inside is the arrow.
  const body = (
    <>
      <span style={{ color: tokenColor(c, 'textSecondary'), display: 'flex' }}>{props.icon}</span>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, textAlign: 'start' }}>
        <span style={{ fontSize: 15, color: tokenColor(c, 'textPrimary') }}>{props.title}</span>
        <span style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>{props.subtitle}</span>
      </span>
      {props.chevron ? (
        <span style={{ color: tokenColor(c, 'textSecondary'), display: 'flex' }}>{icon(CHEVRON)}</span>
      ) : null}
    </>
  );
  // The read-only form is a div, not a disabled button, so it is not announced as a control that
  // happens to be unavailable. The handles tile uses this: without canEditInfo it still shows the
  // handles but offers nothing to press.
  return props.chevron ? (
    <button
      type="button"
      className="group-info-tile nuv-control"
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      data-testid={props.testId}
    >
      {body}
    </button>
  ) : (
    <div className="group-info-tile" data-testid={props.testId}>
      {body}
    </div>
  );
}

/**
 * The actions for one member. The entries are already filtered by _memberMenuEntries and shown in
 * the order given; nothing here checks permissions again. The list leaves the menu out when there
 * are no entries, so an empty menu cannot be opened.
 */
function MemberMenu(props: {
  entries: MemberMenuEntry[];
  member: ChatMemberResponse;
  enabled: boolean;
  sheet: _GroupInfoSheetState;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const { sheet, member } = props;
  // The label entry reads as adding or editing depending on the trimmed label, so a label of
  // spaces alone counts as none and offers to add one. The last branch is the text for removal, so
  // a new kind of entry needs its own branch here and in run.
  const text = (entry: MemberMenuEntry) =>
    entry === 'rights'
      ? l10n.tr('group_info_member_rights')
      : entry === 'label'
        ? l10n.tr(trimText(member.label ?? '') !== '' ? 'group_info_label_edit' : 'group_info_label_add')
        : l10n.tr('group_info_member_remove');
  // Rights and label editing are started without waiting for them; their results reach the page
  // through the sheet's holder. The final else removes the member, so an entry kind added without
  // its own branch would end up there. The id is trimmed before removal, while the other two
  // actions get the whole member record.
  const run = (entry: MemberMenuEntry) => {
    if (entry === 'rights') void sheet._editMemberRights(member);
    else if (entry === 'label') void sheet._editMemberLabel(member);
    else sheet._removeMember(trimText(member.userId));
  };
  // A non-modal menu leaves the rest of the page scrollable and clickable while it is open. The
  // default modal mode would block pointer input outside it until it closes.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild disabled={!props.enabled}>
        <button
          type="button"
          className="group-info-icon-button nuv-control"
          aria-label={l10n.tr('group_info_member_actions')}
          title={l10n.tr('group_info_member_actions')}
          data-testid="group-member-actions"
        >
          {icon(MORE)}
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={4}
          className="group-info-menu"
          style={{
            background: tokenColor(c, 'surfaceElevated'),
            color: tokenColor(c, 'textPrimary'),
            borderColor: tokenColor(c, 'borderSubtle'),
          }}
        >
          {props.entries.map((entry) => (
            <DropdownMenu.Item key={entry} className="group-info-menu-item" onSelect={() => run(entry)}>
              {text(entry)}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The page's list; rebuilt for every state of the sheet's holder. */
function GroupInfoContentView({ sheet }: { sheet: _GroupInfoSheetState }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Subscribes the view to the holder, so a new snapshot renders the whole list again. Both
  // functions are passed without their object and so must work when called on their own. React
  // also needs getSnapshot to return the same value until something changes, or it would keep
  // rendering.
  const s = useSyncExternalStore(sheet._bloc.subscribe, sheet._bloc.getSnapshot);
  const page = sheet.props.page;
  const row = sheet.props.row;
  const chat: ChatResponse = s.data;
  // The flags say what this user may do and enabled says whether it may be done now. Most controls
  // are shown or hidden by a flag and only disabled while busy, so the layout does not jump when
  // an operation starts.
  const flags = sheet.flags;
  const enabled = !s.busy;
  const title = _groupTitle(chat, row);
  // The role shown under the title. A role reported with the chat comes first, then the row's own,
  // and the map of channel roles is consulted only when the row belongs to the channels category.
  // For a chat without a role and a row with ' MOD ', the result is 'mod'.
  const role = _normalizedPeerRole(
    row,
    chat.myRole,
    (id) => page._peerRoles.get(id) ?? null,
    _categoryFor(row) === 'channels',
  );
  const secondary = { color: tokenColor(c, 'textSecondary') };
  // Passed to the menu rules so that the user's own row is treated differently: it can offer the
  // label, but neither rights nor removal.
  const myId = sheet.myUserId;
  // A separate value from role above: it reads only the chat's role, without falling back to the
  // row or the channel map. It decides whether the copy protection section appears, so an owner
  // known from the row alone does not get that section. It is put in lower case but not trimmed.
  const chatRole = (chat.myRole ?? '').toLowerCase();
  // The two empty maps mean that no managed channel and no unsubscribe permission is reported from
  // here. The answer therefore rests on the row, the signed-in user and the channel roles.
  const mayLeave = _canLeavePeer(row, {
    signedInUserId: _normalizedAuthUserId(page),
    managedChannelKeys: new Map(),
    unsubscribeAllowed: new Map(),
    channelRoles: page._peerRoles,
  });
  // The button also appears when deletion is blocked as 'required', although nothing can be
  // deleted then: the user sees the reason on a danger button with a lock instead of finding no
  // button at all.
  const leaveShown = row.canDelete || row.deleteBlockedReason === 'required' || mayLeave;
  const required = row.deleteBlockedReason === 'required';
  // The order of the tests matters: a required group wins over a frozen one, and a frozen one over
  // the right to delete. The style and icon below ignore the frozen state. A frozen row with
  // canDelete true therefore reads as managing the deletion, yet keeps the danger style and the
  // delete icon; with canDelete false it has the same text with the secondary style and the exit
  // icon.
  const leaveText = required
    ? 'peer_action_delete_required_blocked'
    : row.lifecycleState === 'frozen'
      ? 'peer_action_manage_deletion'
      : row.canDelete
        ? 'peer_action_delete_group'
        : 'peer_action_leave_group';
  const handles = _handlesLine(chat);
  return (
    <div className="group-info-list" data-testid="group-info-content" aria-busy={s.busy}>
      <Section>
        <div className="group-info-header">
          <button
            type="button"
            className="group-info-avatar nuv-control"
            disabled={!(flags.canEditAvatar && enabled)}
            onClick={() => void sheet._updateAvatar(false)}
            onContextMenu={(e) => {
              // A secondary click is a shortcut to the same call as the button for removing the
              // picture, so it asks for canEditInfo like that button, while the plain click asks
              // for canEditAvatar. Leaving before preventDefault keeps the browser's own menu for
              // users who cannot use the shortcut.
              if (!(flags.canEditInfo && enabled)) return;
              e.preventDefault();
              void sheet._updateAvatar(true);
            }}
            data-testid="group-info-avatar"
            data-avatar-url={chat.avatarUrl ?? ''}
          >
            <span aria-hidden style={{ display: 'flex' }}>
              <InboxAvatar text={_peerInitials(title)} url={trimText(chat.avatarUrl ?? '')} size={72} />
            </span>
            <span className="group-info-hidden-label">
              {l10n.tr(flags.canEditAvatar ? 'group_info_change_avatar' : 'group_info_avatar')}
            </span>
          </button>
          <button
            type="button"
            className="group-info-title nuv-control"
            disabled={!(flags.canEditInfo && enabled)}
            onClick={() => void sheet._editTitle(chat)}
            data-testid="group-info-title"
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                fontWeight: 700,
                fontSize: 20,
                color: tokenColor(c, 'textPrimary'),
              }}
            >
              <span style={{ overflowWrap: 'anywhere' }}>{title}</span>
              {flags.canEditInfo ? (
                <span style={secondary} title={l10n.tr('group_info_edit_title')}>
                  {icon(PENCIL, 16)}
                </span>
              ) : null}
            </span>
            <span style={{ ...secondary, fontSize: 14 }}>{l10n.tr(_roleTextKey(role))}</span>
          </button>
        </div>
        {flags.canEditInfo && trimText(chat.avatarUrl ?? '') !== '' ? (
          <div style={{ marginTop: 12 }}>
            <NuvAdaptiveActionButton
              label={l10n.tr('group_info_remove_avatar')}
              style="secondary"
              icon={icon(DELETE, 18)}
              onPressed={enabled ? () => void sheet._updateAvatar(true) : null}
            />
          </div>
        ) : null}
      </Section>

      <Section>
        <h2 className="group-info-heading">{l10n.tr('group_info_about')}</h2>
        {flags.canEditInfo ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <NuvAdaptiveTextField
              palette={c}
              controller={sheet._aboutController}
              hintText={l10n.tr('group_info_about_hint')}
              label={l10n.tr('group_info_about_hint')}
              minLines={2}
              maxLines={4}
              enabled={enabled}
            />
            <div>
              <NuvAdaptiveActionButton
                label={l10n.tr('group_info_save_about')}
                style="secondary"
                onPressed={enabled ? () => sheet._saveAbout() : null}
              />
            </div>
          </div>
        ) : (
          <p style={{ margin: 0, ...secondary, whiteSpace: 'pre-wrap' }} data-testid="group-info-about">
            {trimText(chat.about ?? '') || l10n.tr('group_info_about_empty')}
          </p>
        )}
      </Section>

      <Section>
        <Tile
          icon={icon(AT)}
          title={l10n.tr('group_info_handles')}
          subtitle={handles ?? l10n.tr('group_info_handles_none')}
          chevron={flags.canEditInfo}
          onTap={flags.canEditInfo && enabled ? () => void sheet._editPublicIdentity(chat) : null}
          testId="group-info-handles"
        />
      </Section>

      <Section>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 }}>
          <h2 className="group-info-heading" style={{ flex: 1, margin: 0 }}>
            {l10n.tr('group_info_members', { count: chat.members.length })}
          </h2>
          {flags.canManageMembers ? (
            <NuvAdaptiveActionButton
              label={l10n.tr('common_add')}
              style="secondary"
              onPressed={enabled ? () => void sheet._addParticipants(chat) : null}
            />
          ) : null}
        </div>
        <ul
          className="group-info-members"
          aria-label={l10n.tr('group_info_members', { count: chat.members.length })}
        >
          {chat.members.map((member) => {
            // Used both for the visible name and for the initials of the avatar, so the two cannot
            // disagree.
            const name = _projectedMemberDisplayName(page, member);
            // Null when the member has no label, and the row then goes straight from name to role.
            // Otherwise it holds a text key and the label to put into it, since a label chosen by
            // the member and one given by an admin are worded differently.
            const label = _memberLabelLine(member);
            // Worked out for each member because the answer depends on that member's role and on
            // whether the row is the user's own. An admin with every right gets only the label
            // entry on the owner's row, but rights, label and removal on a plain member's.
            const entries = _memberMenuEntries(member, myId, flags);
            return (
              <li
                key={member.userId}
                className="group-info-member"
                style={{ borderColor: tokenColor(c, 'borderSubtle') }}
                data-testid="group-member"
                data-user-id={member.userId}
              >
                <InboxAvatar text={_peerInitials(name)} url={trimText(member.avatarUrl ?? '')} size={40} />
                <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
                  <span
                    style={{ fontSize: 15, color: tokenColor(c, 'textPrimary'), overflowWrap: 'anywhere' }}
                  >
                    {name}
                  </span>
                  {label !== null ? (
                    <span style={{ fontSize: 13, ...secondary }}>
                      {l10n.tr(label.key, { value: label.label })}
                    </span>
                  ) : null}
                  <span style={{ fontSize: 13, ...secondary }}>{l10n.tr(_roleTextKey(member.role))}</span>
                </span>
                {entries.length > 0 ? (
                  <MemberMenu entries={entries} member={member} enabled={enabled} sheet={sheet} />
                ) : null}
              </li>
            );
          })}
        </ul>
      </Section>

      {chatRole === 'owner' || chatRole === 'admin' ? (
        <Section>
          <GroupContentProtectionSettings
            key={`${chat.peerId}:${_recoveryOwner(page)}`}
            role={chat.myRole ?? ''}
            loader={sheet._loadPrivacyPolicy}
            saver={sheet._savePrivacyPolicy}
          />
        </Section>
      ) : null}

      {flags.canEditInfo || flags.canManageServiceApi ? (
        <Section>
          <details className="group-info-advanced">
            <summary>
              <span style={{ ...secondary, display: 'flex' }}>{icon(TUNE)}</span>
              <span style={{ display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontSize: 15, color: tokenColor(c, 'textPrimary') }}>
                  {l10n.tr('group_info_advanced')}
                </span>
                <span style={{ fontSize: 13, ...secondary }}>{l10n.tr('group_info_advanced_subtitle')}</span>
              </span>
            </summary>
            {flags.canEditInfo ? (
              <Tile
                icon={icon(PERSON_CHECK)}
                title={l10n.tr('admission_title')}
                subtitle={l10n.tr('group_info_admission_subtitle')}
                chevron
                onTap={enabled ? () => void sheet._editAdmissionPolicy() : null}
                testId="group-info-admission"
              />
            ) : null}
            {flags.canManageServiceApi ? <_GroupServiceApi page={page} peerId={chat.peerId} /> : null}
          </details>
        </Section>
      ) : null}

      {leaveShown ? (
        <div>
          <NuvAdaptiveActionButton
            label={l10n.tr(leaveText)}
            style={row.canDelete || required ? 'danger' : 'secondary'}
            icon={icon(required ? LOCK : row.canDelete ? DELETE : EXIT, 18)}
            onPressed={enabled ? () => void sheet._leaveOrDelete() : null}
          />
        </div>
      ) : null}

      {trimText(s.error ?? '') !== '' ? (
        <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }} data-testid="group-info-error">
          {s.error}
        </p>
      ) : null}
      {s.busy ? (
        <NuvSpinner label={l10n.tr('peer_info_loading')} style={{ alignSelf: 'flex-start' }} />
      ) : null}
    </div>
  );
}

export const _GroupInfoContent = GroupInfoContentView;
