import { Instant } from './instant';
import { asObjectMap } from './json_parsing';
import { PublicHandlesDto } from './public_handles_dto';
import {
  firstBoolean,
  firstInteger,
  firstText,
  isJsonObject,
  lenientInteger,
  optionalBoolean,
  textWithDefault,
  tryParseInstant,
} from './tolerant_readers';

/** One row of the chat list, read tolerantly from several alternative keys. */
export class PeerListItem {
  constructor(
    readonly peerId: string,
    readonly peerType: string,
    readonly title: string,
    readonly chatKind: string | null,
    readonly section: string | null,
    readonly counterpartUserId: string | null,
    readonly myRole: string | null,
    readonly avatarUrl: string | null,
    readonly contactHash: string | null,
    readonly publicHandles: PublicHandlesDto,
    readonly unreadCount: number,
    readonly mentionCount: number,
    readonly isMuted: boolean,
    readonly isPinned: boolean,
    readonly canDelete: boolean,
    readonly canDeleteAnyMessages: boolean | null,
    readonly deleteBlockedReason: string | null,
    readonly lifecycleState: string,
    readonly deleteAfter: Instant | null,
    readonly pinOrder: number | null,
    readonly lastMessagePreview: string | null,
    readonly lastActivityAt: Instant | null,
    readonly lastMessageId: string | null,
    readonly lastMessageType: string | null,
    readonly membership: string,
    readonly isOnline: boolean | null,
  ) {}

  static fromJson(json: unknown): PeerListItem {
    const m = asObjectMap(json, 'peer');
    const handlesObject = isJsonObject(m['public_handles']) ? m['public_handles'] : {};
    const deleteAfterText = firstText(m, ['delete_after']);
    const lastActivityText = firstText(m, ['last_activity_at', 'last_message_at']);
    return new PeerListItem(
      textWithDefault(m, 'peer_id', ''),
      textWithDefault(m, 'peer_type', 'chat'),
      textWithDefault(m, 'title', 'Untitled'),
      textWithDefault(m, 'chat_kind', null),
      firstText(m, ['section']),
      firstText(m, ['counterpart_user_id']),
      firstText(m, ['my_role', 'role']),
      firstText(m, ['avatar_url', 'avatar_ref', 'avatar']),
      firstText(m, ['contact_hash']),
      PublicHandlesDto.fromJson(handlesObject, firstText(m, ['public_handle'])),
      firstInteger(m, ['unread_count', 'unread', 'unread_messages']),
      firstInteger(m, ['mention_count', 'mentions', 'mentions_count']),
      firstBoolean(m, ['is_muted', 'muted']),
      firstBoolean(m, ['is_pinned', 'pinned']),
      firstBoolean(m, ['can_delete']),
      'can_delete_any_messages' in m ? firstBoolean(m, ['can_delete_any_messages']) : null,
      firstText(m, ['delete_blocked_reason']),
      firstText(m, ['lifecycle_state']) ?? 'active',
      deleteAfterText === null ? null : tryParseInstant(deleteAfterText),
      lenientInteger(m['pin_order']),
      firstText(m, ['last_message_preview', 'last_message_text', 'last_message', 'preview']),
      // Kept in the zone the server wrote; a text without zone is local time.
      lastActivityText === null ? null : Instant.tryParse(lastActivityText),
      firstText(m, ['last_message_id']),
      firstText(m, ['last_message_type']),
      firstText(m, ['membership']) ?? 'active',
      optionalBoolean(m, ['is_online', 'online', 'presence_online']),
    );
  }
}
