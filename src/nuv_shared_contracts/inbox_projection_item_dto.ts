/*
 * Reads one inbox row from JSON into a fixed shape and writes it back. Apart from the row itself,
 * which must be an object, members go through tolerant readers that supply a default or null, so
 * an incomplete row can still be shown. The chat id has its own reader, shared by the full read
 * and by callers that want ids alone, so both get the same result.
 */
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
/**
 * The constructor's argument. With two dozen members, many of them nullable strings, names are
 * what keeps the values apart.
 */
export interface InboxProjectionItemDtoFields {
  readonly peerId: string;
  readonly section: string;
  readonly peerType: string;
  readonly title: string;
  readonly chatKind: string | null;
  readonly counterpartUserId: string | null;
  readonly myRole: string | null;
  readonly avatarUrl: string | null;
  readonly contactHash: string | null;
  readonly publicHandles: PublicHandlesDto;
  readonly lastActivityAt: Instant | null;
  readonly lastMessageId: string | null;
  readonly lastMessagePreview: string | null;
  readonly lastMessageType: string | null;
  readonly unreadCount: number;
  readonly mentionCount: number;
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly canDelete: boolean;
  readonly deleteBlockedReason: string | null;
  readonly lifecycleState: string;
  readonly deleteAfter: Instant | null;
  readonly pinOrder: number | null;
  readonly membership: string;
}

/** One row of the server's sectioned inbox view. */
export class InboxProjectionItemDto implements InboxProjectionItemDtoFields {
  readonly peerId: string;
  readonly section: string;
  readonly peerType: string;
  readonly title: string;
  readonly chatKind: string | null;
  readonly counterpartUserId: string | null;
  readonly myRole: string | null;
  readonly avatarUrl: string | null;
  readonly contactHash: string | null;
  /**
   * Never null: a row without handles still gets an object, built from an empty one.
   */
  readonly publicHandles: PublicHandlesDto;
  readonly lastActivityAt: Instant | null;
  readonly lastMessageId: string | null;
  readonly lastMessagePreview: string | null;
  readonly lastMessageType: string | null;
  /**
   * The row's own count; nothing here reconciles it with the section totals that come in the same
   * answer.
   */
  readonly unreadCount: number;
  readonly mentionCount: number;
  readonly isMuted: boolean;
  /**
   * Read separately from `pinOrder`, and neither is derived from the other, so a row may be pinned
   * and have no order.
   */
  readonly isPinned: boolean;
  readonly canDelete: boolean;
  /**
   * Not tied to `canDelete` by any check; each is kept as the server sent it.
   */
  readonly deleteBlockedReason: string | null;
  readonly lifecycleState: string;
  readonly deleteAfter: Instant | null;
  /**
   * Null means that no order was sent, which differs from the order 0.
   */
  readonly pinOrder: number | null;
  readonly membership: string;

  /**
   * Copies the members as given; the defaults are applied in `fromJson`, so direct callers must
   * choose them.
   */
  constructor(f: InboxProjectionItemDtoFields) {
    this.peerId = f.peerId;
    this.section = f.section;
    this.peerType = f.peerType;
    this.title = f.title;
    this.chatKind = f.chatKind;
    this.counterpartUserId = f.counterpartUserId;
    this.myRole = f.myRole;
    this.avatarUrl = f.avatarUrl;
    this.contactHash = f.contactHash;
    this.publicHandles = f.publicHandles;
    this.lastActivityAt = f.lastActivityAt;
    this.lastMessageId = f.lastMessageId;
    this.lastMessagePreview = f.lastMessagePreview;
    this.lastMessageType = f.lastMessageType;
    this.unreadCount = f.unreadCount;
    this.mentionCount = f.mentionCount;
    this.isMuted = f.isMuted;
    this.isPinned = f.isPinned;
    this.canDelete = f.canDelete;
    this.deleteBlockedReason = f.deleteBlockedReason;
    this.lifecycleState = f.lifecycleState;
    this.deleteAfter = f.deleteAfter;
    this.pinOrder = f.pinOrder;
    this.membership = f.membership;
  }

  /** The item's chat id as `fromJson` reads it, without reading the rest. */
  static peerIdOf(json: JsonObject): string {
    // Falls back to an empty text instead of failing, so a caller that uses the ids as keys has to
    // expect ''.
    return textWithDefault(json, 'peer_id', '');
  }

  /**
   * Fallbacks differ by member: a row with only a `peer_id` lands in the section 'people' with the
   * type 'chat', an empty title, and 'active' for both lifecycle and membership, while descriptive
   * members such as the avatar become null.
   */
  static fromJson(json: unknown): InboxProjectionItemDto {
    // The argument is `unknown`, so it has to be narrowed to an object before any member can be
    // looked up.
    const m = asObjectMap(json, 'item');
    // A value of the wrong shape is replaced by an empty object, so bad handles do not cost the
    // whole row. The single `public_handle` text is passed beside it, and the handles type decides
    // how the two combine.
    const handlesObject = isJsonObject(m['public_handles']) ? m['public_handles'] : {};
    // Kept raw so that null and undefined can be told apart from a number below. Passing them
    // straight to `projectionInteger` would yield a number and make an unordered row look ordered;
    // a real 0 still comes through as 0.
    const rawPinOrder = m['pin_order'];
    return new InboxProjectionItemDto({
      peerId: InboxProjectionItemDto.peerIdOf(m),
      section: textWithDefault(m, 'section', 'people'),
      peerType: textWithDefault(m, 'peer_type', 'chat'),
      title: textWithDefault(m, 'title', ''),
      chatKind: nonBlankText(m['chat_kind']),
      counterpartUserId: nonBlankText(m['counterpart_user_id']),
      myRole: nonBlankText(m['my_role']),
      avatarUrl: nonBlankText(m['avatar_url']),
      contactHash: nonBlankText(m['contact_hash']),
      publicHandles: PublicHandlesDto.fromJson(handlesObject, nonBlankText(m['public_handle'])),
      lastActivityAt: projectionTime(m['last_activity_at']),
      lastMessageId: nonBlankText(m['last_message_id']),
      lastMessagePreview: nonBlankText(m['last_message_preview']),
      lastMessageType: nonBlankText(m['last_message_type']),
      unreadCount: projectionInteger(m['unread_count']),
      mentionCount: projectionInteger(m['mention_count']),
      isMuted: projectionBoolean(m['is_muted']),
      isPinned: projectionBoolean(m['is_pinned']),
      canDelete: projectionBoolean(m['can_delete']),
      deleteBlockedReason: nonBlankText(m['delete_blocked_reason']),
      lifecycleState: nonBlankText(m['lifecycle_state']) ?? 'active',
      deleteAfter: projectionTime(m['delete_after']),
      pinOrder: rawPinOrder === null || rawPinOrder === undefined ? null : projectionInteger(rawPinOrder),
      membership: textWithDefault(m, 'membership', 'active'),
    });
  }

  /**
   * Writes the values after defaults, so a row read from an incomplete answer comes out complete.
   * The handles go out under `public_handles` alone, without a separate `public_handle`.
   */
  toJson(): JsonObject {
    // Both times are converted to UTC first, and a missing one is written as null, not undefined,
    // so that its key survives JSON.stringify.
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
