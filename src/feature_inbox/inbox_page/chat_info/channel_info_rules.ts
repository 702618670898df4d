// The channel page's decisions, free of views: what the viewer may do, how members are named and
// split, the rights editor's draft, and adding contacts one after another with a summary.
import { ApiException } from '../../../app_network/api_exception';
import type { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import type { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { IdentityPresentation } from '../../../app_core/public_links/identity_presentation';
import type { TextKey } from '../../../app_localization/text_table';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

export type _InfoTr = (key: TextKey, params?: Readonly<Record<string, string | number>>) => string;

export function _canEditChannelMetaByRole(role: string): boolean {
  return role === 'owner' || role === 'admin';
}

export function _canManageChannelMembersByRole(role: string): boolean {
  return role === 'owner' || role === 'admin' || role === 'mod';
}

/** What the viewer may do on the channel's page. */
export interface _ChannelInfoCapabilities {
  readonly editInfo: boolean;
  readonly manageMembers: boolean;
  readonly manageAdmins: boolean;
  readonly manageServiceApi: boolean;
  readonly manageReception: boolean;
}

/**
 * From the viewer's own member record when it carries rights, else from the role alone. The
 * channel's "my_effective_permissions" is not read.
 */
export function _resolveChannelInfoCapabilities(
  role: string,
  members: readonly ChannelMemberResponse[],
  authUserId: string,
): _ChannelInfoCapabilities {
  const me = trimText(authUserId);
  const own = members.find((m) => trimText(m.userId) === me);
  const rights = own?.effectivePermissions;
  if (rights !== undefined && rights.size > 0) {
    const has = (key: string) => rights.get(key) === true;
    return {
      editInfo: has('manage_channel_info'),
      manageMembers: has('manage_subscribers'),
      manageAdmins: has('manage_admins'),
      manageServiceApi: has('manage_service_api'),
      manageReception: has('manage_reception_settings'),
    };
  }
  const managerial = _canEditChannelMetaByRole(role);
  return {
    editInfo: managerial,
    manageMembers: _canManageChannelMembersByRole(role),
    manageAdmins: role === 'owner',
    manageServiceApi: managerial,
    manageReception: managerial,
  };
}

export function _channelRoleLabelKey(role: string): TextKey {
  if (role === 'owner') return 'channel_info_role_owner';
  if (role === 'admin') return 'channel_info_role_admin';
  if (role === 'mod') return 'channel_info_role_mod';
  return 'channel_info_role_subscriber';
}

/** Administrators (every role but "subscriber") and subscribers, each in the server's order. */
export function _splitChannelMembers(members: readonly ChannelMemberResponse[]): {
  admins: ChannelMemberResponse[];
  subscribers: ChannelMemberResponse[];
} {
  const admins: ChannelMemberResponse[] = [];
  const subscribers: ChannelMemberResponse[] = [];
  for (const m of members) (m.role === 'subscriber' ? subscribers : admins).push(m);
  return { admins, subscribers };
}

/** The shown name of a member: their own name, one the page knows, their handle, else a fallback. */
export function _channelMemberName(
  member: ChannelMemberResponse,
  knownName: string | null,
  tr: _InfoTr,
): string {
  const names: (string | null)[] = [];
  if (!member.displayNameMissing) names.push(member.displayName, knownName);
  const handle = trimText(member.publicHandle ?? '');
  if (handle !== '') names.push(`@${handle}`);
  const fallback = member.displayNameMissing
    ? tr('profile_name_missing')
    : tr('channel_info_profile_unavailable');
  return IdentityPresentation.resolve(fallback, trimText(member.userId), names).displayText;
}

export function _channelMemberSubtitle(member: ChannelMemberResponse, tr: _InfoTr): string {
  const role = tr(_channelRoleLabelKey(member.role));
  return member.permissionsCustomized ? `${role} · ${tr('channel_info_rights_customized')}` : role;
}

/** The rights keys of the editor, in its order, with their labels. */
export const _CHANNEL_RIGHTS: readonly (readonly [string, TextKey])[] = [
  ['manage_channel_info', 'channel_right_manage_channel_info'],
  ['post_messages', 'channel_right_post_messages'],
  ['edit_messages', 'channel_right_edit_messages'],
  ['delete_messages', 'channel_right_delete_messages'],
  ['manage_subscribers', 'channel_right_manage_subscribers'],
  ['invite_subscribers', 'channel_right_invite_subscribers'],
  ['manage_admins', 'channel_right_manage_admins'],
  ['view_statistics', 'channel_right_view_statistics'],
  ['manage_discussion', 'channel_right_manage_discussion'],
  ['manage_service_api', 'channel_right_manage_service_api'],
  ['pin_messages', 'channel_right_pin_messages'],
  ['manage_live_streams', 'channel_right_manage_live_streams'],
  ['post_stories', 'channel_right_post_stories'],
  ['edit_stories', 'channel_right_edit_stories'],
  ['delete_stories', 'channel_right_delete_stories'],
  ['manage_direct_messages', 'channel_right_manage_direct_messages'],
  ['manage_reception_settings', 'channel_right_manage_reception_settings'],
  ['receive_channel_messages', 'channel_right_receive_channel_messages'],
  ['receive_suggested_posts', 'channel_right_receive_suggested_posts'],
  ['receive_reports', 'channel_right_receive_reports'],
];

/** The roles the rights editor offers; the owner's is never edited. */
export const _EDITABLE_CHANNEL_ROLES = ['subscriber', 'mod', 'admin'] as const;

/** The rights editor while it is open. */
export interface _ChannelRightsDraft {
  readonly role: string;
  readonly customized: boolean;
  /** Granted keys in the order they were granted. */
  readonly granted: readonly string[];
}

export function _rightsDraftOf(member: ChannelMemberResponse): _ChannelRightsDraft {
  const granted = [...member.effectivePermissions].filter(([, on]) => on).map(([key]) => key);
  return { role: member.role, customized: member.permissionsCustomized, granted };
}

/** Choosing "subscriber" also turns customisation off. */
export function _draftWithRole(draft: _ChannelRightsDraft, role: string): _ChannelRightsDraft {
  return { ...draft, role, customized: role === 'subscriber' ? false : draft.customized };
}

export function _draftWithCustomized(draft: _ChannelRightsDraft, on: boolean): _ChannelRightsDraft {
  if (draft.role === 'subscriber') return draft;
  return { ...draft, customized: on };
}

export function _draftWithRight(draft: _ChannelRightsDraft, key: string, on: boolean): _ChannelRightsDraft {
  const rest = draft.granted.filter((k) => k !== key);
  return { ...draft, granted: on ? [...rest, key] : rest };
}

/** The member update the editor's save sends. */
export function _rightsUpdateOf(draft: _ChannelRightsDraft): {
  role: string;
  remove: false;
  permissions: string[];
  permissionsCustomized: boolean;
} {
  return {
    role: draft.role,
    remove: false,
    permissions: draft.customized ? [...draft.granted] : [],
    permissionsCustomized: draft.customized,
  };
}

/** Registered contacts who are not members yet, in list order. */
export function _additionCandidates(
  contacts: readonly PeopleDiscoveryContactResponse[],
  members: readonly ChannelMemberResponse[],
): PeopleDiscoveryContactResponse[] {
  const memberIds = new Set(members.map((m) => trimText(m.userId)).filter((id) => id !== ''));
  return contacts.filter((c) => {
    const id = trimText(c.matchedUserId ?? '');
    return id !== '' && !memberIds.has(id);
  });
}

/** The users behind the chosen hashes, each once, in the order chosen. */
export function _chosenUserIds(
  candidates: readonly PeopleDiscoveryContactResponse[],
  hashes: readonly string[],
): string[] {
  const byHash = new Map(candidates.map((c) => [trimText(c.contactHash).toLowerCase(), c]));
  const ids = new Set<string>();
  for (const hash of hashes) {
    const id = trimText(byHash.get(trimText(hash).toLowerCase())?.matchedUserId ?? '');
    if (id !== '') ids.add(id);
  }
  return [...ids];
}

export interface _AdditionReport {
  readonly added: number;
  readonly total: number;
  readonly lines: readonly string[];
}

/** Adds the users strictly one after another; a failure becomes a line and the rest go on. */
export async function _addUsersOneByOne(
  userIds: readonly string[],
  add: (userId: string) => Promise<unknown>,
  nameOf: (userId: string) => string,
  tr: _InfoTr,
  failureText: (code: string) => string,
): Promise<_AdditionReport> {
  let added = 0;
  const lines: string[] = [];
  for (const id of userIds) {
    try {
      await add(id);
      added += 1;
    } catch (error) {
      const reason =
        error instanceof ApiException ? failureText(error.code) : tr('channel_info_request_failed');
      lines.push(`${nameOf(id)}: ${reason}`);
    }
  }
  return { added, total: userIds.length, lines };
}
