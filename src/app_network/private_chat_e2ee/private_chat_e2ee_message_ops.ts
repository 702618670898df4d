// _PrivateChatE2eeMessageOps: encrypted sends, edits, content edits, re-wraps and edit history.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import {
  type EditEncryptedArgs,
  type EditEncryptedContentArgs,
  type SendEncryptedArgs,
} from '../messages/private_chat_e2ee_port';
import { bodyOf } from '../messages/service_transport';
import {
  E2EE_MESSAGES_PATH,
  type _PrivateChatE2eeApiClientAccess,
} from './private_chat_e2ee_api_client_access';
import { _itemsOf, _updatedDeviceIdsOf } from './private_chat_e2ee_answers';
import { _deviceHeaders, _requireSession, ensureRegistered } from './private_chat_e2ee_session_ops';

/**
 * The shared start of the operations that need a registered device. The order matters: without a
 * session there is no account to register, and the keys are registered before a request names this
 * device in its header. If any step throws, the caller's request is never sent.
 */
async function preamble(access: _PrivateChatE2eeApiClientAccess): Promise<Record<string, string>> {
  await _requireSession(access);
  await ensureRegistered(access);
  return _deviceHeaders(access);
}

export async function sendEncrypted(
  access: _PrivateChatE2eeApiClientAccess,
  args: SendEncryptedArgs,
): Promise<JsonObject> {
  const headers = await preamble(access);
  // The envelopes are passed on as given, so encryption must be finished before this call.
  // `expected_policy_revision` tells the server which revision of the chat's policy the sender was
  // working from.
  const body: JsonObject = {
    peer_id: args.peerId,
    client_message_id: args.clientMessageId,
    envelopes: args.envelopes,
    attachment_encryption: [],
    expected_policy_revision: args.expectedPolicyRevision,
  };
  const replyTo = trimText(args.replyToId ?? '');
  // The key is left out altogether when there is no reply: a missing id and one of three spaces
  // both trim to nothing and add no `reply_to_id`.
  if (replyTo !== '') body['reply_to_id'] = replyTo;
  return bodyOf(await access.dio.postJson(E2EE_MESSAGES_PATH, body, { headers }));
}

/**
 * Sends no policy revision, unlike a new message; the message id goes in the path and
 * `client_edit_id` names this edit.
 */
export async function editEncrypted(
  access: _PrivateChatE2eeApiClientAccess,
  args: EditEncryptedArgs,
): Promise<JsonObject> {
  const headers = await preamble(access);
  const body: JsonObject = {
    peer_id: args.peerId,
    client_edit_id: args.clientEditId,
    envelopes: args.envelopes,
  };
  return bodyOf(await access.dio.patchJson(access.paths.e2eeMessage(args.messageId), body, { headers }));
}

export async function editEncryptedContent(
  access: _PrivateChatE2eeApiClientAccess,
  args: EditEncryptedContentArgs,
): Promise<JsonObject> {
  const headers = await preamble(access);
  // Carries `expected_version`, the version the edit was based on, which `editEncrypted` does not
  // send. The attachment ids are copied because the argument's list is not this function's to
  // share.
  const body: JsonObject = {
    schema_version: 1,
    client_edit_id: args.clientEditId,
    expected_version: args.expectedVersion,
    text: '',
    append_attachment_ids: [...args.appendAttachmentIds],
    envelopes: args.envelopes,
  };
  return bodyOf(
    await access.dio.patchJson(access.paths.messageEditContent(args.messageId), body, { headers }),
  );
}

/**
 * Envelopes come first, then two plain strings, message id before peer id; swapping those two
 * compiles but builds the wrong path and body.
 */
export async function rewrapMessage(
  access: _PrivateChatE2eeApiClientAccess,
  envelopes: readonly JsonObject[],
  messageId: string,
  peerId: string,
): Promise<string[]> {
  const headers = await preamble(access);
  const body: JsonObject = { peer_id: peerId, envelopes };
  return _updatedDeviceIdsOf(
    await access.dio.postJson(access.paths.e2eeMessageRewrap(messageId), body, { headers }),
  );
}

export async function encryptedEditHistory(
  access: _PrivateChatE2eeApiClientAccess,
  messageId: string,
): Promise<JsonObject[]> {
  const headers = await preamble(access);
  // One request with a limit of 200 and no follow-up page, so a caller sees no more than the
  // server returns for that limit.
  return _itemsOf(
    await access.dio.getJson(access.paths.e2eeMessageEdits(messageId), {
      headers,
      queryParameters: { limit: 200 },
    }),
  );
}

export async function editContentContext(
  access: _PrivateChatE2eeApiClientAccess,
  messageId: string,
): Promise<JsonObject> {
  await _requireSession(access);
  // Builds the header directly instead of going through `preamble`, so asking for the context
  // never posts a registration.
  const headers = await _deviceHeaders(access);
  return bodyOf(await access.dio.getJson(access.paths.messageEditContent(messageId), { headers }));
}
