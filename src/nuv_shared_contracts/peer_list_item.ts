/*
 * Builds chat list rows from two sources: loose JSON and values the app already holds. Both paths
 * end in the same constructor, which takes one complete field object, so a row has no half-filled
 * state. The JSON path resolves alternative keys, coerces numbers and booleans and parses times
 * before constructing, while the app path lays the given values over a fixed set of defaults. Rows
 * are read-only afterwards, so a change means building a new one.
 */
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
export interface PeerListItemFields {
  /**
   * Empty when the JSON carries no id; reading does not fail on that, so an empty id has to be
   * expected here.
   */
  readonly peerId: string;
  readonly peerType: string;
  /**
   * A missing title becomes "Untitled", whereas a number in its place throws a type mismatch and
   * the row is not built.
   */
  readonly title: string;
  readonly chatKind: string | null;
  readonly section: string | null;
  readonly counterpartUserId: string | null;
  readonly myRole: string | null;
  readonly avatarUrl: string | null;
  readonly contactHash: string | null;
  readonly publicHandles: PublicHandlesDto;
  /**
   * The first key with a usable number wins: with unread_count "x" and unread 3 the result is 3.
   * Fractions are cut, so 2.9 gives 2.
   */
  readonly unreadCount: number;
  readonly mentionCount: number;
  /**
   * An unrecognised word such as "off" passes the choice to the next key, but "no" or 0 counts as
   * an answer and stops the search even if muted is true.
   */
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly canDelete: boolean;
  /**
   * Three states: null means the key was absent, while a key present with null reads as false.
   */
  readonly canDeleteAnyMessages: boolean | null;
  readonly deleteBlockedReason: string | null;
  readonly lifecycleState: string;
  readonly deleteAfter: Instant | null;
  /**
   * Null when there is no usable number: "7" gives 7 and 2.9 gives 2, but "x" and true give null
   * rather than 0.
   */
  readonly pinOrder: number | null;
  /**
   * Keeps surrounding blanks, so " hi " stays as it is.
   */
  readonly lastMessagePreview: string | null;
  readonly lastActivityAt: Instant | null;
  readonly lastMessageId: string | null;
  readonly lastMessageType: string | null;
  readonly membership: string;
  readonly isOnline: boolean | null;
}

/** One row of the chat list, read tolerantly from several alternative keys. */
export class PeerListItem implements PeerListItemFields {
  readonly peerId: string;
  readonly peerType: string;
  readonly title: string;
  readonly chatKind: string | null;
  readonly section: string | null;
  readonly counterpartUserId: string | null;
  readonly myRole: string | null;
  readonly avatarUrl: string | null;
  readonly contactHash: string | null;
  readonly publicHandles: PublicHandlesDto;
  readonly unreadCount: number;
  readonly mentionCount: number;
  readonly isMuted: boolean;
  readonly isPinned: boolean;
  readonly canDelete: boolean;
  readonly canDeleteAnyMessages: boolean | null;
  readonly deleteBlockedReason: string | null;
  readonly lifecycleState: string;
  readonly deleteAfter: Instant | null;
  readonly pinOrder: number | null;
  readonly lastMessagePreview: string | null;
  readonly lastActivityAt: Instant | null;
  readonly lastMessageId: string | null;
  readonly lastMessageType: string | null;
  readonly membership: string;
  readonly isOnline: boolean | null;

  /**
   * Copies without checks or defaults. A new field needs a line here, a reading in fromJson and,
   * unless callers must supply it, an entry in _NEW_ROW_DEFAULTS.
   */
  constructor(f: PeerListItemFields) {
    this.peerId = f.peerId;
    this.peerType = f.peerType;
    this.title = f.title;
    this.chatKind = f.chatKind;
    this.section = f.section;
    this.counterpartUserId = f.counterpartUserId;
    this.myRole = f.myRole;
    this.avatarUrl = f.avatarUrl;
    this.contactHash = f.contactHash;
    this.publicHandles = f.publicHandles;
    this.unreadCount = f.unreadCount;
    this.mentionCount = f.mentionCount;
    this.isMuted = f.isMuted;
    this.isPinned = f.isPinned;
    this.canDelete = f.canDelete;
    this.canDeleteAnyMessages = f.canDeleteAnyMessages;
    this.deleteBlockedReason = f.deleteBlockedReason;
    this.lifecycleState = f.lifecycleState;
    this.deleteAfter = f.deleteAfter;
    this.pinOrder = f.pinOrder;
    this.lastMessagePreview = f.lastMessagePreview;
    this.lastActivityAt = f.lastActivityAt;
    this.lastMessageId = f.lastMessageId;
    this.lastMessageType = f.lastMessageType;
    this.membership = f.membership;
    this.isOnline = f.isOnline;
  }

