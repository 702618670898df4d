import {
  type JsonObject,
  asBoolOrNull,
  asListOrNull,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
  TypeMismatchError,
} from '../../nuv_shared_contracts/json_parsing';
import { PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { numberOrNull, tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';

const str = (json: JsonObject, key: string): string | null => asStringOrNull(json[key], key);
const flag = (json: JsonObject, key: string): boolean => asBoolOrNull(json[key], key) ?? false;

function handlesOf(json: JsonObject): PublicHandlesDto {
  return PublicHandlesDto.fromJson(
    asObjectOrNull(json['public_handles'], 'public_handles') ?? {},
    str(json, 'public_handle'),
  );
}

function permissionsOf(json: JsonObject): ReadonlyMap<string, boolean> {
  const runtime = json['privacy_runtime'];
  const permissions = isJsonObject(runtime) ? runtime['permissions'] : null;
  const out = new Map<string, boolean>();
  if (!isJsonObject(permissions)) return out;
  for (const [key, value] of Object.entries(permissions)) {
    if (value === null || value === undefined) out.set(key, false);
    else if (typeof value === 'boolean') out.set(key, value);
    else throw new TypeMismatchError(key, 'bool or null', jsonKindOf(value));
  }
  return out;
}
export interface UserProfileResponseFields {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly bio: string | null;
  readonly avatarUrl: string | null;
  readonly handle: string | null;
  readonly publicHandle: string | null;
  readonly publicHandles: PublicHandlesDto;
  readonly effectiveHandle: string | null;
  readonly handleKind: string | null;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phone: string | null;
  readonly phoneVerified: boolean;
  readonly avatarCurrentAttachmentId: string | null;
  readonly privacyPermissions: ReadonlyMap<string, boolean>;
}

/** One user's profile. */
export class UserProfileResponse implements UserProfileResponseFields {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly bio: string | null;
  readonly avatarUrl: string | null;
  readonly handle: string | null;
  readonly publicHandle: string | null;
  readonly publicHandles: PublicHandlesDto;
  readonly effectiveHandle: string | null;
  readonly handleKind: string | null;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phone: string | null;
  readonly phoneVerified: boolean;
  readonly avatarCurrentAttachmentId: string | null;
  readonly privacyPermissions: ReadonlyMap<string, boolean>;

  constructor(f: UserProfileResponseFields) {
    this.id = f.id;
    this.username = f.username;
    this.displayName = f.displayName;
    this.bio = f.bio;
    this.avatarUrl = f.avatarUrl;
    this.handle = f.handle;
    this.publicHandle = f.publicHandle;
    this.publicHandles = f.publicHandles;
    this.effectiveHandle = f.effectiveHandle;
    this.handleKind = f.handleKind;
    this.email = f.email;
    this.emailVerified = f.emailVerified;
    this.phone = f.phone;
    this.phoneVerified = f.phoneVerified;
    this.avatarCurrentAttachmentId = f.avatarCurrentAttachmentId;
    this.privacyPermissions = f.privacyPermissions;
  }

  static fromJson(json: JsonObject): UserProfileResponse {
    str(json, 'private_handle');
    asBoolOrNull(json['is_searchable_global'], 'is_searchable_global');
    numberOrNull(json['avatar_count'], 'avatar_count');
    const handle = str(json, 'handle');
    const effective = str(json, 'effective_handle');
    return new UserProfileResponse({
      id: str(json, 'id') ?? '',
      username: str(json, 'username') ?? '',
      displayName: str(json, 'display_name') ?? '',
      bio: str(json, 'bio'),
      avatarUrl: str(json, 'avatar_url'),
      handle: handle ?? effective,
      publicHandle: str(json, 'public_handle'),
      publicHandles: handlesOf(json),
      effectiveHandle: effective ?? handle,
      handleKind: str(json, 'handle_kind'),
      email: str(json, 'email'),
      emailVerified: flag(json, 'email_verified'),
      phone: str(json, 'phone_e164'),
      phoneVerified: flag(json, 'phone_verified'),
      avatarCurrentAttachmentId: str(json, 'avatar_current_attachment_id'),
      privacyPermissions: permissionsOf(json),
    });
  }

  isPrivacyPermissionAllowed(key: string, fallback: boolean): boolean {
    return this.privacyPermissions.get(key) ?? fallback;
  }
}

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
      if (!isJsonObject(item)) throw new TypeMismatchError('items', 'object', jsonKindOf(item));
      return ProfileAvatarResponse.fromJson(item);
    });
    return new ProfileAvatarsResponse(items, str(json, 'next_cursor'));
  }
}
