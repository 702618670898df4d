// A person's identity keys as this device accepted them: whether one changed, accepting the new
// one, and the safety code the two people compare.
import { type PrivateChatE2eeNewDevice } from '../messages/private_chat_e2ee_port';
import { type _PrivateChatE2eeApiClientAccess } from './private_chat_e2ee_api_client_access';
import { revokeDevice } from './private_chat_e2ee_device_ops';
import { _requireSession, ensureRegistered } from './private_chat_e2ee_session_ops';

export async function hasIdentityKeyChange(
  access: _PrivateChatE2eeApiClientAccess,
  peerUserId: string,
): Promise<boolean> {
  await _requireSession(access);
  const ask = access.runtime.hasIdentityKeyChange?.bind(access.runtime);
  return ask === undefined ? false : ask(peerUserId, access.sessions.activeStorageScopeId);
}

export async function acceptIdentityKeyChange(
  access: _PrivateChatE2eeApiClientAccess,
  peerUserId: string,
): Promise<void> {
  await _requireSession(access);
  await access.runtime.acceptIdentityKeyChange?.(peerUserId, access.sessions.activeStorageScopeId);
}

export async function safetyCode(
  access: _PrivateChatE2eeApiClientAccess,
  peerUserId: string,
): Promise<string | null> {
  await _requireSession(access);
  const code = access.runtime.safetyCode?.bind(access.runtime);
  return code === undefined ? null : code(peerUserId, access.sessions.activeStorageScopeId);
}

export async function newDevices(
  access: _PrivateChatE2eeApiClientAccess,
  peerUserId: string,
): Promise<readonly PrivateChatE2eeNewDevice[]> {
  await _requireSession(access);
  const list = access.runtime.newDevices?.bind(access.runtime);
  return list === undefined ? [] : list(peerUserId, access.sessions.activeStorageScopeId);
}

export async function acceptDevice(
  access: _PrivateChatE2eeApiClientAccess,
  peerUserId: string,
  deviceId: string,
): Promise<void> {
  await _requireSession(access);
  await access.runtime.acceptDevice?.(peerUserId, deviceId, access.sessions.activeStorageScopeId);
}

export async function acceptedDevices(
  access: _PrivateChatE2eeApiClientAccess,
  peerUserId: string,
): Promise<readonly { deviceId: string; label: string }[]> {
  await _requireSession(access);
  const list = access.runtime.acceptedDevices?.bind(access.runtime);
  return list === undefined ? [] : list(peerUserId, access.sessions.activeStorageScopeId);
}

export async function encryptionStateReadable(access: _PrivateChatE2eeApiClientAccess): Promise<boolean> {
  await _requireSession(access);
  const ask = access.runtime.stateReadable?.bind(access.runtime);
  return ask === undefined ? true : ask(access.sessions.activeStorageScopeId);
}

/**
 * The user chose to set this device up again: a new device is made and registered, then the old
 * one, whose keys no longer open here, is revoked so peers stop encrypting to it.
 */
export async function setUpDeviceAgain(access: _PrivateChatE2eeApiClientAccess): Promise<void> {
  await _requireSession(access);
  const old = (await access.runtime.setUpAgain?.(access.sessions.activeStorageScopeId)) ?? null;
  await ensureRegistered(access);
  if (old !== null) await revokeDevice(access, old);
}
