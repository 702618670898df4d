// What each channel member may do. A member's rights are their role's defaults unless an admin
// customised them; the owner always holds every right. The channel record, the member routes and
// every channel write ask `channelRightsOf`, so one answer holds everywhere.
import { ApiError } from '../api_error.ts';
import type { JsonObject } from '../body_reader.ts';
import type { Db } from '../database.ts';
import type { ChatRow, Messaging } from './messaging_store.ts';
import { signedAvatarUrl } from './own_avatar_rules.ts';
import { permissionAllows } from './privacy_permissions_store.ts';

/** Every right a channel member can hold, in the order the rights editor lists them. */
export const CHANNEL_PERMISSION_KEYS = [
  'manage_channel_info',
  'post_messages',
  'edit_messages',
  'delete_messages',
  'manage_subscribers',
  'invite_subscribers',
  'manage_admins',
  'view_statistics',
  'manage_discussion',
  'manage_service_api',
  'pin_messages',
  'manage_live_streams',
  'post_stories',
  'edit_stories',
  'delete_stories',
  'manage_direct_messages',
  'manage_reception_settings',
  'receive_channel_messages',
  'receive_suggested_posts',
  'receive_reports',
] as const;

export type ChannelPermissionKey = (typeof CHANNEL_PERMISSION_KEYS)[number];

const KEY_SET: ReadonlySet<string> = new Set(CHANNEL_PERMISSION_KEYS);

/** Roles an admin may give; "owner" is never given or taken here. */
export const ASSIGNABLE_CHANNEL_ROLES = ['subscriber', 'mod', 'admin'] as const;

const ROLE_DEFAULTS: Record<string, readonly ChannelPermissionKey[]> = {
  owner: CHANNEL_PERMISSION_KEYS,
  admin: CHANNEL_PERMISSION_KEYS.filter((k) => k !== 'manage_admins'),
  mod: ['delete_messages', 'manage_subscribers', 'invite_subscribers', 'pin_messages', 'receive_reports'],
  subscriber: [],
};

export function isChannelPermissionKey(key: string): key is ChannelPermissionKey {
  return KEY_SET.has(key);
}

