/*
 * Turns the server's inbox answer into typed rows and per-section totals, and back under the same
 * wire names. Reading is lenient about shape: a totals block or section that is not an object is
 * read as an empty one. Rows are read by the item type, totals by the two types here, and a caller
 * that needs just the chat ids can skip both.
 */
import { InboxProjectionItemDto } from './inbox_projection_item_dto';
import { type JsonObject } from './json_parsing';
import { isJsonObject, objectItems, projectionInteger } from './tolerant_readers';

/** Unread and mention totals of one inbox section. */
export class InboxSectionTotalsDto {
  constructor(
    readonly unreadCount: number,
    readonly mentionCount: number,
  ) {}

  static fromJson(json: JsonObject): InboxSectionTotalsDto {
    return new InboxSectionTotalsDto(
      projectionInteger(json['unread_count'], 0),
      projectionInteger(json['mention_count'], 0),
    );
  }

  toJson(): JsonObject {
    return { unread_count: this.unreadCount, mention_count: this.mentionCount };
  }
}

export class InboxProjectionTotalsDto {
  constructor(
    readonly people: InboxSectionTotalsDto,
    readonly channels: InboxSectionTotalsDto,
    readonly groups: InboxSectionTotalsDto,
  ) {}

  /**
   * A missing section does not fail the others: `{people: {unread_count: 3}}` gives people 3
   * unread and 0 mentions, and zeros for channels and groups.
   */
  static fromJson(json: JsonObject): InboxProjectionTotalsDto {
    const section = (key: string) => InboxSectionTotalsDto.fromJson(objectOrEmpty(json[key]));
    return new InboxProjectionTotalsDto(section('people'), section('channels'), section('groups'));
  }

  toJson(): JsonObject {
    return { people: this.people.toJson(), channels: this.channels.toJson(), groups: this.groups.toJson() };
  }
}

/** The server's versioned, sectioned view of the chat list. */
export class InboxProjectionDto {
  constructor(
    readonly version: number,
    readonly items: readonly InboxProjectionItemDto[],
    readonly totals: InboxProjectionTotalsDto,
  ) {}

  /**
   * A missing `version` is read as 1.
   */
  static fromJson(json: JsonObject): InboxProjectionDto {
    return new InboxProjectionDto(
      projectionInteger(json['version'], 1),
      objectItems(json['items']).map((item) => InboxProjectionItemDto.fromJson(item)),
      InboxProjectionTotalsDto.fromJson(objectOrEmpty(json['totals'])),
    );
  }

  /** The chats' ids of an answer, as `fromJson` reads them: a list of thousands is not decoded for them. */
  static peerIdsOf(json: JsonObject): string[] {
    // Uses the same row filter and id reader as `fromJson`, so the ids line up with its items by
    // position. Duplicates stay.
    return objectItems(json['items']).map((item) => InboxProjectionItemDto.peerIdOf(item));
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      items: this.items.map((i) => i.toJson()),
      totals: this.totals.toJson(),
    };
  }
}

/**
 * Gives the readers something they can index without a null check.
 */
function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
