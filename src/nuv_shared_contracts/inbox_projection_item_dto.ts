import { type Instant } from './instant';
import { type JsonObject, asObjectMap } from './json_parsing';
import { PublicHandlesDto } from './public_handles_dto';
import {
  isJsonObject,
  nonBlankText,
  projectionBoolean,
  projectionInteger,
  projectionTime,
  textWithDefault,
} from './tolerant_readers';

/** One row of the server's sectioned inbox view. */
export class InboxProjectionItemDto {
  constructor(
    readonly peerId: string,
    readonly section: string,
    readonly peerType: string,
    readonly title: string,
    readonly chatKind: string | null,
    readonly counterpartUserId: string | null,
    readonly myRole: string | null,
    readonly avatarUrl: string | null,
    readonly contactHash: string | null,
    readonly publicHandles: PublicHandlesDto,
    readonly lastActivityAt: Instant | null,
    readonly lastMessageId: string | null,
    readonly lastMessagePreview: string | null,
    readonly lastMessageType: string | null,
    readonly unreadCount: number,
    readonly mentionCount: number,
    readonly isMuted: boolean,
    readonly isPinned: boolean,
    readonly canDelete: boolean,
    readonly deleteBlockedReason: string | null,
    readonly lifecycleState: string,
    readonly deleteAfter: Instant | null,
    readonly pinOrder: number | null,
    readonly membership: string,
  ) {}

  static fromJson(json: unknown): InboxProjectionItemDto {
    const m = asObjectMap(json, 'item');
    const handlesObject = isJsonObject(m['public_handles']) ? m['public_handles'] : {};
    const rawPinOrder = m['pin_order'];
    return new InboxProjectionItemDto(
      textWithDefault(m, 'peer_id', ''),
      textWithDefault(m, 'section', 'people'),
      textWithDefault(m, 'peer_type', 'chat'),
      textWithDefault(m, 'title', ''),
      nonBlankText(m['chat_kind']),
      nonBlankText(m['counterpart_user_id']),
      nonBlankText(m['my_role']),
      nonBlankText(m['avatar_url']),
      nonBlankText(m['contact_hash']),
      PublicHandlesDto.fromJson(handlesObject, nonBlankText(m['public_handle'])),
      projectionTime(m['last_activity_at']),
      nonBlankText(m['last_message_id']),
      nonBlankText(m['last_message_preview']),
      nonBlankText(m['last_message_type']),
      projectionInteger(m['unread_count']),
      projectionInteger(m['mention_count']),
      projectionBoolean(m['is_muted']),
      projectionBoolean(m['is_pinned']),
      projectionBoolean(m['can_delete']),
      nonBlankText(m['delete_blocked_reason']),
      nonBlankText(m['lifecycle_state']) ?? 'active',
      projectionTime(m['delete_after']),
      rawPinOrder === null || rawPinOrder === undefined ? null : projectionInteger(rawPinOrder),
      textWithDefault(m, 'membership', 'active'),
    );
  }

  toJson(): JsonObject {
    return {
      peer_id: this.peerId,
      section: this.section,
      peer_type: this.peerType,
      title: this.title,
      chat_kind: this.chatKind,
      counterpart_user_id: this.counterpartUserId,
      my_role: this.myRole,
      avatar_url: this.avatarUrl,
      contact_hash: this.contactHash,
      public_handles: this.publicHandles.toJson(),
      last_activity_at: this.lastActivityAt?.toUtc().toIso() ?? null,
      last_message_id: this.lastMessageId,
      last_message_preview: this.lastMessagePreview,
      last_message_type: this.lastMessageType,
      unread_count: this.unreadCount,
      mention_count: this.mentionCount,
      is_muted: this.isMuted,
      is_pinned: this.isPinned,
      can_delete: this.canDelete,
      delete_blocked_reason: this.deleteBlockedReason,
      lifecycle_state: this.lifecycleState,
      delete_after: this.deleteAfter?.toUtc().toIso() ?? null,
      pin_order: this.pinOrder,
      membership: this.membership,
    };
  }
}
