// _PrivateChatE2eePolicyOps: a direct chat's encryption policy and the account's default.
import {
  DirectEncryptionGlobalPolicyDto,
  DirectEncryptionPolicyDto,
} from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import {
  E2EE_GLOBAL_POLICY_PATH,
  type _PrivateChatE2eeApiClientAccess,
} from './private_chat_e2ee_api_client_access';
import { _policyObject } from './private_chat_e2ee_answers';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import {
  type RequestDirectEncryptionPolicyChangeRequest,
  type RespondDirectEncryptionPolicyChangeRequest,
  type UpdateDirectEncryptionGlobalPolicyRequest,
} from './private_chat_e2ee_requests';
import { _requireSession, ensureRegistered } from './private_chat_e2ee_session_ops';

/**
 * Makes sure the device is registered before asking, but sends no device header, since the policy
 * is requested by peer and not by device.
 */
export async function directPolicy(
  access: _PrivateChatE2eeApiClientAccess,
  peerId: string,
): Promise<DirectEncryptionPolicyDto> {
  await _requireSession(access);
  await ensureRegistered(access);
  return DirectEncryptionPolicyDto.fromJson(
    _policyObject(await access.dio.getJson(access.paths.directEncryptionPolicy(peerId))),
  );
}

export async function requestPolicyChange(
  access: _PrivateChatE2eeApiClientAccess,
  peerId: string,
  request: RequestDirectEncryptionPolicyChangeRequest,
): Promise<DirectEncryptionPolicyDto> {
  await _requireSession(access);
  await ensureRegistered(access);
  // If the post fails, the function ends here and the device's own mark for the chat stays as it
  // was.
  const response = await access.dio.postJson(
    access.paths.directEncryptionPolicyRequests(peerId),
    request.toJson(),
  );
  // Parsed before the mark is touched, so an answer that cannot be read throws without changing
  // local state. A request for 'e2ee' writes no mark at this point.
  const policy = DirectEncryptionPolicyDto.fromJson(_policyObject(response));
  // The user asked here to end encryption: the other side's acceptance may then end it.
  if (request.requestedMode !== 'e2ee') await _keepMark(access, peerId, 'plaintext_requested');
  return policy;
}

/** This device's own record of whether the chat is encrypted (what a send holds to). */
async function _keepMark(
  access: _PrivateChatE2eeApiClientAccess,
  peerId: string,
  mark: 'e2ee' | 'plaintext_requested' | null,
): Promise<void> {
  const scope = access.sessions.activeStorageScopeId;
  // Marks are stored per storage scope, so without an active one there is nowhere to keep them and
  // the call does nothing.
  if (scope === '') return;
  // A null mark is passed on as a value of its own, not skipped. The peer id is trimmed so that
  // the same chat is always found under one key.
  await access.runtime.setEncryptedChatMark?.(trimText(peerId), mark, scope);
}

export async function respondToPolicyChange(
  access: _PrivateChatE2eeApiClientAccess,
  peerId: string,
  request: RespondDirectEncryptionPolicyChangeRequest,
): Promise<DirectEncryptionPolicyDto> {
  await _requireSession(access);
  await ensureRegistered(access);
  // Both the proposal id and the decision travel in the body; the path names only the peer.
  const response = await access.dio.postJson(
    access.paths.directEncryptionPolicyResponses(peerId),
    request.toJson(),
  );
  const policy = DirectEncryptionPolicyDto.fromJson(_policyObject(response));
  // The user accepted the other side's proposal here: both agreed to the mode it gives.
  if (request.decision === 'accept') {
    // The mark follows the mode in the server's answer, not one taken from the request. Accepting
    // with an effective mode of 'e2ee' stores 'e2ee', and any other mode stores null. Any decision
    // other than 'accept' leaves the mark unchanged.
    await _keepMark(access, peerId, policy.effectiveMode === 'e2ee' ? 'e2ee' : null);
  }
  return policy;
}

/**
 * Needs only a session: the account's default can be read and changed from a device that has not
 * registered keys.
 */
export async function globalPolicy(
  access: _PrivateChatE2eeApiClientAccess,
): Promise<DirectEncryptionGlobalPolicyDto> {
  await _requireSession(access);
  return DirectEncryptionGlobalPolicyDto.fromJson(
    _policyObject(await access.dio.getJson(E2EE_GLOBAL_POLICY_PATH)),
  );
}

export async function updateGlobalPolicy(
  access: _PrivateChatE2eeApiClientAccess,
  request: UpdateDirectEncryptionGlobalPolicyRequest,
): Promise<DirectEncryptionGlobalPolicyDto> {
  await _requireSession(access);
  // The result is built from the server's answer and not from the request, so callers see the
  // policy and revision the server reports.
  const response = await access.dio.putJson(E2EE_GLOBAL_POLICY_PATH, request.toJson());
  return DirectEncryptionGlobalPolicyDto.fromJson(_policyObject(response));
}
