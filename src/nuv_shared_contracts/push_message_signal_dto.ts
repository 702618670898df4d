/*
 * Reads a message push payload into a read-only record and writes it back as JSON. Numbers and
 * booleans may arrive as text and are converted by two local readers, while required strings and
 * the time go through the shared ones. Reading stops at the first bad member by throwing, so no
 * partial record is produced. Writing leaves out empty optional texts and puts the time in UTC.
 */
import { type Instant } from './instant';
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  parseIntegerText,
  readOptionalString,
  readRequiredDateTime,
  readRequiredString,
} from './json_parsing';
import { trimText } from './text_trim';

// Push payloads pass through native bridges that may turn numbers and booleans into text.
function readPushInt(map: JsonObject, key: string): number {
  const v = map[key];
  // Cuts towards zero, so 3.9 gives 3 and -3.9 gives -3. NaN and the infinities fail the finite
  // test and end in the error below.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    // Compared with null rather than tested for truth, since 0 is a valid result, for instance for
    // a badge.
    const n = parseIntegerText(trimText(v));
    if (n !== null) return n;
  }
  throw new FormatException(`${key} must be an int`);
}

/**
 * Accepts a real boolean or the words true and false, whatever their case or outer blanks: " TRUE
 * " gives true. Numbers and words such as "yes" or "1" throw, so a garbled flag is not taken for
 * false.
 */
function readPushBool(map: JsonObject, key: string): boolean {
  const v = map[key];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    const t = trimText(v).toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  throw new FormatException(`${key} must be a bool`);
}

export interface PushMessageSignalFields {
  /**
   * Any whole number is accepted here and written back unchanged.
   */
  readonly wireVersion: number;
  readonly signalType: string;
  readonly mutation: string;
  readonly eventId: string;
  readonly peerId: string;
  readonly peerKind: string;
  readonly peerTitle: string | null;
  readonly messageId: string;
  readonly messageType: string;
  readonly senderId: string | null;
  readonly senderDisplayName: string | null;
  /**
   * Keeps the parsed time as it is; the move to UTC happens in toJson.
   */
  readonly occurredAt: Instant;
  readonly previewMode: string;
  readonly preview: string | null;
  readonly threadId: string;
  readonly notificationId: string;
  readonly badge: number;
  readonly syncRequired: boolean;
  /**
   * On unless the payload says otherwise, so a push without this member still sounds.
   */
  readonly soundEnabled: boolean;
  readonly soundKey: string;
  readonly attention: string;
}

/** The normalised content of a message push notification of wire version 2. */
export class PushMessageSignalDto implements PushMessageSignalFields {
  readonly wireVersion: number;
  readonly signalType: string;
  readonly mutation: string;
  readonly eventId: string;
  readonly peerId: string;
  readonly peerKind: string;
  readonly peerTitle: string | null;
  readonly messageId: string;
  readonly messageType: string;
  readonly senderId: string | null;
  readonly senderDisplayName: string | null;
  readonly occurredAt: Instant;
  readonly previewMode: string;
  readonly preview: string | null;
  readonly threadId: string;
  readonly notificationId: string;
  readonly badge: number;
  readonly syncRequired: boolean;
  readonly soundEnabled: boolean;
  readonly soundKey: string;
  readonly attention: string;

  /**
   * Copies the fields without checking them; the checks are in fromJson, so code calling this
   * directly must pass values that are already valid.
   */
  constructor(f: PushMessageSignalFields) {
    this.wireVersion = f.wireVersion;
    this.signalType = f.signalType;
    this.mutation = f.mutation;
    this.eventId = f.eventId;
    this.peerId = f.peerId;
    this.peerKind = f.peerKind;
    this.peerTitle = f.peerTitle;
    this.messageId = f.messageId;
    this.messageType = f.messageType;
    this.senderId = f.senderId;
    this.senderDisplayName = f.senderDisplayName;
    this.occurredAt = f.occurredAt;
    this.previewMode = f.previewMode;
    this.preview = f.preview;
    this.threadId = f.threadId;
    this.notificationId = f.notificationId;
    this.badge = f.badge;
    this.syncRequired = f.syncRequired;
    this.soundEnabled = f.soundEnabled;
    this.soundKey = f.soundKey;
    this.attention = f.attention;
  }

