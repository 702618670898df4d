// A channel as the channels client reads it, seen by one caller: the caller's role and rights,
// and the members with theirs (all of them only for those who manage members).
import type { JsonObject } from '../body_reader.ts';
import { channelMembersJson, channelRightsOf, permissionMapJson } from './channel_rights_store.ts';
import { type ChatRow, iso, type Messaging } from './messaging_store.ts';
import { signedAvatarUrl } from './own_avatar_rules.ts';
import { handlesJson, profileOf } from './public_peers_store.ts';

export function channelRecordJson(m: Messaging, chat: ChatRow, me: string): JsonObject {
  const db = m.ctx.db;
  const profile = profileOf(db, chat.id);
  const lastMessageAt =
    (db
      .prepare('SELECT MAX(created_at) FROM messages WHERE chat_id = ? AND deleted_at IS NULL')
      .pluck()
      .get(chat.id) as number | null) ?? null;
  return {
    peer_id: chat.id,
    title: chat.title ?? '',
    is_public: profile?.is_public === 1,
    created_by: chat.created_by,
    is_searchable_global: profile?.is_searchable_global === 1,
    public_handles: handlesJson(profile),
    about: profile?.about ?? null,
    // Signed for this reader, as in the chat list.
    avatar_url: signedAvatarUrl(m.ctx, profile?.avatar_url ?? null, me),
    my_role: m.roleOf(chat.id, me),
    my_effective_permissions: permissionMapJson(channelRightsOf(db, chat.id, me)),
    last_message_at: iso(lastMessageAt),
    members: channelMembersJson(m, chat, me),
  };
}
