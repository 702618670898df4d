// The decisions of the group information page, kept pure: who may do what, the texts of roles
// and labels, the member menu, the rights editor's baseline and diff, and whom "Add" offers.
import type { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import type { ChatMemberResponse, ChatResponse } from '../../../app_network/chats/chat_records';
import type { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** The rights the editor lists, in its order. */
export const GROUP_RIGHT_KEYS = [
  'manage_group_info',
  'manage_group_avatar',
  'manage_group_permissions',
  'manage_admins',
  'manage_members',
  'pin_message',
  'manage_invites',
  'manage_member_labels',
  'delete_messages',
  'bypass_peer_admission',
  'manage_service_api',
  'read_history',
  'send_text',
  'send_photos',
  'send_videos',
  'send_voice_messages',
  'send_video_notes',
  'send_documents',
  'send_stickers',
  'send_gifs',
  'send_links',
  'send_events',
  'send_other_attachments',
  'react_message',
] as const;

export interface GroupInfoFlags {
  readonly canManageMembers: boolean;
  readonly canEditInfo: boolean;
  readonly canEditAvatar: boolean;
  readonly canManageAdmins: boolean;
  /** May edit a plain member's own rights: those who appoint admins or set up the group's rights. */
  readonly canEditRights: boolean;
  readonly canLabelOthers: boolean;
  readonly canManageServiceApi: boolean;
  readonly canBypassAdmission: boolean;
}

/** The flags, from the shown chat, the row and the group permissions (none: only an owner). */
export function _groupInfoFlags(
  chat: ChatResponse,
  row: PeerListItem,
  permissions: ChatGroupPermissionsResponse | null,
): GroupInfoFlags {
  const effective = (key: string) => permissions?.effective.get(key) === true;
  // The first four compare the chat's role exactly; the others fall back to the row's, any case.
  const owner = chat.myRole === 'owner';
  const ownerLoose = trimText(chat.myRole ?? row.myRole ?? '').toLowerCase() === 'owner';
  return {
    canManageMembers: owner || effective('manage_members'),
    canEditInfo: owner || effective('manage_group_info'),
    canEditAvatar: owner || effective('manage_group_avatar'),
    canManageAdmins: owner || effective('manage_admins'),
    canEditRights: owner || effective('manage_admins') || effective('manage_group_permissions'),
    canLabelOthers: ownerLoose || effective('manage_member_labels'),
    canManageServiceApi: ownerLoose || effective('manage_service_api'),
    canBypassAdmission: ownerLoose || effective('bypass_peer_admission'),
  };
}

/** The user's role in a group or channel: the server's, else the row's or the channel role map's. */
export function _normalizedPeerRole(
  row: PeerListItem,
  reported: string | null,
  channelRole: (peerId: string) => string | null,
  isChannel: boolean,
): string {
  const role = trimText(reported ?? '').toLowerCase();
  if (role !== '') return role;
  const fallback = row.myRole ?? (isChannel ? channelRole(trimText(row.peerId)) : null);
  return trimText(fallback ?? '').toLowerCase();
}

export type RoleTextKey =
  'group_info_role_owner' | 'group_info_role_admin' | 'group_info_role_mod' | 'group_info_role_member';

/** "owner", "admin" and "mod" have their names; any other role reads as a member. */
export function _roleTextKey(role: string): RoleTextKey {
  if (role === 'owner') return 'group_info_role_owner';
  if (role === 'admin') return 'group_info_role_admin';
  if (role === 'mod') return 'group_info_role_mod';
  return 'group_info_role_member';
}

/** The handles line: "@latin · @cyrillic" of those that are set, or null when neither is. */
export function _handlesLine(chat: ChatResponse): string | null {
  const parts = [chat.publicHandles.latin, chat.publicHandles.cyrillic]
    .map((h) => trimText(h ?? ''))
    .filter((h) => h !== '')
    .map((h) => `@${h}`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The label line of a member card: who set it and the label, or null without one. */
export function _memberLabelLine(
  member: ChatMemberResponse,
): { key: 'group_info_label_self' | 'group_info_label_admin'; label: string } | null {
  const label = trimText(member.label ?? '');
  if (label === '') return null;
  return { key: member.labelSource === 'self' ? 'group_info_label_self' : 'group_info_label_admin', label };
}

export type MemberMenuEntry = 'rights' | 'label' | 'remove';

/** The entries of a member's action menu, in order; empty means no menu. */
export function _memberMenuEntries(
  member: ChatMemberResponse,
  myUserId: string | null,
  flags: Pick<GroupInfoFlags, 'canManageAdmins' | 'canEditRights' | 'canLabelOthers' | 'canManageMembers'>,
): MemberMenuEntry[] {
  const id = trimText(member.userId);
  const self = myUserId !== null && id === myUserId;
  const out: MemberMenuEntry[] = [];
  // What an admin or moderator may do changes only with the right to appoint admins.
  const staff = member.role === 'admin' || member.role === 'mod';
  const rights = flags.canManageAdmins || (flags.canEditRights && !staff);
  if (rights && !self && member.role !== 'owner') out.push('rights');
  if (self || flags.canLabelOthers) out.push('label');
  if (flags.canManageMembers && member.role !== 'owner' && id !== '' && !self) out.push('remove');
  return out;
}

/** The rights editor's roles; a moderator is shown as such, so an unchanged save keeps the role. */
export type EditorRole = 'member' | 'admin' | 'mod';

export function _editorStartRole(memberRole: string): EditorRole {
  if (memberRole === 'admin') return 'admin';
  if (memberRole === 'mod') return 'mod';
  return 'member';
}

/**
 * A role's baseline: the member defaults, with the admin defaults written over them for an
 * administrator. A moderator starts from the member defaults (the server adds its own few).
 */
export function _roleBaseline(
  permissions: ChatGroupPermissionsResponse,
  role: EditorRole,
): Map<string, boolean> {
  const out = new Map(permissions.defaultMember);
  if (role === 'admin') for (const [k, v] of permissions.defaultAdmin) out.set(k, v);
  return out;
}

/**
 * Which rights the editor lets the user change: the owner all of them, anyone else only those they
 * hold themselves (the server refuses the rest), and the role only with the right to appoint admins.
 */
export function _editableRights(permissions: ChatGroupPermissionsResponse): {
  readonly right: (key: string) => boolean;
  readonly role: boolean;
} {
  const owner = trimText(permissions.myRole).toLowerCase() === 'owner';
  const holds = (key: string) => owner || permissions.effective.get(key) === true;
  return { right: holds, role: holds('manage_admins') };
}

/** The editor's starting ticks: the baseline, then the override's allowed and denied rights. */
export function _workingRights(
  permissions: ChatGroupPermissionsResponse,
  role: EditorRole,
  override: { readonly allow: readonly string[]; readonly deny: readonly string[] } | null,
): Map<string, boolean> {
  const out = _roleBaseline(permissions, role);
  for (const k of override?.allow ?? []) out.set(k, true);
  for (const k of override?.deny ?? []) out.set(k, false);
  return out;
}

/** What the saved ticks change against the baseline: rights to allow and to deny. */
export function _rightsDiff(
  baseline: ReadonlyMap<string, boolean>,
  wanted: ReadonlyMap<string, boolean>,
): { allow: string[]; deny: string[] } {
  const keys = [...baseline.keys(), ...[...wanted.keys()].filter((k) => !baseline.has(k))];
  const allow: string[] = [];
  const deny: string[] = [];
  for (const key of keys) {
    const want = wanted.get(key) === true;
    const base = baseline.get(key) === true;
    if (want && !base) allow.push(key);
    if (base && !want) deny.push(key);
  }
  return { allow, deny };
}

/** The personal contacts "Add" offers: registered people who are not members yet, in order. */
export function _addCandidates(
  chat: ChatResponse,
  contacts: readonly PeopleDiscoveryContactResponse[],
): PeopleDiscoveryContactResponse[] {
  const existing = new Set(chat.members.map((m) => trimText(m.userId)).filter((id) => id !== ''));
  return contacts.filter((c) => {
    const id = trimText(c.matchedUserId ?? '');
    return id !== '' && !existing.has(id);
  });
}

/** The user ids of the chosen contacts, each once, at its first place. */
export function _chosenUserIds(
  chosenHashes: readonly string[],
  candidates: readonly PeopleDiscoveryContactResponse[],
): string[] {
  const byHash = new Map(candidates.map((c) => [trimText(c.contactHash).toLowerCase(), c]));
  const out: string[] = [];
  for (const hash of chosenHashes) {
    const id = trimText(byHash.get(trimText(hash).toLowerCase())?.matchedUserId ?? '');
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}
