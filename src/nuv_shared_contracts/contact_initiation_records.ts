// First contact between people who are not yet contacts: initiations, their messages, the
// sender's disclosed fields and the disclosure preview shown before sending. Strict readers.
import { type Instant } from './instant';
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  isJsonObject,
  readOptionalBool,
  readOptionalString,
  readRequiredDateTime,
  readRequiredString,
} from './json_parsing';

/** What a first message is about. */
export class ContactInitiationSemanticContextDto {
  constructor(
    readonly intent: string,
    readonly topic: string | null,
    readonly originPostId: string | null,
    readonly structuredPayload: JsonObject,
  ) {}

  /**
   * The payload object is stored as it is, not copied, so this DTO, the source JSON and the output
   * of toJson share it. Changing it in one place changes it in the others.
   */
  static fromJson(json: JsonObject): ContactInitiationSemanticContextDto {
    const raw = json['structured_payload'];
    // Absent and null both mean no payload and become {}. Another value that is not an object is
    // refused instead of replaced, so bad data is not mistaken for an empty payload.
    if (raw !== undefined && raw !== null && !isJsonObject(raw)) {
      throw new FormatException('structured_payload must be an object');
    }
    return new ContactInitiationSemanticContextDto(
      readRequiredString(json, 'intent'),
      readOptionalString(json, 'topic'),
      readOptionalString(json, 'origin_post_id'),
      isJsonObject(raw) ? raw : {},
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { intent: this.intent };
    if (this.topic !== null) out['topic'] = this.topic;
    if (this.originPostId !== null) out['origin_post_id'] = this.originPostId;
    // An empty payload is dropped, so {intent: 'a', structured_payload: {}} is written back as
    // {intent: 'a'}. The reader turns the absent key into {} again.
    if (Object.keys(this.structuredPayload).length > 0) out['structured_payload'] = this.structuredPayload;
    return out;
  }
}

/** One message of an initiation. */
export class ContactInitiationMessageDto {
  constructor(
    readonly messageId: string,
    readonly senderUserId: string,
    readonly type: string,
    readonly payload: JsonObject,
    readonly createdAt: Instant,
    readonly semanticContext: ContactInitiationSemanticContextDto | null,
  ) {}

  /**
   * `payload` has to be an object, but its contents are not looked at here, and `type` is an open
   * string. Code that uses the payload must do its own checks for the type at hand.
   */
  static fromJson(json: JsonObject): ContactInitiationMessageDto {
    // Tested for absence before asObjectMap, so a message without a context reads as null; a
    // present one goes through its own strict reader and can fail the message.
    const context = json['semantic_context'];
    return new ContactInitiationMessageDto(
      readRequiredString(json, 'message_id'),
      readRequiredString(json, 'sender_user_id'),
      readRequiredString(json, 'type'),
      asObjectMap(json['payload'], 'payload'),
      readRequiredDateTime(json, 'created_at'),
      context === undefined || context === null
        ? null
        : ContactInitiationSemanticContextDto.fromJson(asObjectMap(context, 'semantic_context')),
    );
  }

  /**
   * The time is turned to UTC before it is written, so its text can differ from what was read
   * though the moment is the same. `payload` is handed out by reference.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      message_id: this.messageId,
      sender_user_id: this.senderUserId,
      type: this.type,
      payload: this.payload,
      created_at: this.createdAt.toUtc().toIso(),
    };
    if (this.semanticContext !== null) out['semantic_context'] = this.semanticContext.toJson();
    return out;
  }
}

/** One field the sender discloses. `value` is any JSON value, kept as it came. */
export class ContactDisclosureFieldDto {
  constructor(
    readonly fieldScope: string,
    readonly label: string,
    readonly source: string,
    readonly value: unknown,
    readonly sensitivity: string,
  ) {}

  /**
   * An exact, case-sensitive match, so 'Sensitive' gives false, as does the 'standard' default.
   */
  get isSensitive(): boolean {
    return this.sensitivity === 'sensitive';
  }

