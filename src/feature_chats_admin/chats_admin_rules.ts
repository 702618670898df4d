// The chats admin console's decisions, apart from its requests and views: the capability preview,
// the first member's next role, the address rules, the permission drafts, key lists, gates and
// the texts of the group permissions section.
import type { TextKey } from '../app_localization/text_table_ru';
import type { ChatGroupPermissionsResponse } from '../app_network/chats/chat_permission_records';
import {
  groupAdminPermissionKeys,
  groupMemberPermissionKeys,
  labelDurationPresets,
  overrideDurationPresets,
} from '../app_network/chats/chat_option_values';
import { type Instant } from '../nuv_shared_contracts/instant';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { type ChatRole } from '../nuv_shared_permissions/chat_role';
import { UiCapabilityMapper } from '../nuv_shared_permissions/ui_capability_mapper';

/** The preset that sends no lifetime at all. */
export const PERMANENT_PRESET = 'permanent';

/** The override chips, in the order they are offered. */
export const overridePresetChoices: readonly string[] = [PERMANENT_PRESET, ...overrideDurationPresets];
/** The label chips, in the order they are offered. */
export const labelPresetChoices: readonly string[] = [PERMANENT_PRESET, ...labelDurationPresets];

export const adminPermissionKeys: readonly string[] = groupAdminPermissionKeys;
export const memberPermissionKeys: readonly string[] = groupMemberPermissionKeys;

/** The label input takes at most this many characters (the hint's limit). */
export const LABEL_INPUT_MAX = 32;

/** The capability names a role grants, in the mapper's order. */
export function _previewCapabilities(role: ChatRole): string[] {
  return [...UiCapabilityMapper.fromOperations(role.operations)].map((cap) => cap.name);
}

/**
 * The role "change first member role" sends: "member" for an admin, "admin" for anyone else, and
 * nothing for the owner, whom the server never demotes.
 */
export function _nextFirstMemberRole(role: string): string | null {
  const normal = trimText(role).toLowerCase();
  if (normal === 'owner') return null;
  return role === 'admin' ? 'member' : 'admin';
}

/**
 * An edited defaults map: every key of the list, in list order, true exactly when the source holds
 * true for it; keys of the source outside the list are left out.
 */
export function _buildPermissionDraft(
  source: ReadonlyMap<string, boolean> | null | undefined,
  keys: readonly string[],
): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const key of keys) out.set(key, source?.get(key) === true);
  return out;
}

/** Keys typed into an input, split at commas: trimmed, blanks and repeats dropped, in order. */
export function _splitKeys(text: string): string[] {
  const out = new Set<string>();
  for (const piece of text.split(',')) {
    const key = trimText(piece);
    if (key !== '') out.add(key);
  }
  return [...out];
}

function _gate(permissions: ChatGroupPermissionsResponse | null, right: string): boolean {
  if (permissions === null) return false;
  if (trimText(permissions.myRole).toLowerCase() === 'owner') return true;
  return permissions.effective.get(right) === true;
}

/** Whether the user may save defaults and set or remove overrides. */
export function _canManageGroupDefaults(permissions: ChatGroupPermissionsResponse | null): boolean {
  return _gate(permissions, 'manage_group_permissions');
}

/** Whether the user may set or remove participant labels. */
export function _canManageMemberLabels(permissions: ChatGroupPermissionsResponse | null): boolean {
  return _gate(permissions, 'manage_member_labels');
}

/**
 * Whether a default's box may be ticked or unticked: behind the defaults gate, the owner changes
 * any; anyone else only a right they hold, and the admin defaults only with the right to appoint
 * admins (the server refuses the rest).
 */
export function _canToggleDefault(
  permissions: ChatGroupPermissionsResponse | null,
  which: 'admin' | 'member',
  key: string,
): boolean {
  if (permissions === null || !_canManageGroupDefaults(permissions)) return false;
  if (trimText(permissions.myRole).toLowerCase() === 'owner') return true;
  const holds = (right: string) => permissions.effective.get(right) === true;
  return holds(key) && (which === 'member' || holds('manage_admins'));
}

/** The number of rights the user holds in the group. */
export function _effectiveCount(permissions: ChatGroupPermissionsResponse): number {
  let n = 0;
  for (const value of permissions.effective.values()) if (value) n += 1;
  return n;
}

type Tr = (key: TextKey) => string;

const KNOWN_PERMISSIONS = new Set([...adminPermissionKeys, ...memberPermissionKeys]);
const KNOWN_PRESETS = new Set(overridePresetChoices);

/** A permission's shown name; a key outside the lists shows as itself. */
export function _permissionName(tr: Tr, key: string): string {
  return KNOWN_PERMISSIONS.has(key) ? tr(`group_permission_${key}` as TextKey) : key;
}

/** A duration chip's text; an unlisted preset shows as itself. */
export function _durationPresetName(tr: Tr, preset: string): string {
  return KNOWN_PRESETS.has(preset) ? tr(`duration_preset_${preset}` as TextKey) : preset;
}

/** The preset as the request carries it: none for "permanent". */
export function _presetToSend(preset: string): string | null {
  return preset === PERMANENT_PRESET ? null : preset;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An expiry in local time as "YYYY-MM-DD HH:MM:SS.mmm", or the no-end text. */
export function _expiryText(tr: Tr, expiry: Instant | null): string {
  if (expiry === null) return tr('group_permissions_no_end');
  const d = expiry.toDate();
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
