/*
 * Turns the server's JSON answers about profile cards into records with read-only fields. The
 * owner and viewer answers read the header through `_tolerantWrapper`, so a missing `card` gives a
 * header made of defaults, and they share `_blocks` for the content. Members that no field keeps
 * still go through the typed readers: a reader throws on a wrong JSON kind, so one malformed
 * member fails the whole answer.
 */
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { _tolerantWrapper } from './user_profile_ops';
import { _flag, _int, _objects, _str, _strOr, _time } from './user_record_readers';

export interface ProfileCardMetaResponseFields {
  readonly cardId: string;
  readonly userId: string | null;
  readonly title: string;
  readonly summary: string | null;
  readonly coverAttachmentId: string | null;
  readonly defaultVisibility: string;
  readonly status: string | null;
  readonly publishedRevision: number | null;
  readonly updatedAt: Instant | null;
}

/** The card header. */
export class ProfileCardMetaResponse implements ProfileCardMetaResponseFields {
  readonly cardId: string;
  readonly userId: string | null;
  readonly title: string;
  readonly summary: string | null;
  readonly coverAttachmentId: string | null;
  readonly defaultVisibility: string;
  readonly status: string | null;
  readonly publishedRevision: number | null;
  /** As written: not converted to UTC. */
  readonly updatedAt: Instant | null;

  constructor(f: ProfileCardMetaResponseFields) {
    this.cardId = f.cardId;
    this.userId = f.userId;
    this.title = f.title;
    this.summary = f.summary;
    this.coverAttachmentId = f.coverAttachmentId;
    this.defaultVisibility = f.defaultVisibility;
    this.status = f.status;
    this.publishedRevision = f.publishedRevision;
    this.updatedAt = f.updatedAt;
  }

  /**
   * Absent or null members take defaults instead of failing: `{}` gives a card with id '', title
   * '' and visibility 'private', and null in the other fields.
   */
  static fromJson(json: JsonObject): ProfileCardMetaResponse {
    // Taken as text first, so a non-text value is a type mismatch and an absent one stays null
    // without reaching the parser.
    const updated = _str(json, 'updated_at');
    return new ProfileCardMetaResponse({
      cardId: _strOr(json, 'card_id', ''),
      userId: _str(json, 'user_id'),
      title: _strOr(json, 'title', ''),
      summary: _str(json, 'summary'),
      coverAttachmentId: _str(json, 'cover_attachment_id'),
      defaultVisibility: _strOr(json, 'default_visibility', 'private'),
      status: _str(json, 'status'),
      publishedRevision: _int(json, 'published_revision'),
      updatedAt: updated === null ? null : Instant.tryParse(updated),
    });
  }
}

/** Validates one media item of a block; the app keeps none of it. */
export const ProfileCardBlockMediaResponse = {
  // Only the throw matters here: a numeric `caption` fails the block, while an item with neither
  // member passes.
  validate(json: JsonObject): void {
    _str(json, 'attachment_id');
    _str(json, 'caption');
  },
} as const;

/** One content block of a card. */
export class ProfileCardBlockResponse {
  constructor(
    readonly blockId: string,
    readonly position: number,
    readonly title: string,
    readonly visibility: string | null,
    readonly content: JsonObject,
  ) {}

  static fromJson(json: JsonObject): ProfileCardBlockResponse {
    // `position` is truncated to an integer, so 2.9 becomes 2, and a missing one becomes 0;
    // nothing here sorts by it or requires it to be unique.
    const block = new ProfileCardBlockResponse(
      _strOr(json, 'block_id', ''),
      _int(json, 'position') ?? 0,
      _strOr(json, 'title', ''),
      _str(json, 'visibility'),
      asObjectOrNull(json['content'], 'content') ?? {},
    );
    // Read for its kind alone; the value reaches no field.
    _str(json, 'block_type');
    for (const media of _objects(json, 'media')) ProfileCardBlockMediaResponse.validate(media);
    return block;
  }
}

/**
 * Keeps the order of the `blocks` array. An absent list gives [], and one bad block throws out of
 * the map, so no partial list is returned.
 */
function _blocks(body: JsonObject): ProfileCardBlockResponse[] {
  return _objects(body, 'blocks').map((b) => ProfileCardBlockResponse.fromJson(b));
}

/** The own card: header and blocks in the server's order. */
export class ProfileCardOwnerResponse {
  constructor(
    readonly card: ProfileCardMetaResponse,
    readonly blocks: readonly ProfileCardBlockResponse[],
  ) {}

  static fromJson(body: JsonObject): ProfileCardOwnerResponse {
    return new ProfileCardOwnerResponse(
      ProfileCardMetaResponse.fromJson(_tolerantWrapper(body, 'card')),
      _blocks(body),
    );
  }
}

/** Another user's card. */
export class ProfileCardViewerResponse {
  constructor(
    readonly card: ProfileCardMetaResponse,
    readonly blocks: readonly ProfileCardBlockResponse[],
  ) {}

  static fromJson(body: JsonObject): ProfileCardViewerResponse {
    const card = ProfileCardMetaResponse.fromJson(_tolerantWrapper(body, 'card'));
    const blocks = _blocks(body);
    // Read after the header and blocks, so a mismatch in those is reported first; the cursor
    // itself isn't kept.
    _str(body, 'next_cursor');
    return new ProfileCardViewerResponse(card, blocks);
  }
}

/** The answer to publishing: validated, nothing kept. */
export class ProfileCardPublishResponse {
  /**
   * The value of `ok` isn't tested: false or absent passes, and only a member of the wrong kind
   * throws.
   */
  static fromJson(body: JsonObject): ProfileCardPublishResponse {
    _flag(body, 'ok');
    _int(body, 'revision');
    _time(body, 'published_at');
    return new ProfileCardPublishResponse();
  }
}

/** A confirmed cross-app device link: validated, nothing kept. */
export class CrossAppDeviceLinkDto {}
