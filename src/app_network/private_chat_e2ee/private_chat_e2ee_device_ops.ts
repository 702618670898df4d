// _PrivateChatE2eeDeviceOps: the account's devices and the key bundles of a peer's devices.
import { type JsonObject, asObjectOrNull, asStringOrNull } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import {
  E2EE_DEVICES_PATH,
  type _PrivateChatE2eeApiClientAccess,
} from './private_chat_e2ee_api_client_access';
import { _itemsOf } from './private_chat_e2ee_answers';
import { PrivateChatE2eeOwnDevice } from './private_chat_e2ee_own_device';
import { _deviceHeaders, _requireSession, ensureRegistered } from './private_chat_e2ee_session_ops';

/**
 * Reads the nested `public_key` of a key object such as `identity_key`. A null object or a null
 * key gives an empty string, so a device without keys still yields an entry and the list keeps its
 * length.
 */
function publicKeyOf(item: JsonObject, key: string): string {
  const obj = asObjectOrNull(item[key], key) ?? {};
  return trimText(asStringOrNull(obj['public_key'], `${key}.public_key`) ?? '');
}

export async function listOwnDevices(
  access: _PrivateChatE2eeApiClientAccess,
): Promise<PrivateChatE2eeOwnDevice[]> {
  await _requireSession(access);
  // Registration comes before the request so that this device can itself be part of the list it is
  // about to read.
  await ensureRegistered(access);
  const headers = await _deviceHeaders(access);
  const items = _itemsOf(await access.dio.getJson(E2EE_DEVICES_PATH, { headers }));
  // Must stay one entry per item in the same order, since the final mapping pairs `items[i]` with
  // `observed[i]` by index. Filtering here would attach trust data to the wrong device.
  const observed = items.map((item) => ({
    deviceId: trimText(asStringOrNull(item['device_id'], 'device_id') ?? ''),
    identityPublicKey: publicKeyOf(item, 'identity_key'),
    signedPrekeyPublicKey: publicKeyOf(item, 'signed_prekey'),
  }));
  // Read once and used for both lookups below, so the assessments and the acceptance states come
  // from the same storage scope even if the active one changes between the awaits.
  const scope = access.sessions.activeStorageScopeId;
  const assessments = await access.trust.assessDevices(observed, scope);
  // Read again after the awaits because the session may have ended meanwhile. With no session, or
  // a runtime that does not offer `ownDeviceStates`, the list is still returned, only without
  // acceptance data.
  const session = access.sessions.session;
  const states =
    session === null || access.runtime.ownDeviceStates === undefined
      ? null
      : await access.runtime.ownDeviceStates(
          observed.map((d) => ({ deviceId: d.deviceId, identityPublicKey: d.identityPublicKey })),
          session.userId,
          scope,
        );
  // This literal has to equal `E2EE_DEVICE_HEADER`, the key under which `_deviceHeaders` stores
  // the id.
  const current = headers['x-nuv-device-id'];
  return items.map((item, i) => {
    const id = observed[i].deviceId;
    // A device the runtime has no state for gets null below, and so is shown neither as awaiting
    // acceptance nor with a safety code.
    const trust = states?.get(id);
    return PrivateChatE2eeOwnDevice.fromJson(
      item,
      current,
      assessments.get(id),
      trust === undefined ? null : { ...trust, identity: observed[i].identityPublicKey },
    );
  });
}

/**
 * The user compared the code and accepted another device of the account here: it is pinned to
 * the key the list showed, and this device's sends reach it from now on.
 */
export async function acceptOwnDevice(
  access: _PrivateChatE2eeApiClientAccess,
  deviceId: string,
  identityPublicKey: string,
): Promise<void> {
  const session = await _requireSession(access);
  const id = trimText(deviceId);
  // Checked after trimming, so an id of spaces is refused too, before anything reaches the
  // runtime.
  if (id === '') throw new ApiException('E2EE_DEVICE_ID_REQUIRED', 'device_id is required', 400);
  await access.runtime.acceptDevice?.(
    session.userId,
    id,
    access.sessions.activeStorageScopeId,
    trimText(identityPublicKey),
  );
}

export async function revokeDevice(access: _PrivateChatE2eeApiClientAccess, deviceId: string): Promise<void> {
  await _requireSession(access);
  const id = trimText(deviceId);
  // The id becomes part of the request path, so a blank one is turned away before a DELETE is
  // sent.
  if (id === '') throw new ApiException('E2EE_DEVICE_ID_REQUIRED', 'device_id is required', 400);
  await access.dio.deleteJson(access.paths.e2eeDevice(id));
}

export async function peerBundles(
  access: _PrivateChatE2eeApiClientAccess,
  peerId: string,
): Promise<JsonObject[]> {
  await _requireSession(access);
  await ensureRegistered(access);
  const headers = await _deviceHeaders(access);
  return _itemsOf(await access.dio.getJson(access.paths.e2eePeerBundles(peerId), { headers }));
}
