/*
 * Turns server JSON about pinned messages and chat events into immutable records. Each fromJson
 * passes raw fields through the shared tolerant readers and then picks a fallback for null.
 * Records meant for display get usable defaults, while the event record keeps null so that a
 * missing value stays visible. Two local helpers make the same distinction for times.
 */
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, asBoolOrNull, asStringOrNull } from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { intOrNull, tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';

/**
 * Shared fallback for required times. A record holding it cannot be told apart from one that
 * really carries time zero.
 */
const EPOCH = Instant.fromEpochMicroseconds(0, true);

/**
 * Null text and text that does not parse both end at EPOCH, so the caller gets an Instant in
 * either case.
 */
function timeOrEpoch(json: JsonObject, key: string): Instant {
  const text = asStringOrNull(json[key], key);
  return (text === null ? null : tryParseInstant(text)) ?? EPOCH;
}

/**
 * Counterpart of timeOrEpoch for optional times: absent and unparsable text both give null, and
 * the caller cannot tell which it was.
 */
function lenientTime(json: JsonObject, key: string): Instant | null {
  const text = asStringOrNull(json[key], key);
  return text === null ? null : tryParseInstant(text);
}

/** One pinned message of a chat. */
export class ChatPinItemDto {
  constructor(
    readonly messageId: string,
    readonly pinnedAt: Instant,
    readonly previewText: string,
    readonly isDeleted: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatPinItemDto {
    // The result is dropped and the record has no such field. The call matters only for how the
    // reader treats a bad value, so removing it may change which answers are accepted.
    asStringOrNull(json['pinned_by_user_id'], 'pinned_by_user_id');
    return new ChatPinItemDto(
      asStringOrNull(json['message_id'], 'message_id') ?? '',
      timeOrEpoch(json, 'pinned_at'),
      asStringOrNull(json['preview_text'], 'preview_text') ?? '',
      asBoolOrNull(json['is_deleted'], 'is_deleted') ?? false,
    );
  }
}

/** Answer tallies of one chat event. */
export class ChatEventRsvpStateDto {
  constructor(
    readonly eventId: string,
    readonly yesCount: number,
    readonly noCount: number,
    readonly maybeCount: number,
    readonly myStatus: string | null,
    readonly myPlusOne: boolean,
  ) {}

  /**
   * A tally that reads as null becomes 0, but myStatus stays null, which keeps "no answer" apart
   * from a given one. my_plus_one counts only when it is the boolean true; 1 or "true" gives
   * false.
   */
  static fromJson(json: JsonObject): ChatEventRsvpStateDto {
    return new ChatEventRsvpStateDto(
      asStringOrNull(json['event_id'], 'event_id') ?? '',
      intOrNull(json['yes_count'], 'yes_count') ?? 0,
      intOrNull(json['no_count'], 'no_count') ?? 0,
      intOrNull(json['maybe_count'], 'maybe_count') ?? 0,
      asStringOrNull(json['my_status'], 'my_status'),
      json['my_plus_one'] === true,
    );
  }
}

/** One member's answer to a chat event. */
export class ChatEventParticipantDto {
  constructor(
    readonly displayName: string,
    readonly status: string,
    readonly respondedAt: Instant,
  ) {}

  static fromJson(json: JsonObject): ChatEventParticipantDto {
    // Neither this value nor the next is kept; both are read and dropped, as in ChatPinItemDto.
    asStringOrNull(json['user_id'], 'user_id');
    asStringOrNull(json['avatar_ref'], 'avatar_ref');
    return new ChatEventParticipantDto(
      asStringOrNull(json['display_name'], 'display_name') ?? '',
      asStringOrNull(json['status'], 'status') ?? 'maybe',
      timeOrEpoch(json, 'responded_at'),
    );
  }
}
/**
 * Named fields for the constructor: seven of them are nullable strings, which could be swapped
 * unnoticed if passed by position.
 */
export interface ChatEventDtoFields {
  readonly eventId: string | null;
  readonly chatId: string | null;
  readonly title: string | null;
  readonly description: string | null;
  readonly locationText: string | null;
  readonly organizerUserId: string | null;
  readonly status: string | null;
  readonly startAt: Instant | null;
  readonly endAt: Instant | null;
  readonly rsvpEnabled: boolean;
  readonly plusOneEnabled: boolean;
}

/** The event as the server describes it; read to validate the creation answer. */
export class ChatEventDto implements ChatEventDtoFields {
  readonly eventId: string | null;
  readonly chatId: string | null;
  readonly title: string | null;
  readonly description: string | null;
  readonly locationText: string | null;
  readonly organizerUserId: string | null;
  readonly status: string | null;
  readonly startAt: Instant | null;
  readonly endAt: Instant | null;
  readonly rsvpEnabled: boolean;
  readonly plusOneEnabled: boolean;

  constructor(f: ChatEventDtoFields) {
    this.eventId = f.eventId;
    this.chatId = f.chatId;
    this.title = f.title;
    this.description = f.description;
    this.locationText = f.locationText;
    this.organizerUserId = f.organizerUserId;
    this.status = f.status;
    this.startAt = f.startAt;
    this.endAt = f.endAt;
    this.rsvpEnabled = f.rsvpEnabled;
    this.plusOneEnabled = f.plusOneEnabled;
  }

  /**
   * Fills in no text or time defaults, so whoever validates the event must check for null. The two
   * flags are strict: anything but the boolean true, including a missing key, turns them off.
   */
  static fromJson(json: JsonObject): ChatEventDto {
    return new ChatEventDto({
      eventId: asStringOrNull(json['event_id'], 'event_id'),
      chatId: asStringOrNull(json['chat_id'], 'chat_id'),
      title: asStringOrNull(json['title'], 'title'),
      description: asStringOrNull(json['description'], 'description'),
      locationText: asStringOrNull(json['location_text'], 'location_text'),
      organizerUserId: asStringOrNull(json['organizer_user_id'], 'organizer_user_id'),
      status: asStringOrNull(json['status'], 'status'),
      startAt: lenientTime(json, 'start_at'),
      endAt: lenientTime(json, 'end_at'),
      rsvpEnabled: json['rsvp_enabled'] === true,
      plusOneEnabled: json['plus_one_enabled'] === true,
    });
  }
}

/** The result of creating a chat event. */
export class CreateChatEventResultDto {
  /**
   * Takes both parts already decoded; neither may be null, so a caller must settle a failed decode
   * first.
   */
  constructor(
    readonly message: MessageDto,
    readonly state: ChatEventRsvpStateDto,
  ) {}
}
