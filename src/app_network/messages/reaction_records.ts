/*
 * Turns server JSON about message reactions into read-only records. Parsing starts at the static
 * `fromJson` methods, which go through the shared readers and fill in defaults for absent values,
 * so most fields need no null check later. A message's state builds its per-key summaries through
 * the summary record; the reacting users and the catalog entries are parsed on their own. No state
 * is shared between the records.
 */
import { type JsonObject, asBoolOrNull, asStringOrNull } from '../../nuv_shared_contracts/json_parsing';
import {
  intOrNull,
  objectItems,
  tryParseInstant,
  trimmedStrings,
} from '../../nuv_shared_contracts/tolerant_readers';

/** One reaction key on a message. */
export class MessageReactionSummaryDto {
  constructor(
    readonly reactionKey: string,
    readonly count: number,
    readonly reactedByMe: boolean,
  ) {}

  static fromJson(json: JsonObject): MessageReactionSummaryDto {
    // Passed through the reader but not kept: the message id belongs to
    // `MessageReactionsStateDto`, which holds the summaries.
    asStringOrNull(json['message_id'], 'message_id');
    // An absent key becomes "" and an absent count 0. `reacted_by_me` must be the boolean true;
    // the number 1 or the text "true" counts as false.
    return new MessageReactionSummaryDto(
      asStringOrNull(json['reaction_key'], 'reaction_key') ?? '',
      intOrNull(json['count'], 'count') ?? 0,
      json['reacted_by_me'] === true,
    );
  }
}

/** The reactions of one message. */
export class MessageReactionsStateDto {
  constructor(
    readonly messageId: string,
    readonly summaries: readonly MessageReactionSummaryDto[],
    readonly myReactionKey: string | null,
  ) {}

  /**
   * `my_reaction_key` stays null when absent, unlike `message_id`, so "no reaction of mine" is not
   * confused with an empty key. It is taken from its own field and is not compared with the
   * summaries' `reactedByMe`.
   */
  static fromJson(json: JsonObject): MessageReactionsStateDto {
    return new MessageReactionsStateDto(
      asStringOrNull(json['message_id'], 'message_id') ?? '',
      objectItems(json['summaries']).map((s) => MessageReactionSummaryDto.fromJson(s)),
      asStringOrNull(json['my_reaction_key'], 'my_reaction_key'),
    );
  }
}

/** One user who reacted with a given key. */
export class MessageReactionUserDto {
  constructor(
    readonly userId: string,
    readonly displayName: string,
  ) {}

  static fromJson(json: JsonObject): MessageReactionUserDto {
    // The avatar and the reaction time are read but not stored, so a caller cannot show or sort by
    // them from this record.
    asStringOrNull(json['avatar_ref'], 'avatar_ref');
    const reactedAt = asStringOrNull(json['reacted_at'], 'reacted_at');
    if (reactedAt !== null) tryParseInstant(reactedAt);
    return new MessageReactionUserDto(
      asStringOrNull(json['user_id'], 'user_id') ?? '',
      asStringOrNull(json['display_name'], 'display_name') ?? '',
    );
  }
}
/**
 * Lets the constructor take its values by name. With eleven fields, many of them strings,
 * positional arguments could be swapped without the compiler noticing.
 */
export interface ReactionCatalogItemDtoFields {
  readonly key: string;
  readonly emojiId: string;
  readonly unicode: string;
  readonly enabled: boolean;
  readonly sortOrder: number;
  readonly isPremium: boolean;
  readonly displayAsset: string | null;
  readonly displayAssetId: string | null;
  readonly displayAssetSha256: string | null;
  readonly keywords: readonly string[];
  readonly sourcePack: string;
}

/** One entry of the server's reaction catalog. */
export class ReactionCatalogItemDto implements ReactionCatalogItemDtoFields {
  readonly key: string;
  readonly emojiId: string;
  readonly unicode: string;
  readonly enabled: boolean;
  readonly sortOrder: number;
  readonly isPremium: boolean;
  readonly displayAsset: string | null;
  readonly displayAssetId: string | null;
  readonly displayAssetSha256: string | null;
  readonly keywords: readonly string[];
  readonly sourcePack: string;

  /**
   * Assigns the values as they come, without defaults or checks; those are applied in `fromJson`.
   * The keyword array is kept by reference.
   */
  constructor(f: ReactionCatalogItemDtoFields) {
    this.key = f.key;
    this.emojiId = f.emojiId;
    this.unicode = f.unicode;
    this.enabled = f.enabled;
    this.sortOrder = f.sortOrder;
    this.isPremium = f.isPremium;
    this.displayAsset = f.displayAsset;
    this.displayAssetId = f.displayAssetId;
    this.displayAssetSha256 = f.displayAssetSha256;
    this.keywords = f.keywords;
    this.sourcePack = f.sourcePack;
  }

  /**
   * A missing `enabled` or `is_premium` gives false, so an entry is enabled only when the server
   * says so. A missing sort order gives 0 and a missing source pack "builtin". The three display
   * asset fields stay null when absent, which lets callers tell an entry without its own asset
   * from one that has it.
   */
  static fromJson(json: JsonObject): ReactionCatalogItemDto {
    return new ReactionCatalogItemDto({
      key: asStringOrNull(json['key'], 'key') ?? '',
      emojiId: asStringOrNull(json['emoji_id'], 'emoji_id') ?? '',
      unicode: asStringOrNull(json['unicode'], 'unicode') ?? '',
      enabled: asBoolOrNull(json['enabled'], 'enabled') === true,
      sortOrder: intOrNull(json['sort_order'], 'sort_order') ?? 0,
      isPremium: asBoolOrNull(json['is_premium'], 'is_premium') === true,
      displayAsset: asStringOrNull(json['display_asset'], 'display_asset'),
      displayAssetId: asStringOrNull(json['display_asset_id'], 'display_asset_id'),
      displayAssetSha256: asStringOrNull(json['display_asset_sha256'], 'display_asset_sha256'),
      keywords: trimmedStrings(json['keywords']),
      sourcePack: asStringOrNull(json['source_pack'], 'source_pack') ?? 'builtin',
    });
  }
}