  /**
   * `??` replaces just null and undefined, so a disclosed false, 0 or '' survives, where `||`
   * would lose it. An absent value and an explicit null cannot be told apart afterwards.
   */
  static fromJson(json: JsonObject): ContactDisclosureFieldDto {
    return new ContactDisclosureFieldDto(
      readRequiredString(json, 'field_scope'),
      readRequiredString(json, 'label'),
      readRequiredString(json, 'source'),
      json['value'] ?? null,
      readOptionalString(json, 'sensitivity') ?? 'standard',
    );
  }

  toJson(): JsonObject {
    return {
      field_scope: this.fieldScope,
      label: this.label,
      source: this.source,
      value: this.value,
      sensitivity: this.sensitivity,
    };
  }
}
/**
 * Named constructor input for the request class. With a dozen values, many of them strings,
 * positional arguments could be swapped without a type error. The class implements this interface,
 * so a new member has to be added here, in the class, in its constructor and in both JSON methods.
 */
export interface ContactInitiationRequestDtoFields {
  readonly requestId: string;
  readonly status: string;
  readonly direction: string;
  readonly targetAlias: string;
  readonly messages: readonly ContactInitiationMessageDto[];
  readonly canReply: boolean;
  readonly initiatorUserId: string | null;
  readonly initiatorDisplayName: string | null;
  readonly initiatorAvatarUrl: string | null;
  readonly disclosureFields: readonly ContactDisclosureFieldDto[];
  readonly directPeerId: string | null;
  readonly recipientEntryId: string | null;
}

/** One contact initiation: a request with its first messages and the disclosed fields. */
export class ContactInitiationRequestDto implements ContactInitiationRequestDtoFields {
  readonly requestId: string;
  readonly status: string;
  readonly direction: string;
  readonly targetAlias: string;
  readonly messages: readonly ContactInitiationMessageDto[];
  readonly canReply: boolean;
  readonly initiatorUserId: string | null;
  readonly initiatorDisplayName: string | null;
  readonly initiatorAvatarUrl: string | null;
  readonly disclosureFields: readonly ContactDisclosureFieldDto[];
  readonly directPeerId: string | null;
  readonly recipientEntryId: string | null;

  /**
   * Copies references, not contents: the message and field lists stay shared with the caller, who
   * must not change them afterwards.
   */
  constructor(f: ContactInitiationRequestDtoFields) {
    this.requestId = f.requestId;
    this.status = f.status;
    this.direction = f.direction;
    this.targetAlias = f.targetAlias;
    this.messages = f.messages;
    this.canReply = f.canReply;
    this.initiatorUserId = f.initiatorUserId;
    this.initiatorDisplayName = f.initiatorDisplayName;
    this.initiatorAvatarUrl = f.initiatorAvatarUrl;
    this.disclosureFields = f.disclosureFields;
    this.directPeerId = f.directPeerId;
    this.recipientEntryId = f.recipientEntryId;
  }

  /**
   * Works in three stages: the two lists are checked to be lists, then the plain values are read,
   * then the list members are parsed. A fault in an early stage hides those of later ones, and no
   * partly filled request is returned.
   */
  static fromJson(json: JsonObject): ContactInitiationRequestDto {
    const messages = json['messages'];
    const fields = json['disclosure_fields'];
    // Both lists must be present, though either may be empty. One message covers both, so the
    // error does not tell which was at fault.
    if (!Array.isArray(messages) || !Array.isArray(fields)) {
      throw new FormatException('request lists are invalid');
    }
    const requestId = readRequiredString(json, 'request_id');
    const status = readRequiredString(json, 'status');
    const direction = readRequiredString(json, 'direction');
    const targetAlias = readRequiredString(json, 'target_alias');
    // An absent flag reads as no reply allowed, so the permission has to be stated.
    const canReply = readOptionalBool(json, 'can_reply') ?? false;
    const initiatorUserId = readOptionalString(json, 'initiator_user_id');
    const initiatorDisplayName = readOptionalString(json, 'initiator_display_name');
    const initiatorAvatarUrl = readOptionalString(json, 'initiator_avatar_url');
    const directPeerId = readOptionalString(json, 'direct_peer_id');
    const recipientEntryId = readOptionalString(json, 'recipient_entry_id');
    // Messages keep the order they arrived in; there is no sorting by `createdAt`.
    const readMessages = (messages as unknown[]).map((m) =>
      ContactInitiationMessageDto.fromJson(asObjectMap(m, 'message')),
    );
    const readFields = (fields as unknown[]).map((f) =>
      ContactDisclosureFieldDto.fromJson(asObjectMap(f, 'disclosure_field')),
    );
    return new ContactInitiationRequestDto({
      requestId: requestId,
      status: status,
      direction: direction,
      targetAlias: targetAlias,
      messages: readMessages,
      canReply: canReply,
      initiatorUserId: initiatorUserId,
      initiatorDisplayName: initiatorDisplayName,
      initiatorAvatarUrl: initiatorAvatarUrl,
      disclosureFields: readFields,
      directPeerId: directPeerId,
      recipientEntryId: recipientEntryId,
    });
  }

