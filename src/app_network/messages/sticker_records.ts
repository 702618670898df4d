/*
 * Turns JSON from the sticker endpoints into read-only records. Each record has a static fromJson
 * that reads snake_case keys through the shared readers and hands the results to its constructor,
 * which stores them without checks. A set builds its stickers by passing each object in its list
 * through the sticker reader, so a change there also changes what sets contain. Most optional
 * values stay null when absent, while identifiers and titles of stickers and sets get a non-null
 * default.
 */
import { type Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, asStringOrNull, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import {
  numberOrNull,
  objectItems,
  trimmedStrings,
  tryParseInstant,
} from '../../nuv_shared_contracts/tolerant_readers';

export interface StickerItemDtoFields {
  readonly id: string;
  readonly setId: string;
  readonly type: string;
  readonly emojiTags: readonly string[];
  readonly contentUrl: string;
  readonly thumbnailUrl: string | null;
  readonly version: string | null;
  readonly assetId: string | null;
  readonly sha256: string | null;
}

/** One sticker. */
export class StickerItemDto implements StickerItemDtoFields {
  readonly id: string;
  readonly setId: string;
  readonly type: string;
  readonly emojiTags: readonly string[];
  readonly contentUrl: string;
  readonly thumbnailUrl: string | null;
  readonly version: string | null;
  readonly assetId: string | null;
  readonly sha256: string | null;

  /**
   * Stores the emojiTags array by reference, so a caller that builds a sticker directly must not
   * change that array afterwards.
   */
  constructor(f: StickerItemDtoFields) {
    this.id = f.id;
    this.setId = f.setId;
    this.type = f.type;
    this.emojiTags = f.emojiTags;
    this.contentUrl = f.contentUrl;
    this.thumbnailUrl = f.thumbnailUrl;
    this.version = f.version;
    this.assetId = f.assetId;
    this.sha256 = f.sha256;
  }

  static fromJson(json: JsonObject): StickerItemDto {
    // These five values are read and then discarded, so none of them reaches the record. A call
    // here can matter only through how its reader reacts to the value, for example by throwing.
    numberOrNull(json['width'], 'width');
    numberOrNull(json['height'], 'height');
    numberOrNull(json['byte_size'], 'byte_size');
    asStringOrNull(json['title'], 'title');
    asStringOrNull(json['mime'], 'mime');
    const thumb = json['thumbnail'];
    let thumbnailUrl: string | null = null;
    // A thumbnail that is not an object leaves the URL null; {"thumbnail": {"url": "t.png"}} gives
    // "t.png".
    if (isJsonObject(thumb)) thumbnailUrl = asStringOrNull(thumb['url'], 'url');
    // The ?? defaults apply to null only. A sticker without a type becomes 'static', while
    // version, assetId and sha256 stay null so that callers can tell they are absent.
    return new StickerItemDto({
      id: asStringOrNull(json['id'], 'id') ?? '',
      setId: asStringOrNull(json['set_id'], 'set_id') ?? '',
      type: asStringOrNull(json['type'], 'type') ?? 'static',
      emojiTags: trimmedStrings(json['emoji_tags']),
      contentUrl: asStringOrNull(json['content_url'], 'content_url') ?? '',
      thumbnailUrl: thumbnailUrl,
      version: asStringOrNull(json['version'], 'version'),
      assetId: asStringOrNull(json['asset_id'], 'asset_id'),
      sha256: asStringOrNull(json['sha256'], 'sha256'),
    });
  }
}

/** One sticker set. */
export class StickerSetDto {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly coverStickerId: string | null,
    readonly installed: boolean,
    readonly stickers: readonly StickerItemDto[],
  ) {}

  static fromJson(json: JsonObject): StickerSetDto {
    // Neither value is kept; the number of stickers held is the length of the stickers list, not
    // stickers_count.
    asStringOrNull(json['slug'], 'slug');
    numberOrNull(json['stickers_count'], 'stickers_count');
    // Arguments are positional, and id and title are both strings, so swapping them would still
    // compile. Only a literal true marks the set installed: 1 or "true" gives false.
    return new StickerSetDto(
      asStringOrNull(json['id'], 'id') ?? '',
      asStringOrNull(json['title'], 'title') ?? '',
      asStringOrNull(json['cover_sticker_id'], 'cover_sticker_id'),
      json['installed'] === true,
      objectItems(json['stickers']).map((s) => StickerItemDto.fromJson(s)),
    );
  }
}

/** The user's sticker state: recent, favourite and installed ids. */
export class StickerStateDto {
  constructor(
    readonly recentStickerIds: readonly string[],
    readonly favoriteStickerIds: readonly string[],
    readonly installedSetIds: readonly string[],
  ) {}

  static fromJson(json: JsonObject): StickerStateDto {
    return new StickerStateDto(
      trimmedStrings(json['recent_sticker_ids']),
      trimmedStrings(json['favorite_sticker_ids']),
      trimmedStrings(json['installed_set_ids']),
    );
  }
}

/** One sticker pack the user imported from elsewhere. */
export class ImportedStickerPackDto {
  /**
   * Values sit under their snake_case JSON keys, so read fields['item_count'], not an itemCount
   * property.
   */
  constructor(readonly fields: Readonly<Record<string, string | number | boolean | Instant | null>>) {}

  static fromJson(json: JsonObject): ImportedStickerPackDto {
    const fields: Record<string, string | number | boolean | Instant | null> = {};
    for (const key of [
      'id',
      'owner_user_id',
      'pack_type',
      'title',
      'source_type',
      'source_ref',
      'visibility',
      'status',
      'consent_text_version',
      'checksum_summary',
      'imported_set_id',
    ]) {
      // Every listed key is assigned, so an absent value is present in the record as null.
      fields[key] = asStringOrNull(json[key], key);
    }
    fields['item_count'] = numberOrNull(json['item_count'], 'item_count');
    for (const key of ['created_at', 'updated_at', 'imported_at']) {
      const text = asStringOrNull(json[key], key);
      // Null text skips the parser, which therefore receives strings only.
      fields[key] = text === null ? null : tryParseInstant(text);
    }
    // Strict comparison: a missing or non-boolean consent value counts as not accepted.
    fields['consent_accepted'] = json['consent_accepted'] === true;
    return new ImportedStickerPackDto(fields);
  }

  get id(): string | null {
    // The map's value type is a union, so typeof narrows it to a string; anything else reads as
    // null.
    const id = this.fields['id'];
    return typeof id === 'string' ? id : null;
  }
}
