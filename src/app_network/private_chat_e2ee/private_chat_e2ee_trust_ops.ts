// A person's identity keys as this device accepted them: whether one changed, accepting the new
// one, and the safety code the two people compare.
import { type PrivateChatE2eeNewDevice } from '../messages/private_chat_e2ee_port';
import { type _PrivateChatE2eeApiClientAccess } from './private_chat_e2ee_api_client_access';
import { _requireSession } from './private_chat_e2ee_session_ops';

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