  // Read in table order, so the first failing member names the error.
  static fromJson(json: unknown): PushMessageSignalDto {
    // Throws before any member is read if the payload is not an object. With both mutation and
    // event_id missing, the error names mutation, so moving these reads changes which error
    // appears.
    const m = asObjectMap(json, 'push');
    const wireVersion = readPushInt(m, 'wire_version');
    const signalType = readRequiredString(m, 'signal_type');
    const mutation = readRequiredString(m, 'mutation');
    const eventId = readRequiredString(m, 'event_id');
    const peerId = readRequiredString(m, 'peer_id');
    const peerKind = readRequiredString(m, 'peer_kind');
    const peerTitle = readOptionalString(m, 'peer_title');
    const messageId = readRequiredString(m, 'message_id');
    const messageType = readRequiredString(m, 'message_type');
    const senderId = readOptionalString(m, 'sender_id');
    const senderDisplayName = readOptionalString(m, 'sender_display_name');
    const occurredAt = readRequiredDateTime(m, 'occurred_at');
    const previewMode = readRequiredString(m, 'preview_mode');
    const preview = readOptionalString(m, 'preview');
    const threadId = readRequiredString(m, 'thread_id');
    const notificationId = readRequiredString(m, 'notification_id');
    const badge = readPushInt(m, 'badge');
    const syncRequired = readPushBool(m, 'sync_required');
    // Absence is tested on the raw value because readPushBool throws on null and undefined. A
    // value that is present but unreadable, such as "yes", still fails instead of falling back to
    // true.
    const rawSound = m['sound_enabled'];
    const soundEnabled =
      rawSound === null || rawSound === undefined ? true : readPushBool(m, 'sound_enabled');
    // The fallback replaces a null result and then becomes part of the record, so toJson writes a
    // sound key even if the payload had none. The same holds for attention.
    const soundKey = readOptionalString(m, 'sound_key') ?? 'nuv_message';
    const attention = readOptionalString(m, 'attention') ?? 'normal';
    return new PushMessageSignalDto({
      wireVersion,
      signalType,
      mutation,
      eventId,
      peerId,
      peerKind,
      peerTitle,
      messageId,
      messageType,
      senderId,
      senderDisplayName,
      occurredAt,
      previewMode,
      preview,
      threadId,
      notificationId,
      badge,
      syncRequired,
      soundEnabled,
      soundKey,
      attention,
    });
  }

  toJson(): JsonObject {
    // Members are added in the order fromJson reads them, which is why the optional ones are
    // inserted between the others instead of at the end.
    const out: JsonObject = {
      wire_version: this.wireVersion,
      signal_type: this.signalType,
      mutation: this.mutation,
      event_id: this.eventId,
      peer_id: this.peerId,
      peer_kind: this.peerKind,
    };
    // Tests for truth, so an empty text is left out just like null; reading the output again gives
    // no title in either case.
    if (this.peerTitle) out['peer_title'] = this.peerTitle;
    out['message_id'] = this.messageId;
    out['message_type'] = this.messageType;
    if (this.senderId) out['sender_id'] = this.senderId;
    if (this.senderDisplayName) out['sender_display_name'] = this.senderDisplayName;
    // The same instant in UTC: 10:00 at +03:00 is written as 07:00. The original offset is not
    // kept.
    out['occurred_at'] = this.occurredAt.toUtc().toIso();
    out['preview_mode'] = this.previewMode;
    if (this.preview) out['preview'] = this.preview;
    out['thread_id'] = this.threadId;
    out['notification_id'] = this.notificationId;
    // Written without a condition, because a truth test like the ones above would drop a badge of
    // 0; the two flags below would likewise vanish when false, and a missing sound_enabled would
    // read back as true.
    out['badge'] = this.badge;
    out['sync_required'] = this.syncRequired;
    out['sound_enabled'] = this.soundEnabled;
    out['sound_key'] = this.soundKey;
    out['attention'] = this.attention;
    return out;
  }
}
