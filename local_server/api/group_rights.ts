// The rights of a group's members: role defaults the group may change, per-member overrides, and
// the one function every group route asks what a member may do.
import { ApiError } from '../api_error.ts';
import type { Db } from '../database.ts';
import type { ChatRow, Messaging } from './messaging_store.ts';

/** Every right a group knows, in the order the rights editor lists them. */
export const GROUP_RIGHTS = [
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

export type GroupRight = (typeof GROUP_RIGHTS)[number];
const KNOWN = new Set<string>(GROUP_RIGHTS);
export const isGroupRight = (key: string): key is GroupRight => KNOWN.has(key);

type RightMap = Record<GroupRight, boolean>;

const SENDING = new Set<string>(GROUP_RIGHTS.slice(GROUP_RIGHTS.indexOf('read_history')));

/** A plain member reads, sends and reacts; manages nothing. */
const BUILT_IN_MEMBER = Object.fromEntries(GROUP_RIGHTS.map((k) => [k, SENDING.has(k)])) as RightMap;

/** An admin also runs the group, but does not appoint admins or go past its admission rules. */
const BUILT_IN_ADMIN = Object.fromEntries(
  GROUP_RIGHTS.map((k) => [
    k,
    !['manage_group_permissions', 'manage_admins', 'bypass_peer_admission', 'manage_service_api'].includes(k),
  ]),
) as RightMap;

/** A moderator keeps order: a member who also pins and deletes others' messages. */
const MODERATOR_EXTRA: readonly GroupRight[] = ['pin_message', 'delete_messages'];

export function createGroupRightsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS group_permission_defaults (
      chat_id TEXT PRIMARY KEY,
      default_admin_json TEXT NOT NULL,
      default_member_json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS group_member_overrides (
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      allow_json TEXT NOT NULL,
      deny_json TEXT NOT NULL,
      expires_at INTEGER,
      PRIMARY KEY (chat_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS group_member_labels (
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      label TEXT NOT NULL,
      label_source TEXT NOT NULL,
      expires_at INTEGER,
      PRIMARY KEY (chat_id, user_id)
    );
  `);
}

const readMap = (json: string, fallback: RightMap): RightMap => {
  const out = { ...fallback };
  try {
    const parsed = JSON.parse(json) as Record<string, unknown>;
    for (const [k, v] of Object.entries(parsed)) if (isGroupRight(k) && typeof v === 'boolean') out[k] = v;
  } catch {
    // A row that does not read keeps the built-in defaults.
  }
  return out;
};

const readList = (json: string): GroupRight[] => {
  try {
    const parsed = JSON.parse(json) as unknown;
    return Array.isArray(parsed)
      ? parsed.filter((k): k is GroupRight => typeof k === 'string' && isGroupRight(k))
      : [];
  } catch {
    return [];
  }
};

export interface GroupDefaults {
  readonly defaultAdmin: RightMap;
  readonly defaultMember: RightMap;
}

/** The group's role defaults; a group that never set them has the built-in ones. */
export function groupDefaultsOf(db: Db, chatId: string): GroupDefaults {
  const row = db
    .prepare(
      'SELECT default_admin_json, default_member_json FROM group_permission_defaults WHERE chat_id = ?',
    )
    .get(chatId) as { default_admin_json: string; default_member_json: string } | undefined;
  return {
    defaultAdmin: row ? readMap(row.default_admin_json, BUILT_IN_ADMIN) : { ...BUILT_IN_ADMIN },
    defaultMember: row ? readMap(row.default_member_json, BUILT_IN_MEMBER) : { ...BUILT_IN_MEMBER },
  };
}

export interface MemberOverride {
  readonly allow: GroupRight[];
  readonly deny: GroupRight[];
  readonly expiresAt: number | null;
}

/** A member's live override; a lapsed one counts as none. */
export function overrideOf(db: Db, chatId: string, userId: string, now: number): MemberOverride | null {
  const row = db
    .prepare(
      'SELECT allow_json, deny_json, expires_at FROM group_member_overrides WHERE chat_id = ? AND user_id = ?',
    )
    .get(chatId, userId) as { allow_json: string; deny_json: string; expires_at: number | null } | undefined;
  if (!row || (row.expires_at !== null && row.expires_at <= now)) return null;
  return { allow: readList(row.allow_json), deny: readList(row.deny_json), expiresAt: row.expires_at };
}

const normalRole = (role: string | null): string => (role ?? '').trim().toLowerCase();

/**
 * What a member may do in a group: everything for the owner; else the role's baseline (the
 * member defaults, with the admin defaults written over them for an admin), then the override's
 * allowed and denied rights. Someone outside the group may do nothing.
 */
export function effectiveGroupRights(m: Messaging, chatId: string, userId: string): RightMap {
  const role = m.roleOf(chatId, userId);
  if (role === null) return Object.fromEntries(GROUP_RIGHTS.map((k) => [k, false])) as RightMap;
  return groupRightsFor(m.ctx.db, chatId, role, overrideOf(m.ctx.db, chatId, userId, m.ctx.now()));
}

/** The rights a role with an override gives in a group (what a member would hold in it). */
export function groupRightsFor(
  db: Db,
  chatId: string,
  role: string,
  override: Pick<MemberOverride, 'allow' | 'deny'> | null,
): RightMap {
  const r = normalRole(role);
  if (r === 'owner') return Object.fromEntries(GROUP_RIGHTS.map((k) => [k, true])) as RightMap;
  const { defaultAdmin, defaultMember } = groupDefaultsOf(db, chatId);
  const out: RightMap = { ...defaultMember };
  if (r === 'admin') Object.assign(out, defaultAdmin);
  if (r === 'mod' || r === 'moderator') for (const k of MODERATOR_EXTRA) out[k] = true;
  for (const k of override?.allow ?? []) out[k] = true;
  for (const k of override?.deny ?? []) out[k] = false;
  return out;
}

/** Whether a member of a group holds a right (false outside groups). */
export function hasGroupRight(m: Messaging, chat: ChatRow, userId: string, right: GroupRight): boolean {
  if (m.wireKindOf(chat) !== 'group') return false;
  return effectiveGroupRights(m, chat.id, userId)[right];
}

/** Refuses a write the caller has no right for, with the route's own code. */
export function requireGroupRight(
  m: Messaging,
  chat: ChatRow,
  userId: string,
  right: GroupRight,
  code: string,
): void {
  if (!effectiveGroupRights(m, chat.id, userId)[right])
    throw new ApiError(403, code, `this needs the right ${right}`);
}

/** A member's live label in a group, for the chat's member list. */
export function memberLabelOf(
  m: Pick<Messaging, 'ctx'>,
  chatId: string,
  userId: string,
): { label: string; label_source: string } | null {
  const row = m.ctx.db
    .prepare(
      'SELECT label, label_source, expires_at FROM group_member_labels WHERE chat_id = ? AND user_id = ?',
    )
    .get(chatId, userId) as { label: string; label_source: string; expires_at: number | null } | undefined;
  if (!row || (row.expires_at !== null && row.expires_at <= m.ctx.now())) return null;
  return { label: row.label, label_source: row.label_source };
}
