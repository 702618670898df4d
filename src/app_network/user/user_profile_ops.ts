// The signed-in user's own profile, which the inbox reads as it starts, and the readers the
// user client's records share; the rest of the profile protocol is in user_account_ops.ts,
// fetched with its first call.
import {
  type JsonObject,
  FormatException,
  asObjectOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { UserProfileResponse } from './user_profile_response';
import { type _UserApiClientAccess } from './user_api_client_access';

/** The member under `key`: an object, or empty when absent or null; another kind is a type mismatch. */
export function _tolerantWrapper(body: JsonObject, key: string): JsonObject {
  return asObjectOrNull(body[key], key) ?? {};
}

/** The member under `key`, which must be an object. */
export function _object(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (!isJsonObject(value)) throw new FormatException(`${key} must be an object`);
  return value;
}

export async function getMe(c: _UserApiClientAccess): Promise<UserProfileResponse> {
  return UserProfileResponse.fromJson(_tolerantWrapper(bodyOf(await c.dio.getJson('/v1/me')), 'user'));
}