  /**
   * Nullable members are written as explicit nulls, so the set of keys is the same for all
   * requests. A message's `semantic_context` differs: it is omitted when null.
   */
  toJson(): JsonObject {
    return {
      request_id: this.requestId,
      status: this.status,
      direction: this.direction,
      target_alias: this.targetAlias,
      messages: this.messages.map((m) => m.toJson()),
      can_reply: this.canReply,
      initiator_user_id: this.initiatorUserId,
      initiator_display_name: this.initiatorDisplayName,
      initiator_avatar_url: this.initiatorAvatarUrl,
      disclosure_fields: this.disclosureFields.map((f) => f.toJson()),
      direct_peer_id: this.directPeerId,
      recipient_entry_id: this.recipientEntryId,
    };
  }
}

/** A list of initiations. The next cursor is read but never sent back. */
export class ContactInitiationPageDto {
  constructor(
    readonly items: readonly ContactInitiationRequestDto[],
    readonly nextCursor: string | null,
  ) {}

  /**
   * The list has to be present but may be empty. One bad request among the items throws and fails
   * the page; the good ones are not returned alone.
   */
  static fromJson(json: JsonObject): ContactInitiationPageDto {
    const items = json['items'];
    if (!Array.isArray(items)) throw new FormatException('items must be a list');
    return new ContactInitiationPageDto(
      (items as unknown[]).map((i) => ContactInitiationRequestDto.fromJson(asObjectMap(i, 'request'))),
      readOptionalString(json, 'next_cursor'),
    );
  }

  toJson(): JsonObject {
    return { items: this.items.map((i) => i.toJson()), next_cursor: this.nextCursor };
  }
}

/** What the recipient will see, prepared by the server before sending, with its consent values. */
export class ContactDisclosurePreviewDto {
  constructor(
    readonly previewId: string,
    readonly purpose: string,
    readonly fields: readonly ContactDisclosureFieldDto[],
    readonly scopeHash: string,
    readonly consentVersion: string,
    readonly expiresAt: Instant,
  ) {}

  /**
   * Scope hash and consent version are taken as given, neither computed nor compared with
   * `fields`. The expiry is parsed but not tested against the clock, so a preview past its time
   * still reads normally and the caller has to look at `expiresAt`.
   */
  static fromJson(json: JsonObject): ContactDisclosurePreviewDto {
    const fields = json['fields'];
    if (!Array.isArray(fields)) throw new FormatException('fields must be a list');
    const previewId = readRequiredString(json, 'preview_id');
    const purpose = readRequiredString(json, 'purpose');
    const scopeHash = readRequiredString(json, 'scope_hash');
    const consentVersion = readRequiredString(json, 'consent_version');
    const expiresAt = readRequiredDateTime(json, 'expires_at');
    return new ContactDisclosurePreviewDto(
      previewId,
      purpose,
      (fields as unknown[]).map((f) => ContactDisclosureFieldDto.fromJson(asObjectMap(f, 'field'))),
      scopeHash,
      consentVersion,
      expiresAt,
    );
  }

  /**
   * The expiry is normalised to UTC, and a field that arrived without `sensitivity` leaves with
   * 'standard', so the output need not match the input text.
   */
  toJson(): JsonObject {
    return {
      preview_id: this.previewId,
      purpose: this.purpose,
      fields: this.fields.map((f) => f.toJson()),
      scope_hash: this.scopeHash,
      consent_version: this.consentVersion,
      expires_at: this.expiresAt.toUtc().toIso(),
    };
  }
}