export function createChannelRightsSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS channel_member_rights (
      chat_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      granted_json TEXT NOT NULL,
      PRIMARY KEY (chat_id, user_id)
    );
  `);
}

export interface ChannelMemberRights {
  readonly role: string;
  readonly customized: boolean;
  readonly granted: ReadonlySet<string>;
}

/** The rights a role gives, or the customised set when one is given. */
export function rightsForRole(role: string, granted: readonly string[] | null): ChannelMemberRights {
  return rightsFrom(role, granted === null ? null : JSON.stringify(granted));
}

function rightsFrom(role: string, grantedJson: string | null): ChannelMemberRights {
  if (role === 'owner') return { role, customized: false, granted: new Set(CHANNEL_PERMISSION_KEYS) };
  if (grantedJson !== null && role !== 'subscriber') {
    const granted = (JSON.parse(grantedJson) as string[]).filter((k) => KEY_SET.has(k));
    return { role, customized: true, granted: new Set(granted) };
  }
  return { role, customized: false, granted: new Set(ROLE_DEFAULTS[role] ?? []) };
}

/** A member's rights, or null for someone outside the channel. */
export function channelRightsOf(db: Db, chatId: string, userId: string): ChannelMemberRights | null {
  const row = db
    .prepare(
      `SELECT cm.role AS role, r.granted_json AS granted FROM chat_members cm
       LEFT JOIN channel_member_rights r ON r.chat_id = cm.chat_id AND r.user_id = cm.user_id
       WHERE cm.chat_id = ? AND cm.user_id = ?`,
    )
    .get(chatId, userId) as { role: string | null; granted: string | null } | undefined;
  if (row === undefined) return null;
  return rightsFrom((row.role ?? 'subscriber').trim().toLowerCase(), row.granted);
}

export function hasChannelRight(db: Db, chatId: string, userId: string, key: ChannelPermissionKey): boolean {
  return channelRightsOf(db, chatId, userId)?.granted.has(key) === true;
}

/** 403 with `code` unless the caller holds one of the rights. */
export function requireChannelRight(
  db: Db,
  chat: ChatRow,
  userId: string,
  keys: readonly ChannelPermissionKey[],
  code: string,
): ChannelMemberRights {
  const rights = channelRightsOf(db, chat.id, userId);
  if (rights === null || !keys.some((k) => rights.granted.has(k)))
    throw new ApiError(403, code, 'your rights in this channel do not allow this');
  return rights;
}

/** Replaces a member's role and, when customised, their own set of rights. */
export function setChannelMemberRights(
  db: Db,
  chatId: string,
  userId: string,
  role: string,
  granted: readonly string[] | null,
): void {
  db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?').run(role, chatId, userId);
  if (granted === null || role === 'subscriber') {
    db.prepare('DELETE FROM channel_member_rights WHERE chat_id = ? AND user_id = ?').run(chatId, userId);
  } else {
    db.prepare(
      'INSERT INTO channel_member_rights (chat_id, user_id, granted_json) VALUES (?, ?, ?) ON CONFLICT (chat_id, user_id) DO UPDATE SET granted_json = excluded.granted_json',
    ).run(chatId, userId, JSON.stringify(granted));
  }
}

export function clearChannelMemberRights(db: Db, chatId: string, userId: string): void {
  db.prepare('DELETE FROM channel_member_rights WHERE chat_id = ? AND user_id = ?').run(chatId, userId);
}

export function permissionMapJson(rights: ChannelMemberRights | null): JsonObject {
  const out: JsonObject = {};
  for (const key of CHANNEL_PERMISSION_KEYS) out[key] = rights?.granted.has(key) === true;
  return out;
}

/** Whether the caller may see who else is in the channel: those who manage its members. */
export function mayListChannelMembers(db: Db, chatId: string, userId: string): boolean {
  const rights = channelRightsOf(db, chatId, userId);
  if (rights === null) return false;
  return (
    rights.role === 'owner' ||
    rights.role === 'admin' ||
    rights.granted.has('manage_subscribers') ||
    rights.granted.has('manage_admins')
  );
}

interface MemberRow {
  user_id: string;
  role: string | null;
  granted: string | null;
  display_name: string | null;
  avatar_url: string | null;
}

/**
 * The members as the channel record lists them, read in one query (a channel may have thousands).
 * Those who may not list the members see no one else; one who holds some rights still gets their
 * own record, so the page offers them what those rights allow (a subscriber holds none).
 */
export function channelMembersJson(m: Messaging, chat: ChatRow, me: string): JsonObject[] {
  const all = mayListChannelMembers(m.ctx.db, chat.id, me);
  if (!all && (channelRightsOf(m.ctx.db, chat.id, me)?.granted.size ?? 0) === 0) return [];
  const rows = m.ctx.db
    .prepare(
      `SELECT cm.user_id AS user_id, cm.role AS role, r.granted_json AS granted,
              u.display_name AS display_name, u.avatar_url AS avatar_url
       FROM chat_members cm
       LEFT JOIN channel_member_rights r ON r.chat_id = cm.chat_id AND r.user_id = cm.user_id
       LEFT JOIN users u ON u.id = cm.user_id
       WHERE cm.chat_id = ? ${all ? '' : 'AND cm.user_id = ?'}
       ORDER BY cm.joined_at, cm.rowid`,
    )
    .all(...(all ? [chat.id] : [chat.id, me])) as MemberRow[];
  return rows.map((row) => {
    const rights = rightsFrom((row.role ?? 'subscriber').trim().toLowerCase(), row.granted);
    return {
      user_id: row.user_id,
      display_name: row.display_name ?? '',
      display_name_missing: row.display_name === null,
      // They share the channel; the owner's own rule may still keep the avatar from the reader.
      avatar_url:
        row.user_id === me || permissionAllows(m.ctx.db, row.user_id, me, 'avatar_visibility', 'everybody')
          ? signedAvatarUrl(m.ctx, row.avatar_url, me)
          : null,
      role: rights.role,
      permissions_customized: rights.customized,
      // A subscriber holds no right: an empty map says so in a fraction of the bytes, which
      // matters in a channel of thousands.
      effective_permissions: rights.role === 'subscriber' ? {} : permissionMapJson(rights),
    };
  });
}
