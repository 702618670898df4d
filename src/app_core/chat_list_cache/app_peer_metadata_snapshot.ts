/*
 * Holds an account's chat list in typed form and converts it to and from the JSON kept on the
 * device. On reading, the snapshot's fromJson hands each object in peers to the row's fromJson; an
 * error from one row passes through, so there is no partly read snapshot. On writing, toJson runs
 * the same way down and turns blank optional texts into null. The constructors check nothing, so
 * the rules for required fields and defaults apply only to data that comes through fromJson.
 */
import { isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import type { Instant } from '../../nuv_shared_contracts/instant';
import { blankToNull, utcIsoOrNull } from '../local_store_support/stored_json';
import {
  _readBool,
  _readDateTime,
  _readInt,
  _readNullableBool,
  readListOrMissing,
  readOptionalText,
  readRequiredText,
} from './cache_field_readers';

/** The fields of one cached chat-list row, in stored order. */
export interface AppCachedPeerMetadataFields {
  peerId: string;
  peerType: string;
  title: string;
  chatKind: string | null;
  section: string | null;
  counterpartUserId: string | null;
  myRole: string | null;
  canDelete: boolean;
  deleteBlockedReason: string | null;
  /**
   * Read as 'active' when missing or blank, so it never needs a null check.
   */
  lifecycleState: string;
  deleteAfter: Instant | null;
  avatarUrl: string | null;
  contactHash: string | null;
  latinHandle: string | null;
  cyrillicHandle: string | null;
  /**
   * Missing or unreadable counts are read as 0 and fractions are cut.
   */
  unreadCount: number;
  mentionCount: number;
  isMuted: boolean;
  isPinned: boolean;
  /**
   * Null when no position is stored, which is kept apart from position 0.
   */
  pinOrder: number | null;
  lastMessagePreview: string | null;
  lastActivityAt: Instant | null;
  lastMessageId: string | null;
  lastMessageType: string | null;
  membership: string;
  /**
   * Three states: null means that nothing readable was stored, which is not the same as offline.
   */
  isOnline: boolean | null;
  revision: string | null;
  version: string | null;
  etag: string | null;
  contentHash: string | null;
  createdAt: Instant | null;
  updatedAt: Instant | null;
  lastAccessedAt: Instant | null;
}

/** One chat-list row as the device keeps it. */
export class AppCachedPeerMetadata {
  readonly fields: Readonly<AppCachedPeerMetadataFields>;

  /**
   * Copies before freezing, so the caller's object stays editable and later edits to it do not
   * reach this row. To change a row, build a new one from its spread fields.
   */
  constructor(fields: AppCachedPeerMetadataFields) {
    this.fields = Object.freeze({ ...fields });
  }

  get peerId(): string {
    return this.fields.peerId;
  }

  /**
   * A missing or blank peer_id, peer_type or title throws, and so does an optional text of the
   * wrong kind. A new field has to be added here, in toJson and in the interface, or it is lost on
   * the way through storage.
   */
  static fromJson(map: JsonObject): AppCachedPeerMetadata {
    return new AppCachedPeerMetadata({
      peerId: readRequiredText(map, 'peer_id'),
      peerType: readRequiredText(map, 'peer_type'),
      title: readRequiredText(map, 'title'),
      chatKind: readOptionalText(map, 'chat_kind'),
      section: readOptionalText(map, 'section'),
      counterpartUserId: readOptionalText(map, 'counterpart_user_id'),
      myRole: readOptionalText(map, 'my_role'),
      canDelete: _readBool(map['can_delete']),
      deleteBlockedReason: readOptionalText(map, 'delete_blocked_reason'),
      lifecycleState: readOptionalText(map, 'lifecycle_state') ?? 'active',
      deleteAfter: _readDateTime(map, 'delete_after'),
      avatarUrl: readOptionalText(map, 'avatar_url'),
      contactHash: readOptionalText(map, 'contact_hash'),
      latinHandle: readOptionalText(map, 'latin_handle'),
      cyrillicHandle: readOptionalText(map, 'cyrillic_handle'),
      unreadCount: _readInt(map['unread_count']),
      mentionCount: _readInt(map['mention_count']),
      isMuted: _readBool(map['is_muted']),
      isPinned: _readBool(map['is_pinned']),
      pinOrder:
        map['pin_order'] === undefined || map['pin_order'] === null ? null : _readInt(map['pin_order']),
      lastMessagePreview: readOptionalText(map, 'last_message_preview'),
      lastActivityAt: _readDateTime(map, 'last_activity_at'),
      lastMessageId: readOptionalText(map, 'last_message_id'),
      lastMessageType: readOptionalText(map, 'last_message_type'),
      membership: readOptionalText(map, 'membership') ?? 'active',
      isOnline: _readNullableBool(map['is_online']),
      revision: readOptionalText(map, 'revision'),
      version: readOptionalText(map, 'version'),
      etag: readOptionalText(map, 'etag'),
      contentHash: readOptionalText(map, 'content_hash'),
      createdAt: _readDateTime(map, 'created_at'),
      updatedAt: _readDateTime(map, 'updated_at'),
      lastAccessedAt: _readDateTime(map, 'last_accessed_at'),
    });
  }

  /**
   * Each key is written even without a value, as null, because undefined would drop it from the
   * JSON. blankToNull also trims, so ' e1 ' is stored as 'e1', and times go out in UTC: 10:00 at
   * +03:00 becomes 07:00Z.
   */
  toJson(): JsonObject {
    const f = this.fields;
    return {
      peer_id: f.peerId,
      peer_type: f.peerType,
      title: f.title,
      chat_kind: blankToNull(f.chatKind),
      section: blankToNull(f.section),
      counterpart_user_id: blankToNull(f.counterpartUserId),
      my_role: blankToNull(f.myRole),
      can_delete: f.canDelete,
      delete_blocked_reason: f.deleteBlockedReason,
      lifecycle_state: f.lifecycleState,
      delete_after: utcIsoOrNull(f.deleteAfter),
      avatar_url: blankToNull(f.avatarUrl),
      contact_hash: blankToNull(f.contactHash),
      latin_handle: blankToNull(f.latinHandle),
      cyrillic_handle: blankToNull(f.cyrillicHandle),
      unread_count: f.unreadCount,
      mention_count: f.mentionCount,
      is_muted: f.isMuted,
      is_pinned: f.isPinned,
      pin_order: f.pinOrder,
      last_message_preview: blankToNull(f.lastMessagePreview),
      last_activity_at: utcIsoOrNull(f.lastActivityAt),
      last_message_id: blankToNull(f.lastMessageId),
      last_message_type: blankToNull(f.lastMessageType),
      membership: f.membership,
      is_online: f.isOnline,
      revision: blankToNull(f.revision),
      version: blankToNull(f.version),
      etag: blankToNull(f.etag),
      content_hash: blankToNull(f.contentHash),
      created_at: utcIsoOrNull(f.createdAt),
      updated_at: utcIsoOrNull(f.updatedAt),
      last_accessed_at: utcIsoOrNull(f.lastAccessedAt),
    };
  }
}

/** An account's whole cached chat list. */
export class AppPeerMetadataSnapshot {
  /**
   * Keeps the given array as it is, without copying or freezing it; a caller that passes a mutable
   * one must not change it afterwards.
   */
  constructor(
    readonly ownerUserId: string,
    readonly peers: readonly AppCachedPeerMetadata[],
    readonly lastKnownServerCursor: string | null = null,
    readonly lastKnownServerSyncMarker: string | null = null,
    readonly lastSyncedAt: Instant | null = null,
  ) {}

  /**
   * The owner is required and a missing one throws. Callers compare it with the account they asked
   * for, since nothing is compared here.
   */
  static fromJson(map: JsonObject): AppPeerMetadataSnapshot {
    const owner = readRequiredText(map, 'owner_user_id');
    // Missing peers give an empty list. Items that are no objects are dropped first, so [3, 'x',
    // row] yields one row; an object that is a faulty row is not dropped but throws.
    const peers = readListOrMissing(map, 'peers')
      .filter(isJsonObject)
      .map((item) => AppCachedPeerMetadata.fromJson(item));
    return new AppPeerMetadataSnapshot(
      owner,
      Object.freeze(peers),
      readOptionalText(map, 'last_known_server_cursor'),
      readOptionalText(map, 'last_known_server_sync_marker'),
      _readDateTime(map, 'last_synced_at'),
    );
  }

  /**
   * Rows keep their sequence, which is the only record of the list's order; no index is stored
   * with them.
   */
  toJson(): JsonObject {
    return {
      owner_user_id: this.ownerUserId,
      peers: this.peers.map((peer) => peer.toJson()),
      last_known_server_cursor: blankToNull(this.lastKnownServerCursor),
      last_known_server_sync_marker: blankToNull(this.lastKnownServerSyncMarker),
      last_synced_at: utcIsoOrNull(this.lastSyncedAt),
    };
  }
}
