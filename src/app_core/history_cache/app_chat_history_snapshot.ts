/*
 * Models one chat's cached messages and sync state as read-only records, and converts them to
 * stored JSON, back from it, and into a class-free form for posting between threads. Stored text
 * enters at the decoder at the end, which parses it and hands the object down through the nested
 * `fromJson` methods. Those throw on a wrong shape, and the decoder turns a throw into null, so a
 * stored chat is read whole or not at all. The transfer pair skips these checks and carries a
 * snapshot that was already built.
 */
import {
  FormatException,
  isJsonObject,
  jsonKindOf,
  type JsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { blankToNull, parseUtcOrNull, utcIsoOrNull } from '../local_store_support/stored_json';

/**
 * An absent key and a JSON null both give null, while a value of another type throws and so fails
 * the whole decode. Text is returned as it stands; treating blanks as missing is left to the two
 * callers below.
 */
function textOrMissing(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key} must be a string`);
  return value;
}

/**
 * Text that `blankToNull` turns into null counts as missing, so it throws just like an absent key.
 */
function requiredText(map: JsonObject, key: string): string {
  const text = blankToNull(textOrMissing(map, key));
  if (text === null) throw new FormatException(`Missing required field: ${key}`);
  return text;
}

function optionalText(map: JsonObject, key: string): string | null {
  return blankToNull(textOrMissing(map, key));
}

/**
 * A value that is not a string throws, but a string `parseUtcOrNull` gives null for only leaves
 * this one time null and keeps the row.
 */
function time(map: JsonObject, key: string): Instant | null {
  const text = textOrMissing(map, key);
  return text === null ? null : parseUtcOrNull(text);
}

/**
 * Gives a new empty object when the key is absent or null, so callers need no null check and no
 * two rows share the default.
 */
function objectOrEmpty(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new FormatException(`${key} must be an object`);
  return value;
}

/**
 * All fields are required, so a new one fails to compile wherever this bag is built as a literal,
 * as in `fromJson`. `toJson` has no such check: a field forgotten there is silently lost on the
 * next stored read.
 */
export interface AppCachedChatMessageFields {
  messageId: string;
  text: string;
  deliveryState: string;
  type: string;
  payload: JsonObject;
  senderId: string | null;
  createdAt: Instant | null;
  editedAt: Instant | null;
  deletedAt: Instant | null;
  replyToId: string | null;
  isDeleted: boolean;
  e2eeUnavailable: boolean;
  rewrapRequired: boolean;
  wirePayload: JsonObject;
}

/**
 * Stops at the first own key, so no array of keys is built just to learn whether the object is
 * empty.
 */
function hasAnyKey(map: JsonObject): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return true;
  return false;
}

/** One cached message. */
export class AppCachedChatMessage implements Readonly<AppCachedChatMessageFields> {
  readonly messageId: string;
  readonly text: string;
  readonly deliveryState: string;
  readonly type: string;
  readonly payload: JsonObject;
  readonly senderId: string | null;
  readonly createdAt: Instant | null;
  readonly editedAt: Instant | null;
  readonly deletedAt: Instant | null;
  readonly replyToId: string | null;
  readonly isDeleted: boolean;
  readonly e2eeUnavailable: boolean;
  readonly rewrapRequired: boolean;
  readonly wirePayload: JsonObject;
  // The row's stored JSON, made at its first write: a chat written again after one new message
  // encodes that message and joins the texts of the others.
  #storedText: string | undefined;

  /**
   * `payload` and `wirePayload` are kept by reference, not copied. Whoever passes them in must not
   * change them afterwards, or the text kept by `storedText` no longer matches the row.
   */
  constructor(f: AppCachedChatMessageFields) {
    this.messageId = f.messageId;
    this.text = f.text;
    this.deliveryState = f.deliveryState;
    this.type = f.type;
    this.payload = f.payload;
    this.senderId = f.senderId;
    this.createdAt = f.createdAt;
    this.editedAt = f.editedAt;
    this.deletedAt = f.deletedAt;
    this.replyToId = f.replyToId;
    this.isDeleted = f.isDeleted;
    this.e2eeUnavailable = f.e2eeUnavailable;
    this.rewrapRequired = f.rewrapRequired;
    this.wirePayload = f.wirePayload;
  }

  /**
   * Only the id and the delivery state are required. A missing type reads as 'text', and a flag is
   * set by a literal true alone: 1 or "true" gives false.
   */
  static fromJson(map: JsonObject): AppCachedChatMessage {
    return new AppCachedChatMessage({
      messageId: requiredText(map, 'message_id'),
      text: textOrMissing(map, 'text') ?? '',
      deliveryState: requiredText(map, 'delivery_state'),
      type: optionalText(map, 'type') ?? 'text',
      payload: objectOrEmpty(map, 'payload'),
      senderId: optionalText(map, 'sender_id'),
      createdAt: time(map, 'created_at'),
      editedAt: time(map, 'edited_at'),
      deletedAt: time(map, 'deleted_at'),
      replyToId: optionalText(map, 'reply_to_id'),
      isDeleted: map['is_deleted'] === true,
      e2eeUnavailable: map['e2ee_unavailable'] === true,
      rewrapRequired: map['rewrap_required'] === true,
      wirePayload: objectOrEmpty(map, 'wire_payload'),
    });
  }

  /** `toJson` as JSON text, made once per row. */
  storedText(): string {
    // Only the first call encodes; later calls return the same string, which holds because the
    // fields are never reassigned.
    return (this.#storedText ??= JSON.stringify(this.toJson()));
  }

  /**
   * The id and delivery state are written as they stand, yet `fromJson` throws when `blankToNull`
   * turns either into null. A row needs both filled before it is stored, since one refused row
   * makes the whole chat unreadable.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      message_id: this.messageId,
      text: this.text,
      delivery_state: this.deliveryState,
      type: this.type,
      payload: this.payload,
      sender_id: blankToNull(this.senderId),
      created_at: utcIsoOrNull(this.createdAt),
      edited_at: utcIsoOrNull(this.editedAt),
      deleted_at: utcIsoOrNull(this.deletedAt),
      reply_to_id: blankToNull(this.replyToId),
      is_deleted: this.isDeleted,
      e2ee_unavailable: this.e2eeUnavailable,
      rewrap_required: this.rewrapRequired,
    };
    // An empty server record is left out; `objectOrEmpty` gives the empty object back on reading,
    // so the row comes back the same.
    if (hasAnyKey(this.wirePayload)) json['wire_payload'] = this.wirePayload;
    return json;
  }
}

export interface AppChatHistorySyncStateFields {
  peerId: string;
  lastKnownMessageId: string | null;
  lastKnownServerCursor: string | null;
  lastKnownServerSyncMarker: string | null;
  oldestLoadedMessageId: string | null;
  newestLoadedMessageId: string | null;
  lastSyncedAt: Instant | null;
}

/**
 * The ids, cursor and marker are plain texts here: nothing compares them or checks them against
 * the messages of the snapshot.
 */
export class AppChatHistorySyncState implements Readonly<AppChatHistorySyncStateFields> {
  readonly peerId: string;
  readonly lastKnownMessageId: string | null;
  readonly lastKnownServerCursor: string | null;
  readonly lastKnownServerSyncMarker: string | null;
  readonly oldestLoadedMessageId: string | null;
  readonly newestLoadedMessageId: string | null;
  readonly lastSyncedAt: Instant | null;

  constructor(f: AppChatHistorySyncStateFields) {
    this.peerId = f.peerId;
    this.lastKnownMessageId = f.lastKnownMessageId;
    this.lastKnownServerCursor = f.lastKnownServerCursor;
    this.lastKnownServerSyncMarker = f.lastKnownServerSyncMarker;
    this.oldestLoadedMessageId = f.oldestLoadedMessageId;
    this.newestLoadedMessageId = f.newestLoadedMessageId;
    this.lastSyncedAt = f.lastSyncedAt;
  }

  /**
   * Only `peer_id` is required. A map holding nothing else is valid and gives a state with all
   * other fields null, which the snapshot's fallback relies on.
   */
  static fromJson(map: JsonObject): AppChatHistorySyncState {
    return new AppChatHistorySyncState({
      peerId: requiredText(map, 'peer_id'),
      lastKnownMessageId: optionalText(map, 'last_known_message_id'),
      lastKnownServerCursor: optionalText(map, 'last_known_server_cursor'),
      lastKnownServerSyncMarker: optionalText(map, 'last_known_server_sync_marker'),
      oldestLoadedMessageId: optionalText(map, 'oldest_loaded_message_id'),
      newestLoadedMessageId: optionalText(map, 'newest_loaded_message_id'),
      lastSyncedAt: time(map, 'last_synced_at'),
    });
  }

  toJson(): JsonObject {
    return {
      peer_id: this.peerId,
      last_known_message_id: blankToNull(this.lastKnownMessageId),
      last_known_server_cursor: blankToNull(this.lastKnownServerCursor),
      last_known_server_sync_marker: blankToNull(this.lastKnownServerSyncMarker),
      oldest_loaded_message_id: blankToNull(this.oldestLoadedMessageId),
      newest_loaded_message_id: blankToNull(this.newestLoadedMessageId),
      last_synced_at: utcIsoOrNull(this.lastSyncedAt),
    };
  }
}

/** The stored message window of one chat of one account. */
export class AppChatHistorySnapshot {
  /**
   * The message list is kept without a copy. The merge in the cache store recognises its own
   * results by list identity, so copying here would send the next merge of `messages` down the
   * full sorting path.
   */
  constructor(
    readonly ownerUserId: string,
    readonly peerId: string,
    readonly syncState: AppChatHistorySyncState,
    readonly messages: readonly AppCachedChatMessage[],
  ) {}

  static fromJson(map: JsonObject): AppChatHistorySnapshot {
    const ownerUserId = requiredText(map, 'owner_user_id');
    const peerId = requiredText(map, 'peer_id');
    const rawSync = map['sync_state'];
    let syncMap: JsonObject;
    if (rawSync === undefined || rawSync === null) {
      // `requiredText` above has already thrown for a peer id that is not a string, so the check
      // here serves to narrow the type.
      const rawPeer = map['peer_id'];
      syncMap = { peer_id: typeof rawPeer === 'string' ? rawPeer : '' };
    } else if (isJsonObject(rawSync)) {
      syncMap = rawSync;
    } else {
      throw new FormatException(`sync_state must be an object, not ${jsonKindOf(rawSync)}`);
    }
    const rawMessages = map['messages'];
    // Rows keep their stored order, with no sorting and no removal of duplicate ids. This new list
    // is unknown to the merge, so the first merge into it sorts.
    const messages: AppCachedChatMessage[] = [];
    if (rawMessages !== undefined && rawMessages !== null) {
      // An absent list means a chat without messages, but any other value that is not an array
      // fails the snapshot.
      if (!Array.isArray(rawMessages)) throw new FormatException('messages must be a list');
      for (const item of rawMessages as unknown[]) {
        // Items that are not objects are skipped, while an object with a bad field throws. A
        // number beside one good row gives one message; a row without `message_id` beside it gives
        // no snapshot.
        if (isJsonObject(item)) messages.push(AppCachedChatMessage.fromJson(item));
      }
    }
    return new AppChatHistorySnapshot(
      ownerUserId,
      peerId,
      AppChatHistorySyncState.fromJson(syncMap),
      messages,
    );
  }

  toJson(): JsonObject {
    return {
      owner_user_id: this.ownerUserId,
      peer_id: this.peerId,
      sync_state: this.syncState.toJson(),
      messages: this.messages.map((message) => message.toJson()),
    };
  }
}

/** Identity of a cached message: its id, trimmed. */
export function cachedMessageIdentity(message: AppCachedChatMessage): string {
  // Ids that differ only in surrounding blanks name the same message. The row keeps its id
  // untrimmed, so compare rows through this function. An empty result marks a row the merge drops.
  return trimText(message.messageId);
}

// ------------------------------------------------------------------------------------------------
// Transfer form: what the decode worker posts back. Records lose their classes in a structured
// clone, so times travel as epoch microseconds and the receiver rebuilds without re-validating.

type TransferTime = number | null;
/**
 * Only the three times change type; the other fields cross as they are, so payloads must hold
 * values a structured clone can copy.
 */
export interface TransferMessage extends Omit<
  AppCachedChatMessageFields,
  'createdAt' | 'editedAt' | 'deletedAt'
> {
  createdAt: TransferTime;
  editedAt: TransferTime;
  deletedAt: TransferTime;
}
export interface TransferSnapshot {
  ownerUserId: string;
  peerId: string;
  syncState: Omit<AppChatHistorySyncStateFields, 'lastSyncedAt'> & { lastSyncedAt: TransferTime };
  messages: TransferMessage[];
}

/**
 * Tests for null rather than for a falsy value, because 0 is a real time, the epoch itself.
 */
const toMicros = (value: Instant | null): TransferTime => (value === null ? null : value.epochMicroseconds);
const fromMicros = (value: TransferTime): Instant | null =>
  value === null ? null : Instant.fromEpochMicroseconds(value);

/**
 * Spreading a row copies its public fields only. Its methods and its private stored text stay
 * behind, so the receiver encodes each row anew when it first asks for `storedText`.
 */
export function snapshotToTransfer(snapshot: AppChatHistorySnapshot): TransferSnapshot {
  const s = snapshot.syncState;
  return {
    ownerUserId: snapshot.ownerUserId,
    peerId: snapshot.peerId,
    syncState: {
      peerId: s.peerId,
      lastKnownMessageId: s.lastKnownMessageId,
      lastKnownServerCursor: s.lastKnownServerCursor,
      lastKnownServerSyncMarker: s.lastKnownServerSyncMarker,
      oldestLoadedMessageId: s.oldestLoadedMessageId,
      newestLoadedMessageId: s.newestLoadedMessageId,
      lastSyncedAt: toMicros(s.lastSyncedAt),
    },
    messages: snapshot.messages.map((m) => ({
      ...m,
      createdAt: toMicros(m.createdAt),
      editedAt: toMicros(m.editedAt),
      deletedAt: toMicros(m.deletedAt),
    })),
  };
}

/**
 * Takes only what `snapshotToTransfer` made, as nothing is checked here. The times are set after
 * each spread on purpose: the other way round, the raw numbers would overwrite the rebuilt
 * instants.
 */
export function snapshotFromTransfer(t: TransferSnapshot): AppChatHistorySnapshot {
  const syncState = new AppChatHistorySyncState({
    ...t.syncState,
    lastSyncedAt: fromMicros(t.syncState.lastSyncedAt),
  });
  const messages = t.messages.map(
    (m) =>
      new AppCachedChatMessage({
        ...m,
        createdAt: fromMicros(m.createdAt),
        editedAt: fromMicros(m.editedAt),
        deletedAt: fromMicros(m.deletedAt),
      }),
  );
  return new AppChatHistorySnapshot(t.ownerUserId, t.peerId, syncState, messages);
}

/** Decodes stored text into a snapshot; null for anything unreadable. */
export function decodeChatHistorySnapshot(text: string): AppChatHistorySnapshot | null {
  // Covers both the parsing and the field checks, so broken JSON and a missing required field look
  // alike to the caller.
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON need not be an object: a stored `null` or `5` parses without error and is turned
    // away here.
    return isJsonObject(value) ? AppChatHistorySnapshot.fromJson(value) : null;
  } catch {
    return null;
  }
}
