// The signed-in user's own profile as `/v1/me` answers it, which the inbox reads as it starts; the
// records of the rest of the profile protocol are in user_profile_records.ts.
import {
  type JsonObject,
  asBoolOrNull,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
  TypeMismatchError,
} from '../../nuv_shared_contracts/json_parsing';
import { PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { numberOrNull } from '../../nuv_shared_contracts/tolerant_readers';

/**
 * Passes the key along with the value so that a mismatch error can name the member; absent and
 * null both give null.
 */
export const str = (json: JsonObject, key: string): string | null => asStringOrNull(json[key], key);
/**
 * Absent and null count as false, so the result is true only when the server sends true itself.
 */
export const flag = (json: JsonObject, key: string): boolean => asBoolOrNull(json[key], key) ?? false;

/**
 * Hands over the single `public_handle` beside the `public_handles` object; when that object is
 * absent or null, `{}` takes its place. The handle and profile records share this reader, so both
 * treat the two members alike.
 */
export function handlesOf(json: JsonObject): PublicHandlesDto {
  return PublicHandlesDto.fromJson(
    asObjectOrNull(json['public_handles'], 'public_handles') ?? {},
    str(json, 'public_handle'),
  );
}

/**
 * Flattens `privacy_runtime.permissions` into a map, lenient about the containers but strict about
 * the values: `{a: true, b: null}` gives a as true and b as false, whereas `{a: 1}` throws.
 */
function permissionsOf(json: JsonObject): ReadonlyMap<string, boolean> {
  const runtime = json['privacy_runtime'];
  // A `privacy_runtime` that isn't an object reads as no permissions, not as a mismatch.
  const permissions = isJsonObject(runtime) ? runtime['permissions'] : null;
  const out = new Map<string, boolean>();
  if (!isJsonObject(permissions)) return out;
  for (const [key, value] of Object.entries(permissions)) {
    // Null is stored as false rather than left out, because a missing key would take the caller's
    // fallback in `isPrivacyPermissionAllowed`.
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

  /**
   * Copies the fields as given. Defaults and the handle fallback are applied in `fromJson`, so
   * code that constructs a profile directly must supply finished values.
   */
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
    // This read and the next two check kinds only; their values reach no field.
    str(json, 'private_handle');
    asBoolOrNull(json['is_searchable_global'], 'is_searchable_global');
    numberOrNull(json['avatar_count'], 'avatar_count');
    // Both handles are read up front because each stands in for the other below. With only
    // `effective_handle` = 'ann', `handle` and `effectiveHandle` are both 'ann'; with both sent,
    // each keeps its own value; with neither, both are null.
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

  /**
   * The fallback applies only to a key the server didn't send. A permission sent as null was
   * stored as false, so it answers false even when the fallback is true.
   */
  isPrivacyPermissionAllowed(key: string, fallback: boolean): boolean {
    return this.privacyPermissions.get(key) ?? fallback;
  }
}
