// Requests the router's recipe makes outside the service clients: the sign-in against the server
// the user picked, the sign-out of a background account with its own token, and two calls of
// the user service the router needs before its client has them.
import { AuthApiClient } from '../app_network/auth/auth_api_client';
import type { DioClient } from '../app_network/http/dio_client';
import { AppApiPaths } from '../app_network/paths/app_api_paths';
import type { AccountLogoutTarget } from '../app_navigation/account_actions';
import type { PublicLinkRoute } from '../app_navigation/public_link_redirect';
import type { AppPushRuntimeStatePersistence } from '../app_core/push/app_push_runtime_state';
import { NetworkAuthRepository } from '../feature_auth/data/network_auth_repository';
import { isJsonObject } from '../nuv_shared_contracts/json_parsing';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { deferredDioClient } from './network_code';

/**
 * A JSON client fixed to one server, without the session hooks: what it sends carries no
 * account's token unless the caller adds one.
 */
export function fixedServerDioClient(apiBaseUrl: string): DioClient {
  return deferredDioClient((r) => r.fixedServerDioClientOf(apiBaseUrl));
}

/** The sign-in steps against one server: the page's choice, never the active account's. */
export function signInSourceFor(apiBaseUrl: string): NetworkAuthRepository {
  return new NetworkAuthRepository(
    new AuthApiClient(fixedServerDioClient(apiBaseUrl), new AppApiPaths('production')),
  );
}

/**
 * Signs a background account out on its own server with its own token: first its push device
 * (from the registration stored for its scope), then its session. Each step is best effort.
 */
export async function logoutAccountSession(
  account: AccountLogoutTarget,
  pushState: Pick<AppPushRuntimeStatePersistence, 'read' | 'clear'>,
): Promise<void> {
  const token = trimText(account.accessToken);
  if (token === '') return;
  const dio = fixedServerDioClient(account.apiBaseUrl);
  const auth = { headers: { authorization: `Bearer ${token}` } };
  const deviceId = trimText((await pushState.read(account.accountId))?.deviceId ?? '');
  if (deviceId !== '') {
    try {
      await dio.deleteJson(new AppApiPaths('production').pushDevice(deviceId), auth);
    } catch {
      // The server ends the device with the session below anyway.
    }
  }
  await pushState.clear(account.accountId);
  await dio.postJson('/v1/auth/logout', {}, auth);
}

function _text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** POST /v1/public-links/resolve; the answer's "result" object. */
export async function resolvePublicLink(dio: DioClient, path: string): Promise<PublicLinkRoute> {
  const response = await dio.postJson('/v1/public-links/resolve', { path, membership_mode: 'preview_only' });
  const result = response.data?.result;
  if (!isJsonObject(result)) throw new Error('result must be an object');
  return {
    kind: _text(result, 'kind'),
    peerId: _text(result, 'peer_id'),
    targetType: _text(result, 'target_type'),
    handle: _text(result, 'handle'),
    surface: _text(result, 'surface'),
    extensionId: _text(result, 'extension_id'),
    inputFieldId: _text(result, 'input_field_id'),
    input: _text(result, 'input'),
  };
}

/** POST /v1/cross-app-device-links/confirm; fails unless the link came back complete. */
export async function confirmCrossAppDeviceLink(
  dio: DioClient,
  challengeToken: string,
  deviceId: string,
): Promise<void> {
  const response = await dio.postJson('/v1/cross-app-device-links/confirm', {
    challenge_token: trimText(challengeToken),
    native_device_id: trimText(deviceId),
  });
  const link = response.data?.device_link;
  if (!isJsonObject(link)) throw new Error('device_link must be an object');
  const pairId = link.device_pair_id;
  if (typeof pairId !== 'string' || trimText(pairId) === '')
    throw new Error('device_pair_id must be a non-empty string');
  const expires = link.expires_at;
  if (typeof expires !== 'string' || Number.isNaN(Date.parse(expires)))
    throw new Error('expires_at must be a time');
}
