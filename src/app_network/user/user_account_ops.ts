// Profile edits, sessions, public profiles, handles, paid short handles and avatars.
import {
  type JsonObject,
  asBoolOrNull,
  asListOrNull,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { bodyOf } from '../messages/service_transport';
import { _segment } from '../paths/path_segment';
import {
  HandleAvailabilityResponse,
  HandleResponse,
  PaidShortHandleResponse,
  ProfileAvatarResponse,
  ProfileAvatarsResponse,
  UserProfileResponse,
} from './user_profile_records';
import { type _UserApiClientAccess } from './user_api_client_access';
import { _object, _tolerantWrapper } from './user_profile_ops';

/**
 * For the name and the bio, null and undefined both mean "leave as it is", and an empty string is
 * sent as a real value. The avatar address counts only together with updateAvatarUrl.
 */
export interface PatchMeArgs {
  readonly displayName?: string | null;
  readonly bio?: string | null;
  readonly avatarUrl?: string | null;
  readonly updateAvatarUrl?: boolean;
}

export async function patchMe(c: _UserApiClientAccess, args: PatchMeArgs = {}): Promise<UserProfileResponse> {
  const body: JsonObject = {};
  if (args.displayName != null) body['display_name'] = args.displayName;
  if (args.bio != null) body['bio'] = args.bio;
  // Null is a meaningful value here, so a separate flag says whether to send it: {
  // updateAvatarUrl: true } sends avatar_url null, while { avatarUrl: 'x' } alone sends nothing.
  if (args.updateAvatarUrl === true) body['avatar_url'] = args.avatarUrl ?? null;
  return UserProfileResponse.fromJson(
    _tolerantWrapper(bodyOf(await c.dio.patchJson('/v1/me', body)), 'user'),
  );
}

/**
 * A missing or null list gives an empty array and entries that are not objects are dropped, but an
 * items value of another type throws.
 */
export async function getMySessions(c: _UserApiClientAccess): Promise<JsonObject[]> {
  const body = bodyOf(await c.dio.getJson('/v1/me/sessions'));
  return (asListOrNull(body['items'], 'items') ?? []).filter(isJsonObject);
}

export async function revokeMySession(c: _UserApiClientAccess, sessionId: string): Promise<void> {
  // No path builder exists for this one; the id goes through the same segment rule.
  await c.dio.deleteJson(`/v1/me/sessions/${_segment(sessionId)}`);
}

export async function getUserPublicProfile(
  c: _UserApiClientAccess,
  userId: string,
): Promise<UserProfileResponse> {
  const body = bodyOf(await c.dio.getJson(c.paths.userById(userId)));
  return UserProfileResponse.fromJson(_tolerantWrapper(body, 'user'));
}

/**
 * Accepts three answer shapes: the record under result, under handle, or as the whole body.
 */
export async function resolveHandle(c: _UserApiClientAccess, handle: string): Promise<HandleResponse> {
  const body = bodyOf(await c.dio.getJson(c.paths.handleResolve(handle)));
  // In a flat answer such as { handle: 'ivan', peer_id: 'p1' } this picks the string 'ivan'. The
  // object check below then falls back to the whole body, which is the record itself.
  const picked = body['result'] ?? body['handle'];
  return HandleResponse.fromJson(isJsonObject(picked) ? picked : body);
}

/**
 * Resolves for a malformed handle and for one the user already holds, so callers can show a
 * reason; other failures are rethrown.
 */
export async function checkHandleAvailability(
  c: _UserApiClientAccess,
  handle: string,
  options: { selfPeerId?: string | null } = {},
): Promise<HandleAvailabilityResponse> {
  let result: JsonObject;
  try {
    result = _tolerantWrapper(bodyOf(await c.dio.getJson(c.paths.handleAvailability(handle))), 'result');
  } catch (error) {
    // The server reports a malformed handle as an error, which is turned into an ordinary "not
    // available" result.
    if (error instanceof ApiException && error.code === 'HANDLE_INVALID') {
      return new HandleAvailabilityResponse(false, 'invalid', null, null, null);
    }
    throw error;
  }
  const trimmedOrNull = (key: string): string | null => {
    const v = asStringOrNull(result[key], key);
    return v === null ? null : trimText(v);
  };
  const available = asBoolOrNull(result['available'], 'available') ?? false;
  const selfPeerId = options.selfPeerId ?? null;
  // The handle counts as the user's own only if the server says it is not free and names this peer
  // as holder. Only the server's id is trimmed, so 'p1' matches an answer of ' p1 ' but ' p1 '
  // does not. The blank check stops an empty id from matching an empty peer_id.
  const mine =
    !available &&
    selfPeerId !== null &&
    trimText(selfPeerId) !== '' &&
    trimmedOrNull('peer_id') === selfPeerId;
  // The || after the parentheses also replaces an empty reason. The fallback applies to free
  // handles too, so read available before reason.
  const reason = mine ? 'self' : (trimmedOrNull('reason') ?? '') || 'taken';
  return new HandleAvailabilityResponse(
    available || mine,
    reason,
    trimmedOrNull('handle'),
    trimmedOrNull('peer_id'),
    trimmedOrNull('target_type'),
  );
}

/**
 * Both scripts go out in each call, nulls included, so pass the current value of the one that
 * should stay. The parameters run cyrillic first, then latin.
 */
export async function setMyPublicHandles(
  c: _UserApiClientAccess,
  cyrillic: string | null,
  latin: string | null,
): Promise<HandleResponse> {
  const body = bodyOf(await c.dio.putJson('/v1/me/public-handles', { public_handles: { latin, cyrillic } }));
  return HandleResponse.fromJson(_tolerantWrapper(body, 'handle'));
}

export async function clearMyPublicHandle(c: _UserApiClientAccess): Promise<HandleResponse> {
  return HandleResponse.fromJson(
    _tolerantWrapper(bodyOf(await c.dio.deleteJson('/v1/me/handle/public')), 'handle'),
  );
}

/**
 * More lenient than getMySessions: an items value that is not a list gives an empty array instead
 * of throwing.
 */
export async function getMyPaidShortHandles(c: _UserApiClientAccess): Promise<PaidShortHandleResponse[]> {
  const items = bodyOf(await c.dio.getJson('/v1/me/paid-short-handles'))['items'];
  if (!Array.isArray(items)) return [];
  // The blank check comes after fromJson because the record holds the trimmed handle; on the raw
  // item '  ' would pass.
  return items
    .filter(isJsonObject)
    .map((i) => PaidShortHandleResponse.fromJson(i))
    .filter((h) => h.handle !== '');
}

export async function deactivateMyPaidShortHandle(
  c: _UserApiClientAccess,
  handle: string,
): Promise<PaidShortHandleResponse> {
  return _mutateMyPaidShortHandle(c, handle, 'deactivate');
}

export async function reactivateMyPaidShortHandle(
  c: _UserApiClientAccess,
  handle: string,
): Promise<PaidShortHandleResponse> {
  return _mutateMyPaidShortHandle(c, handle, 'reactivate');
}

/**
 * Shared by both actions, which differ only in the last path part. The handle is trimmed before it
 * enters the path.
 */
export async function _mutateMyPaidShortHandle(
  c: _UserApiClientAccess,
  handle: string,
  action: 'deactivate' | 'reactivate',
): Promise<PaidShortHandleResponse> {
  const body = bodyOf(await c.dio.postJson(c.paths.mePaidShortHandleAction(trimText(handle), action), {}));
  // Strict, unlike the tolerant wrapper used elsewhere here: an answer without a paid_short_handle
  // object throws, so success is not reported without a record.
  return PaidShortHandleResponse.fromJson(_object(body, 'paid_short_handle'));
}

/**
 * Reads one page of at most the requested limit; a null or blank cursor asks for the first page.
 */
export async function listMyAvatars(
  c: _UserApiClientAccess,
  cursor: string | null = null,
): Promise<ProfileAvatarsResponse> {
  const query: Record<string, string | number> = { limit: 30 };
  if (cursor !== null && trimText(cursor) !== '') query['cursor'] = trimText(cursor);
  return ProfileAvatarsResponse.fromJson(
    bodyOf(await c.dio.getJson('/v1/me/avatars', { queryParameters: query })),
  );
}

export async function addMyAvatar(
  c: _UserApiClientAccess,
  attachmentId: string,
): Promise<ProfileAvatarResponse> {
  const body = bodyOf(await c.dio.postJson('/v1/me/avatars', { attachment_id: attachmentId }));
  return ProfileAvatarResponse.fromJson(_tolerantWrapper(body, 'avatar'));
}

export async function deleteMyAvatar(c: _UserApiClientAccess, avatarId: string): Promise<void> {
  await c.dio.deleteJson(c.paths.meAvatarById(avatarId));
}
