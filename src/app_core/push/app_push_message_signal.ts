/*
 * Turns a push payload into one frozen signal with fixed field names, and moves that signal to and
 * from stored JSON and query text. fromPushPayload sends version 2 payloads through the strict DTO
 * and all others through a tolerant search over nested maps; both ways end in the same
 * constructor. toJson and fromStoredJson form a pair, and the query methods wrap them in
 * base64url, so a change to a key on one side needs the same change on the other. Refused input
 * gives null, and callers must expect it.
 */
import { type EpochClock, Instant } from '../../nuv_shared_contracts/instant';
import { FormatException, type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { PushMessageSignalDto } from '../../nuv_shared_contracts/push_message_signal_dto';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import {
  type AppPushNativeEventContext,
  _mapFromUnknown,
  _nativeContextFromPayload,
  _nativeContextFromValue,
  _parseDateTime,
  _pickTrimmedString,
  _resolvePushType,
  _wireBool,
  _wireInt,
} from './push_loose_readers';
import { decodeBase64UrlText, encodeBase64UrlText } from '../../platform/base64url';

/**
 * The message as far as the push tells it. A missing preview is an empty string, while the other
 * missing fields are null.
 */
export class AppPushMessageSnapshot {
  constructor(
    readonly previewText: string,
    readonly messageType: string | null,
    readonly senderUserId: string | null,
    readonly senderDisplayName: string | null,
    readonly createdAt: Instant | null,
  ) {}

  toJson(): JsonObject {
    const out: JsonObject = { preview_text: this.previewText };
    _putTrimmed(out, 'message_type', this.messageType);
    _putTrimmed(out, 'sender_user_id', this.senderUserId);
    _putTrimmed(out, 'sender_display_name', this.senderDisplayName);
    // Written in UTC, so the stored text does not depend on the offset the payload used.
    if (this.createdAt !== null) out['created_at'] = this.createdAt.toUtc().toIso();
    return out;
  }
}

export class AppPushMessagePeerMeta {
  constructor(
    readonly title: string | null,
    readonly kind: string | null,
  ) {}

  /** Present when either field is not empty. */
  static from(title: string, kind: string): AppPushMessagePeerMeta | null {
    // The comparison is with the empty string alone, so callers pass text that is already trimmed;
    // a lone space would count as a title.
    if (title === '' && kind === '') return null;
    return new AppPushMessagePeerMeta(title === '' ? null : title, kind === '' ? null : kind);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    _putTrimmed(out, 'title', this.title);
    _putTrimmed(out, 'kind', this.kind);
    return out;
  }
}

/**
 * Leaves the key out for null or blank text, so that a stored form has no empty entries: " Bob "
 * is written as "Bob", and "  " writes nothing.
 */
function _putTrimmed(out: JsonObject, key: string, value: string | null): void {
  if (value !== null && !isBlank(value)) out[key] = trimText(value);
}

/**
 * _pickTrimmedString reports "nothing found" as an empty string; this turns that into the null
 * which the optional fields use.
 */
function _orNull(text: string): string | null {
  return text === '' ? null : text;
}

/**
 * The constructor's argument. Passing the values by name keeps the many strings of the same type
 * from being swapped unnoticed.
 */
export interface AppPushMessageSignalFields {
  readonly peerId: string;
  readonly messageId: string;
  readonly pushType: string;
  readonly snapshot: AppPushMessageSnapshot;
  readonly receivedAt: Instant;
  readonly eventId: string | null;
  readonly peer: AppPushMessagePeerMeta | null;
  readonly rawPayload: JsonObject | null;
  readonly wireVersion: number;
  readonly mutation: string;
  readonly deliveryContext: AppPushNativeEventContext;
  /**
   * Absent is null after a loose read but an empty string after fromStoredJson, so test this and
   * threadId for both.
   */
  readonly notificationId: string | null;
  readonly threadId: string | null;
  readonly badge: number;
  readonly soundEnabled: boolean;
  readonly soundKey: string;
  readonly attention: string;
}

/** One push notification about one message in one chat, normalised. Immutable. */
export class AppPushMessageSignal implements AppPushMessageSignalFields {
  readonly peerId: string;
  readonly messageId: string;
  readonly pushType: string;
  readonly snapshot: AppPushMessageSnapshot;
  readonly receivedAt: Instant;
  readonly eventId: string | null;
  readonly peer: AppPushMessagePeerMeta | null;
  readonly rawPayload: JsonObject | null;
  readonly wireVersion: number;
  readonly mutation: string;
  readonly deliveryContext: AppPushNativeEventContext;
  readonly notificationId: string | null;
  readonly threadId: string | null;
  readonly badge: number;
  readonly soundEnabled: boolean;
  readonly soundKey: string;
  readonly attention: string;

  constructor(f: AppPushMessageSignalFields) {
    this.peerId = f.peerId;
    this.messageId = f.messageId;
    this.pushType = f.pushType;
    this.snapshot = f.snapshot;
    this.receivedAt = f.receivedAt;
    this.eventId = f.eventId;
    this.peer = f.peer;
    this.rawPayload = f.rawPayload;
    this.wireVersion = f.wireVersion;
    this.mutation = f.mutation;
    this.deliveryContext = f.deliveryContext;
    this.notificationId = f.notificationId;
    this.threadId = f.threadId;
    this.badge = f.badge;
    this.soundEnabled = f.soundEnabled;
    this.soundKey = f.soundKey;
    this.attention = f.attention;
    // Must stay last, since an assignment after it would throw. The freeze is shallow: the object
    // in rawPayload can still be changed by whoever holds it.
    Object.freeze(this);
  }

  /**
   * This and the next two getters go by pushType and not by mutation. A loose payload can carry
   * "message_edited" while its mutation is the fixed "created".
   */
  get isMessageCreated(): boolean {
    return this.pushType === 'message_created';
  }
  get isMessageEdited(): boolean {
    return this.pushType === 'message_edited';
  }
  get isMessageDeleted(): boolean {
    return this.pushType === 'message_deleted';
  }
  get isMentionAttention(): boolean {
    return this.attention === 'mention';
  }

  /**
   * The signal of a push payload, or null when it names no chat or message, or when a wire
   * version 2 payload fails its strict read. Other failures of the strict reader reach the caller.
   */
  static fromPushPayload(payload: JsonObject, clock?: EpochClock): AppPushMessageSignal | null {
    const context = _nativeContextFromPayload(payload);
    // Text such as "2" also selects the strict form. A missing version reads as 0 and goes to the
    // loose form, as does any number other than 2.
    if (_wireInt(payload['wire_version']) === 2) return _fromWire(payload, context, clock);
    return _fromLoose(payload, context, clock);
  }

  /**
   * Reads what toJson wrote, and also accepts chat_id for peer_id and text for preview_text. Only
   * the chat and message ids are required; without either the result is null.
   */
  static fromStoredJson(map: JsonObject, clock?: EpochClock): AppPushMessageSignal | null {
    const peerId = _pickTrimmedString([map['peer_id'], map['chat_id']]);
    const messageId = _pickTrimmedString([map['message_id']]);
    if (peerId === '' || messageId === '') return null;
    const snapshot = _mapFromUnknown(map['snapshot']);
    const peer = _mapFromUnknown(map['peer']);
    const raw = map['raw_payload'];
    // An empty raw payload is treated as absent. Otherwise the top level is copied, while nested
    // objects stay shared with the map.
    const rawPayload = isJsonObject(raw) && Object.keys(raw).length > 0 ? { ...raw } : null;
    const wireVersion = _wireInt(map['wire_version']);
    // The || defaults work because a missing text is picked as an empty string: no push_type gives
    // "message_created", no sound_key gives "nuv_message". A version of 0 means none was stored
    // and becomes 1, and an absent or unreadable received_at takes the current time.
    return new AppPushMessageSignal({
      peerId,
      messageId,
      pushType: _pickTrimmedString([map['push_type']]) || 'message_created',
      snapshot: new AppPushMessageSnapshot(
        _pickTrimmedString([snapshot['preview_text'], snapshot['text']]),
        _orNull(_pickTrimmedString([snapshot['message_type']])),
        _orNull(_pickTrimmedString([snapshot['sender_user_id']])),
        _orNull(_pickTrimmedString([snapshot['sender_display_name']])),
        _parseDateTime([snapshot['created_at']]),
      ),
      receivedAt: _parseDateTime([map['received_at']]) ?? Instant.now(clock),
      eventId: _orNull(_pickTrimmedString([map['event_id']])),
      peer: AppPushMessagePeerMeta.from(
        _pickTrimmedString([peer['title']]),
        _pickTrimmedString([peer['kind']]),
      ),
      rawPayload,
      wireVersion: wireVersion === 0 ? 1 : wireVersion,
      mutation: _pickTrimmedString([map['mutation']]) || 'created',
      deliveryContext: _nativeContextFromValue(map['delivery_context']),
      notificationId: _pickTrimmedString([map['notification_id']]),
      threadId: _pickTrimmedString([map['thread_id']]),
      badge: _wireInt(map['badge']),
      soundEnabled: _wireBool(map['sound_enabled']),
      soundKey: _pickTrimmedString([map['sound_key']]) || 'nuv_message',
      attention: _pickTrimmedString([map['attention']]) || 'normal',
    });
  }

  /**
   * Optional fields are left out when absent, while badge, sound, mutation and version are written
   * whatever their value. A notification id of null and one of "" therefore produce the same JSON.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      peer_id: this.peerId,
      message_id: this.messageId,
      push_type: this.pushType,
      snapshot: this.snapshot.toJson(),
      received_at: this.receivedAt.toUtc().toIso(),
    };
    _putTrimmed(out, 'event_id', this.eventId);
    if (this.peer !== null) out['peer'] = this.peer.toJson();
    // The raw payload goes in by reference, so changing it in the returned object would change the
    // signal's own copy.
    if (this.rawPayload !== null) out['raw_payload'] = this.rawPayload;
    out['wire_version'] = this.wireVersion;
    out['mutation'] = this.mutation;
    out['delivery_context'] = this.deliveryContext;
    if (this.notificationId !== null && this.notificationId !== '')
      out['notification_id'] = this.notificationId;
    if (this.threadId !== null && this.threadId !== '') out['thread_id'] = this.threadId;
    out['badge'] = this.badge;
    out['sound_enabled'] = this.soundEnabled;
    out['sound_key'] = this.soundKey;
    out['attention'] = this.attention;
    return out;
  }

  /** The stored form as base64url text (with padding), for the inbox route's query. */
  encodeForQuery(): string {
    return encodeBase64UrlText(JSON.stringify(this.toJson()), true);
  }

  /**
   * Any failure on the way gives null: blank text, bad encoding, broken JSON, a value that is not
   * an object, or an object without the ids. The catch covers the whole chain, so callers need no
   * error handling of their own for a bad query.
   */
  static decodeFromQuery(text: string): AppPushMessageSignal | null {
    try {
      const trimmed = trimText(text);
      const json = trimmed === '' ? null : decodeBase64UrlText(trimmed);
      if (json === null) return null;
      const decoded: unknown = JSON.parse(json);
      // JSON.parse also accepts lists, numbers and null, so "[1,2]" parses without error and is
      // turned away here.
      return isJsonObject(decoded) ? AppPushMessageSignal.fromStoredJson(decoded) : null;
    } catch {
      return null;
    }
  }
}

/**
 * The strict path. The DTO decides what is valid, and this function only maps its fields onto the
 * signal.
 */
function _fromWire(
  payload: JsonObject,
  context: AppPushNativeEventContext,
  clock: EpochClock | undefined,
): AppPushMessageSignal | null {
  let dto: PushMessageSignalDto;
  try {
    dto = PushMessageSignalDto.fromJson(payload);
  } catch (error) {
    // Only a FormatException means a malformed payload. Anything else is rethrown, so that a
    // programming error is not mistaken for bad input.
    if (error instanceof FormatException) return null;
    throw error;
  }
  // The comparison is exact, so any mutation other than "edited" and "deleted" counts as a created
  // message.
  const pushType =
    dto.mutation === 'edited'
      ? 'message_edited'
      : dto.mutation === 'deleted'
        ? 'message_deleted'
        : 'message_created';
  // receivedAt is the moment of reading, while the sender's occurredAt goes into the snapshot as
  // createdAt. The peer is built directly and not through AppPushMessagePeerMeta.from, so it is
  // present here even if its texts are empty.
  return new AppPushMessageSignal({
    peerId: dto.peerId,
    messageId: dto.messageId,
    pushType,
    snapshot: new AppPushMessageSnapshot(
      dto.preview ?? '',
      dto.messageType,
      dto.senderId,
      dto.senderDisplayName,
      dto.occurredAt,
    ),
    receivedAt: Instant.now(clock),
    eventId: dto.eventId,
    peer: new AppPushMessagePeerMeta(dto.peerTitle, dto.peerKind),
    rawPayload: { ...payload },
    wireVersion: dto.wireVersion,
    mutation: dto.mutation,
    deliveryContext: context,
    notificationId: dto.notificationId,
    threadId: dto.threadId,
    badge: dto.badge,
    soundEnabled: dto.soundEnabled,
    soundKey: dto.soundKey,
    attention: dto.attention,
  });
}

/**
 * The tolerant path. Each field has a list of places in order of preference and the first usable
 * text wins, so reordering a list changes results for payloads that fill several places.
 */
function _fromLoose(
  payload: JsonObject,
  context: AppPushNativeEventContext,
  clock: EpochClock | undefined,
): AppPushMessageSignal | null {
  // Each lookup goes through _mapFromUnknown so that the next key can be read even if the level
  // above is missing or not an object.
  const rich = _mapFromUnknown(payload['rich']);
  const deepOpen = _mapFromUnknown(rich['deep_open']);
  const richPeer = _mapFromUnknown(rich['peer']);
  const richMessage = _mapFromUnknown(rich['message']);
  const fallback = _mapFromUnknown(payload['fallback']);
  const data = _mapFromUnknown(_mapFromUnknown(payload['provider_payload'])['data']);
  const present = (value: unknown) => value !== undefined && value !== null;
  // Picks one source object: peer, then chat, then rich.peer. Only null and undefined fall
  // through, so { peer: null, chat: { id: "c-1" } } uses the chat, but a peer of the wrong kind
  // still blocks it.
  const peer = _mapFromUnknown(
    present(payload['peer']) ? payload['peer'] : present(payload['chat']) ? payload['chat'] : rich['peer'],
  );
  const message = _mapFromUnknown(present(payload['message']) ? payload['message'] : rich['message']);
  const snapshot = _mapFromUnknown(payload['snapshot']);
  const p = payload;

  // Top-level keys come before nested ones, and at each level chat_id comes before peer_id: {
  // peer_id: "p", chat_id: "c" } gives "c".
  const peerId = _pickTrimmedString([
    p['chat_id'],
    p['peer_id'],
    deepOpen['chat_id'],
    deepOpen['peer_id'],
    data['chat_id'],
    data['peer_id'],
    peer['id'],
    peer['peer_id'],
    peer['chat_id'],
    message['peer_id'],
    message['chat_id'],
  ]);
  const messageId = _pickTrimmedString([
    p['message_id'],
    deepOpen['message_id'],
    data['message_id'],
    message['id'],
    message['message_id'],
    snapshot['message_id'],
  ]);
  // Without both ids the signal could not be tied to a message, so the payload is dropped before
  // the remaining fields are searched.
  if (peerId === '' || messageId === '') return null;
  // Texts made for the notification come before the message's own text, which is the last resort.
  // With no hit the preview stays an empty string and does not become null.
  const preview = _pickTrimmedString([
    p['message_preview'],
    p['preview'],
    p['notification_body'],
    richMessage['preview'],
    fallback['body'],
    snapshot['preview_text'],
    snapshot['text'],
    message['text'],
  ]);
  const messageType = _pickTrimmedString([
    p['message_type'],
    p['nuv_message_type'],
    richMessage['type'],
    data['message_type'],
    data['nuv_message_type'],
    snapshot['message_type'],
    message['type'],
  ]);
  const senderUserId = _pickTrimmedString([
    p['sender_id'],
    p['sender_user_id'],
    snapshot['sender_user_id'],
    message['sender_id'],
    message['sender_user_id'],
  ]);
  const senderDisplayName = _pickTrimmedString([
    p['sender_display_name'],
    richMessage['sender_display_name'],
    snapshot['sender_display_name'],
    message['sender_display_name'],
    message['author_display_name'],
  ]);
  // richPeer is asked separately at the end, because peer may be the payload's own object and lack
  // a title that rich.peer has. The kind below works the same way.
  const peerTitle = _pickTrimmedString([
    p['peer_title'],
    p['chat_title'],
    peer['title'],
    peer['name'],
    richPeer['title'],
  ]);
  const peerKind = _pickTrimmedString([
    p['peer_kind'],
    p['chat_kind'],
    peer['kind'],
    peer['type'],
    richPeer['kind'],
  ]);
  const createdAt = _parseDateTime([
    p['created_at'],
    p['message_created_at'],
    snapshot['created_at'],
    message['created_at'],
  ]);
  // With no event id found this becomes null, and the runtime then builds its duplicate key from
  // mutation, message id and delivery context.
  const eventId = _pickTrimmedString([p['event_id'], deepOpen['event_id'], data['event_id']]);
  const attention = _pickTrimmedString([p['attention'], data['attention']]);
  // Version, mutation, ids, badge and sound are fixed for this form and not looked up, so a badge
  // of "5" in a loose payload still gives 0. The original value remains readable in rawPayload, a
  // shallow copy.
  return new AppPushMessageSignal({
    peerId,
    messageId,
    pushType: _resolvePushType(payload, data),
    snapshot: new AppPushMessageSnapshot(
      preview,
      _orNull(messageType),
      _orNull(senderUserId),
      _orNull(senderDisplayName),
      createdAt,
    ),
    receivedAt: Instant.now(clock),
    eventId: _orNull(eventId),
    peer: AppPushMessagePeerMeta.from(peerTitle, peerKind),
    rawPayload: { ...payload },
    wireVersion: 1,
    mutation: 'created',
    deliveryContext: context,
    notificationId: null,
    threadId: null,
    badge: 0,
    soundEnabled: true,
    soundKey: 'nuv_message',
    attention: attention === '' ? 'normal' : attention,
  });
}
