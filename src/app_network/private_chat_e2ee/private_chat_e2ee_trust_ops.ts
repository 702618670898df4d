// A person's identity keys as this device accepted them: whether one changed, accepting the new
// one, and the safety code the two people compare.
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
