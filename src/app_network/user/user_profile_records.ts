/*
 * Reads the answers about handles, paid short handles and avatar history into read-only records.
 * Required texts fall back to '' and optional ones to null, while a member of the wrong JSON kind
 * throws. Some members are read without being stored, which leaves just that kind check. A page of
 * avatars builds its items through `ProfileAvatarResponse.fromJson`, so one bad item fails the
 * page.
 */
import {
  type JsonObject,
  asBoolOrNull,
  asListOrNull,
  isJsonObject,
  jsonKindOf,
  TypeMismatchError,
} from '../../nuv_shared_contracts/json_parsing';
import { type PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';
import { flag, handlesOf, str } from './user_profile_response';

export { UserProfileResponse, type UserProfileResponseFields } from './user_profile_response';

/** The result of resolving or setting a handle. */
export class HandleResponse {
  constructor(
    readonly handle: string,
    readonly peerId: string,
    readonly targetType: string,
    readonly publicHandle: string | null,
    readonly publicHandles: PublicHandlesDto,
    readonly effectiveHandle: string | null,
    readonly handleKind: string | null,
  ) {}

  static fromJson(json: JsonObject): HandleResponse {
    str(json, 'private_handle');
    asBoolOrNull(json['is_searchable_global'], 'is_searchable_global');
    // `effective_handle` wins over `handle`. With only `handle` = 'ann', both fields of the record
    // become 'ann'; with neither, `handle` is '' while `effectiveHandle` stays null, which lets a
    // caller tell that case apart.
    const effective = str(json, 'effective_handle') ?? str(json, 'handle');
    return new HandleResponse(
      effective ?? '',
      str(json, 'peer_id') ?? '',
      str(json, 'target_type') ?? '',
      str(json, 'public_handle'),
      handlesOf(json),
      effective,
      str(json, 'handle_kind'),
    );
  }
}

/** The verdict of a handle availability check. */
export class HandleAvailabilityResponse {
  constructor(
    readonly available: boolean,
    readonly reason: string,
    readonly handle: string | null,
    readonly peerId: string | null,
    readonly targetType: string | null,
  ) {}
}

/**
 * Null stands only for an absent or null member; a text that trims to nothing comes back as ''.
 */
function trimmedOrNull(json: JsonObject, key: string): string | null {
  const v = str(json, key);
  if (v === null) return null;
  return trimText(v);
}

/** One paid short handle of the user. */
export class PaidShortHandleResponse {
  constructor(
    readonly handle: string,
    readonly active: boolean,
    readonly canActivate: boolean,
  ) {}

  static fromJson(json: JsonObject): PaidShortHandleResponse {
    // Checked for being text or null, then dropped, as is the next one.
    trimmedOrNull(json, 'script');
    trimmedOrNull(json, 'state');
    return new PaidShortHandleResponse(
      trimmedOrNull(json, 'handle') ?? '',
      flag(json, 'is_active'),
      flag(json, 'can_activate'),
    );
  }
}

/** One avatar of the user's avatar history. */
export class ProfileAvatarResponse {
  constructor(
    readonly avatarId: string,
    readonly attachmentId: string,
    readonly current: boolean,
  ) {}

  static fromJson(json: JsonObject): ProfileAvatarResponse {
    str(json, 'user_id');
    for (const key of ['created_at', 'archived_at']) {
      const t = str(json, key);
      // The parsed time is dropped, and an unparseable text gives null rather than throwing, so
      // only a non-text value fails here.
      if (t !== null) tryParseInstant(t);
    }
    return new ProfileAvatarResponse(
      str(json, 'avatar_id') ?? '',
      str(json, 'attachment_id') ?? '',
      flag(json, 'is_current'),
    );
  }
}

/** One page of the user's avatar history. */
export class ProfileAvatarsResponse {
  constructor(
    readonly items: readonly ProfileAvatarResponse[],
    readonly nextCursor: string | null,
  ) {}

  static fromJson(json: JsonObject): ProfileAvatarsResponse {
    asBoolOrNull(json['restricted'], 'restricted');
    const items = (asListOrNull(json['items'], 'items') ?? []).map((item) => {
      // A non-object item is an error rather than being skipped, so a page can't silently come
      // back shorter than the server sent it.
      if (!isJsonObject(item)) throw new TypeMismatchError('items', 'object', jsonKindOf(item));
      return ProfileAvatarResponse.fromJson(item);
    });
    return new ProfileAvatarsResponse(items, str(json, 'next_cursor'));
  }
}