  static fromJson(json: unknown): PeerListItem {
    const m = asObjectMap(json, 'peer');
    // Anything but an object is replaced by an empty one, so a malformed public_handles does not
    // stop the single public_handle below from filling its slot.
    const handlesObject = isJsonObject(m['public_handles']) ? m['public_handles'] : {};
    const deleteAfterText = firstText(m, ['delete_after']);
    // A blank first key does not block the second, as with my_role "  " and role "admin", which
    // give "admin".
    const lastActivityText = firstText(m, ['last_activity_at', 'last_message_at']);
    return new PeerListItem({
      peerId: textWithDefault(m, 'peer_id', ''),
      peerType: textWithDefault(m, 'peer_type', 'chat'),
      title: textWithDefault(m, 'title', 'Untitled'),
      chatKind: textWithDefault(m, 'chat_kind', null),
      section: firstText(m, ['section']),
      counterpartUserId: firstText(m, ['counterpart_user_id']),
      myRole: firstText(m, ['my_role', 'role']),
      avatarUrl: firstText(m, ['avatar_url', 'avatar_ref', 'avatar']),
      contactHash: firstText(m, ['contact_hash']),
      publicHandles: PublicHandlesDto.fromJson(handlesObject, firstText(m, ['public_handle'])),
      unreadCount: firstInteger(m, ['unread_count', 'unread', 'unread_messages']),
      mentionCount: firstInteger(m, ['mention_count', 'mentions', 'mentions_count']),
      isMuted: firstBoolean(m, ['is_muted', 'muted']),
      isPinned: firstBoolean(m, ['is_pinned', 'pinned']),
      canDelete: firstBoolean(m, ['can_delete']),
      canDeleteAnyMessages:
        'can_delete_any_messages' in m ? firstBoolean(m, ['can_delete_any_messages']) : null,
      deleteBlockedReason: firstText(m, ['delete_blocked_reason']),
      lifecycleState: firstText(m, ['lifecycle_state']) ?? 'active',
      deleteAfter: deleteAfterText === null ? null : tryParseInstant(deleteAfterText),
      pinOrder: lenientInteger(m['pin_order']),
      lastMessagePreview: firstText(m, [
        'last_message_preview',
        'last_message_text',
        'last_message',
        'preview',
      ]),
      // Kept in the zone the server wrote; a text without zone is local time.
      lastActivityAt: lastActivityText === null ? null : Instant.tryParse(lastActivityText),
      lastMessageId: firstText(m, ['last_message_id']),
      lastMessageType: firstText(m, ['last_message_type']),
      membership: firstText(m, ['membership']) ?? 'active',
      isOnline: optionalBoolean(m, ['is_online', 'online', 'presence_online']),
    });
  }
}

/**
 * Leaves out the three fields that have no sensible default, which forces callers of
 * newPeerListItem to supply them.
 */
type _NewRowDefaults = Omit<PeerListItemFields, 'peerId' | 'peerType' | 'title'>;

/**
 * Shared by the rows newPeerListItem makes, including the one empty handles object; this works
 * because nothing here writes to it. The two "active" values match the fallbacks in fromJson.
 */
const _NEW_ROW_DEFAULTS: _NewRowDefaults = {
  chatKind: null,
  section: null,
  counterpartUserId: null,
  myRole: null,
  avatarUrl: null,
  contactHash: null,
  publicHandles: PublicHandlesDto.empty,
  unreadCount: 0,
  mentionCount: 0,
  isMuted: false,
  isPinned: false,
  canDelete: false,
  canDeleteAnyMessages: null,
  deleteBlockedReason: null,
  lifecycleState: 'active',
  deleteAfter: null,
  pinOrder: null,
  lastMessagePreview: null,
  lastActivityAt: null,
  lastMessageId: null,
  lastMessageType: null,
  membership: 'active',
  isOnline: null,
};

/**
 * A row the app makes itself before the server lists it (a chat just opened, a search result, a
 * chat a push told of): an active member's row with no counts, rights or last message but those
 * given.
 */
export function newPeerListItem(
  fields: Pick<PeerListItemFields, 'peerId' | 'peerType' | 'title'> & Partial<_NewRowDefaults>,
): PeerListItem {
  // The order of the spreads matters: given fields come last and replace the defaults. A key
  // passed explicitly as undefined replaces its default too, so leave out what is not known.
  return new PeerListItem({ ..._NEW_ROW_DEFAULTS, ...fields });
}
