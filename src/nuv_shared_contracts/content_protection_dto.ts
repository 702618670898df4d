/*
 * Reads and writes the marker under `content_protection` in a message payload. When that member is
 * not an object, the shared default with `noCopy` false is used; otherwise the marker's fields are
 * read one by one and blank texts become null. Writing leaves out the null parts but keeps the
 * flag.
 */
import { type Instant } from './instant';
import { type JsonObject } from './json_parsing';
import { trimText } from './text_trim';
import { isJsonObject, textOrNull, tryParseInstant } from './tolerant_readers';

/** The no-copy marker that a protected chat puts into a message's payload. */
export class ContentProtectionDto {
  constructor(
    readonly noCopy: boolean,
    readonly sourcePeerId: string | null,
    readonly sourceMessageId: string | null,
    readonly protectedAt: Instant | null,
  ) {}

  /**
   * One shared instance. Test `noCopy`, not identity, since fromJson({}) builds a separate object
   * with the same values.
   */
  static readonly none = new ContentProtectionDto(false, null, null, null);

  static fromJson(json: JsonObject): ContentProtectionDto {
    const protectedText = trimmedOrNull(json, 'protected_at');
    // The flag needs a real true: 'true' and 1 give false.
    return new ContentProtectionDto(
      json['no_copy'] === true,
      trimmedOrNull(json, 'source_peer_id'),
      trimmedOrNull(json, 'source_message_id'),
      protectedText === null ? null : tryParseInstant(protectedText),
    );
  }

  /** The marker of a message's typed payload, or the default one. */
  static fromPayload(payload: JsonObject): ContentProtectionDto {
    const raw = payload['content_protection'];
    return isJsonObject(raw) ? ContentProtectionDto.fromJson(raw) : ContentProtectionDto.none;
  }

  toJson(): JsonObject {
    const out: JsonObject = { no_copy: this.noCopy };
    if (this.sourcePeerId !== null) out['source_peer_id'] = this.sourcePeerId;
    if (this.sourceMessageId !== null) out['source_message_id'] = this.sourceMessageId;
    if (this.protectedAt !== null) out['protected_at'] = this.protectedAt.toUtc().toIso();
    return out;
  }
}

/**
 * '  p1 ' gives 'p1', and a text of blanks gives null, so an id kept here is not empty.
 */
function trimmedOrNull(json: JsonObject, key: string): string | null {
  const raw = textOrNull(json[key], key);
  if (raw === null) return null;
  const t = trimText(raw);
  return t === '' ? null : t;
}
