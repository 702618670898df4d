// Profile, sessions, public profiles, handles, paid short handles and avatars.
import {
  type JsonObject,
  FormatException,
  asBoolOrNull,
  asListOrNull,
  asObjectOrNull,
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
import { type UserApiClient } from './user_api_client';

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

export interface PatchMeArgs {
  readonly displayName?: string | null;
  readonly bio?: string | null;
  readonly avatarUrl?: string | null;
  readonly updateAvatarUrl?: boolean;
}

export const _UserApiClientProfileOps = {
  async getMe(this: UserApiClient): Promise<UserProfileResponse> {
    return UserProfileResponse.fromJson(_tolerantWrapper(bodyOf(await this._dio.getJson('/v1/me')), 'user'));
  },

  async patchMe(this: UserApiClient, args: PatchMeArgs = {}): Promise<UserProfileResponse> {
    const body: JsonObject = {};
    if (args.displayName != null) body['display_name'] = args.displayName;
    if (args.bio != null) body['bio'] = args.bio;
    if (args.updateAvatarUrl === true) body['avatar_url'] = args.avatarUrl ?? null;
    return UserProfileResponse.fromJson(
      _tolerantWrapper(bodyOf(await this._dio.patchJson('/v1/me', body)), 'user'),
    );
  },

  async getMySessions(this: UserApiClient): Promise<JsonObject[]> {
    const body = bodyOf(await this._dio.getJson('/v1/me/sessions'));
    return (asListOrNull(body['items'], 'items') ?? []).filter(isJsonObject);
  },

  async revokeMySession(this: UserApiClient, sessionId: string): Promise<void> {
    // No path builder exists for this one; the id goes through the same segment rule.
    await this._dio.deleteJson(`/v1/me/sessions/${_segment(sessionId)}`);
  },

  async getUserPublicProfile(this: UserApiClient, userId: string): Promise<UserProfileResponse> {
    const body = bodyOf(await this._dio.getJson(this._paths.userById(userId)));
    return UserProfileResponse.fromJson(_tolerantWrapper(body, 'user'));
  },

  async resolveHandle(this: UserApiClient, handle: string): Promise<HandleResponse> {
    const body = bodyOf(await this._dio.getJson(this._paths.handleResolve(handle)));
    const picked = body['result'] ?? body['handle'];
    return HandleResponse.fromJson(isJsonObject(picked) ? picked : body);
  },

  async checkHandleAvailability(
    this: UserApiClient,
    handle: string,
    options: { selfPeerId?: string | null } = {},
  ): Promise<HandleAvailabilityResponse> {
    let result: JsonObject;
    try {
      result = _tolerantWrapper(
        bodyOf(await this._dio.getJson(this._paths.handleAvailability(handle))),
        'result',
      );
    } catch (error) {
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
    const mine =
      !available &&
      selfPeerId !== null &&
      trimText(selfPeerId) !== '' &&
      trimmedOrNull('peer_id') === selfPeerId;
    const reason = mine ? 'self' : (trimmedOrNull('reason') ?? '') || 'taken';
    return new HandleAvailabilityResponse(
      available || mine,
      reason,
      trimmedOrNull('handle'),
      trimmedOrNull('peer_id'),
      trimmedOrNull('target_type'),
    );
  },

  async setMyPublicHandles(
    this: UserApiClient,
    cyrillic: string | null,
    latin: string | null,
  ): Promise<HandleResponse> {
    const body = bodyOf(
      await this._dio.putJson('/v1/me/public-handles', { public_handles: { latin, cyrillic } }),
    );
    return HandleResponse.fromJson(_tolerantWrapper(body, 'handle'));
  },

  async clearMyPublicHandle(this: UserApiClient): Promise<HandleResponse> {
    return HandleResponse.fromJson(
      _tolerantWrapper(bodyOf(await this._dio.deleteJson('/v1/me/handle/public')), 'handle'),
    );
  },

  async getMyPaidShortHandles(this: UserApiClient): Promise<PaidShortHandleResponse[]> {
    const items = bodyOf(await this._dio.getJson('/v1/me/paid-short-handles'))['items'];
    if (!Array.isArray(items)) return [];
    return items
      .filter(isJsonObject)
      .map((i) => PaidShortHandleResponse.fromJson(i))
      .filter((h) => h.handle !== '');
  },

  async deactivateMyPaidShortHandle(this: UserApiClient, handle: string): Promise<PaidShortHandleResponse> {
    return this._mutateMyPaidShortHandle(handle, 'deactivate');
  },

  async reactivateMyPaidShortHandle(this: UserApiClient, handle: string): Promise<PaidShortHandleResponse> {
    return this._mutateMyPaidShortHandle(handle, 'reactivate');
  },

  async _mutateMyPaidShortHandle(
    this: UserApiClient,
    handle: string,
    action: 'deactivate' | 'reactivate',
  ): Promise<PaidShortHandleResponse> {
    const body = bodyOf(
      await this._dio.postJson(this._paths.mePaidShortHandleAction(trimText(handle), action), {}),
    );
    return PaidShortHandleResponse.fromJson(_object(body, 'paid_short_handle'));
  },

  async listMyAvatars(this: UserApiClient, cursor: string | null = null): Promise<ProfileAvatarsResponse> {
    const query: Record<string, string | number> = { limit: 30 };
    if (cursor !== null && trimText(cursor) !== '') query['cursor'] = trimText(cursor);
    return ProfileAvatarsResponse.fromJson(
      bodyOf(await this._dio.getJson('/v1/me/avatars', { queryParameters: query })),
    );
  },

  async addMyAvatar(this: UserApiClient, attachmentId: string): Promise<ProfileAvatarResponse> {
    const body = bodyOf(await this._dio.postJson('/v1/me/avatars', { attachment_id: attachmentId }));
    return ProfileAvatarResponse.fromJson(_tolerantWrapper(body, 'avatar'));
  },

  async deleteMyAvatar(this: UserApiClient, avatarId: string): Promise<void> {
    await this._dio.deleteJson(this._paths.meAvatarById(avatarId));
  },
};
