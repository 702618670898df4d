// _MessagesApiClientE2eeOps: whether a chat can use encryption, encrypted attachment uploads and
// local copies, and re-wrapping a message for devices that lack it.
import { type DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import {
  type E2eeAttachmentMediaKind,
  type PrivateChatE2eeAttachmentPreparedUpload,
  type PrivateChatE2eeAttachmentRuntimePort,
} from './messages_e2ee_attachment_port';
import { _policyKey } from './messages_chat_kind_ops';
import { _withoutTransportHints } from './messages_e2ee_runtime_ops';
import { _normalizeMessageType, typedMetaOfMessage } from './messages_parse_ops';
import { downloadAttachmentBytes } from './messages_attachment_ops';

/** Chats the encryption policy does not apply to: the server says so with these codes. */
export const NOT_DIRECT_CHAT_CODES: ReadonlySet<string> = new Set([
  'E2EE_DIRECT_ONLY',
  'E2EE_DIRECT_CONTEXT_INVALID',
]);

type Session = NonNullable<_MessagesApiClientAccess['sessions']['session']>;

export async function _requireSession(c: _MessagesApiClientAccess): Promise<Session> {
  let session = c.sessions.session;
  if (session === null && c.sessions.hydrate !== undefined) {
    await c.sessions.hydrate();
    session = c.sessions.session;
  }
  if (session === null) throw new ApiException('AUTH_REQUIRED', 'Authentication required', 401);
  return session;
}

export function _appMediaTypeForMessageType(type: string): E2eeAttachmentMediaKind {
  switch (_normalizeMessageType(trimText(type).toLowerCase())) {
    case 'photo':
      return 'image';
    case 'video':
      return 'video';
    case 'voice_message':
      return 'voiceMessage';
    case 'video_note':
      return 'videoNote';
    default:
      return 'file';
  }
}

function _eligible(policy: DirectEncryptionPolicyDto | null): boolean {
  return policy !== null && policy.effectiveMode === 'e2ee' && policy.compatible;
}

/**
 * Reads the chat's policy and remembers it for this run. Null for a chat the policy does not
 * apply to. Any other failure is passed on.
 */
export async function _readDirectPolicy(
  c: _MessagesApiClientAccess,
  peerId: string,
): Promise<DirectEncryptionPolicyDto | null> {
  const key = _policyKey(c, peerId);
  if (c.notDirectChats.has(key)) {
    c.knownPolicies.set(key, null);
    return null;
  }
  let policy: DirectEncryptionPolicyDto | null;
  try {
    policy = await c.e2ee.directPolicy(peerId);
  } catch (error) {
    if (!(error instanceof ApiException && NOT_DIRECT_CHAT_CODES.has(error.code))) throw error;
    policy = null;
  }
  c.knownPolicies.set(key, policy);
  return policy;
}

/** Sends to a chat this device knows encrypted wait while the server says it is not. */
export const E2EE_ENCRYPTION_OFF_HELD = 'E2EE_ENCRYPTION_OFF_HELD';

function _encryptionOffHeld(): ApiException {
  return new ApiException(
    E2EE_ENCRYPTION_OFF_HELD,
    'The server says this encrypted chat is no longer encrypted; confirm before sending',
    409,
  );
}

function _requestedOffFromHere(policy: DirectEncryptionPolicyDto): boolean {
  const proposal = policy.pendingProposal;
  return proposal !== null && proposal.proposedByMe && proposal.requestedMode !== 'e2ee';
}

/**
 * The chat's policy as a send may act on it. Once this device has seen the chat encrypted it
 * keeps that (sealed with the account's state), and a later answer saying plaintext, "not a
 * direct chat", or one that does not read, holds the send until the user confirms: only an end
 * the user asked for or accepted here passes without that.
 */
export async function _readDirectPolicyForSend(
  c: _MessagesApiClientAccess,
  peerId: string,
): Promise<DirectEncryptionPolicyDto | null> {
  const peer = trimText(peerId);
  const scope = c.sessions.activeStorageScopeId;
  const runtime = c.e2eeRuntime;
  const kept = scope !== '' && runtime.encryptedChatMark !== undefined;
  let policy: DirectEncryptionPolicyDto | null;
  try {
    policy = await _readDirectPolicy(c, peer);
  } catch (error) {
    // A failed request is tried again later; an answer that does not read says nothing of e2ee.
    if (error instanceof ApiException || !kept) throw error;
    if ((await runtime.encryptedChatMark!(peer, scope)) === 'e2ee') throw _encryptionOffHeld();
    throw error;
  }
  if (!kept) return policy;
  const mark = await runtime.encryptedChatMark!(peer, scope);
  if (policy !== null && policy.effectiveMode === 'e2ee') {
    if (mark !== 'e2ee' && !(mark === 'plaintext_requested' && _requestedOffFromHere(policy))) {
      await runtime.setEncryptedChatMark?.(peer, 'e2ee', scope);
    }
    return policy;
  }
  if (mark === 'e2ee') throw _encryptionOffHeld();
  if (mark === 'plaintext_requested') await runtime.setEncryptedChatMark?.(peer, null, scope);
  return policy;
}

/** The user saw the server's word that the chat is no longer encrypted and confirmed it. */
export async function confirmEncryptionOff(c: _MessagesApiClientAccess, peerId: string): Promise<void> {
  const scope = c.sessions.activeStorageScopeId;
  if (scope === '') return;
  await c.e2eeRuntime.setEncryptedChatMark?.(trimText(peerId), null, scope);
}

/**
 * Whether files for this chat must be encrypted. It fails closed: without a policy read now or
 * one remembered from this run it fails with the retryable "E2EE_POLICY_UNAVAILABLE", and the
 * caller fails its send rather than uploading in the clear.
 */
export async function canUsePrivateChatE2ee(c: _MessagesApiClientAccess, peerId: string): Promise<boolean> {
  const peer = trimText(peerId);
  const key = _policyKey(c, peer);
  try {
    return _eligible(await _readDirectPolicyForSend(c, peer));
  } catch (error) {
    if (error instanceof ApiException && error.code === E2EE_ENCRYPTION_OFF_HELD) throw error;
    const known = c.knownPolicies.get(key);
    if (known !== undefined) return _eligible(known);
    throw new ApiException(
      'E2EE_POLICY_UNAVAILABLE',
      'The chat encryption policy could not be read; try again',
      503,
    );
  }
}

/**
 * Whether the chat's policy asks for encryption now, whatever this client can encrypt: read now,
 * else the policy remembered from this run; null when neither is known.
 */
export async function requiresDirectE2ee(
  c: _MessagesApiClientAccess,
  peerId: string,
): Promise<boolean | null> {
  const peer = trimText(peerId);
  let policy: DirectEncryptionPolicyDto | null | undefined;
  try {
    policy = await _readDirectPolicyForSend(c, peer);
  } catch (error) {
    if (error instanceof ApiException && error.code === E2EE_ENCRYPTION_OFF_HELD) throw error;
    policy = c.knownPolicies.get(_policyKey(c, peer));
  }
  if (policy === undefined) return null;
  return policy !== null && policy.effectiveMode === 'e2ee';
}

function _attachments(c: _MessagesApiClientAccess): PrivateChatE2eeAttachmentRuntimePort {
  if (c.attachments === null) {
    throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted attachments are not available', 409);
  }
  return c.attachments;
}

export async function prepareDirectE2eeAttachmentUpload(
  c: _MessagesApiClientAccess,
  attachmentId: string,
  plaintextBytes: Uint8Array,
): Promise<PrivateChatE2eeAttachmentPreparedUpload> {
  return _attachments(c).encryptForUpload(attachmentId, plaintextBytes);
}

export interface DirectE2eeAttachmentRequest {
  readonly attachmentId: string;
  readonly mimeType: string;
  /** The payload's "e2ee_attachment" object (the metadata map, or one nesting it as "encryption"). */
  readonly metadata: JsonObject;
  readonly fileName: string;
  readonly messageId: string;
  readonly messageType: string;
  readonly peerId: string;
  readonly downloadUrl: string;
}

/** The metadata map itself, or the one a payload's "e2ee_attachment" nests under "encryption". */
function _metadataObjectOf(json: JsonObject): JsonObject {
  const nested = json['encryption'];
  if (json['encryption_scheme'] === undefined && isJsonObject(nested)) return nested;
  return json;
}

export async function resolveDirectE2eeAttachmentLocalPath(
  c: _MessagesApiClientAccess,
  r: DirectE2eeAttachmentRequest,
): Promise<string> {
  const session = await _requireSession(c);
  const runtime = _attachments(c);
  const scope = c.sessions.activeStorageScopeId;
  const result = await runtime.resolveToLocalCache({
    attachmentId: r.attachmentId,
    mimeType: r.mimeType,
    download: (sourceRef) => downloadAttachmentBytes(c, sourceRef),
    metadata: runtime.readMetadata(_metadataObjectOf(r.metadata)),
    fileName: r.fileName,
    mediaKind: _appMediaTypeForMessageType(r.messageType),
    messageId: r.messageId,
    ownerId: scope !== '' ? scope : session.userId,
    peerId: r.peerId,
    sourceId: r.attachmentId,
    sourceRef: r.downloadUrl,
  });
  return result.entry.localPath;
}

/** The decrypted bytes of a local copy, in memory; make an object URL of it and revoke it after. */
export async function readDirectE2eeAttachmentBlob(
  c: _MessagesApiClientAccess,
  localPath: string,
  mimeType: string,
): Promise<Blob> {
  const session = await _requireSession(c);
  const scope = c.sessions.activeStorageScopeId;
  return _attachments(c).readLocalCopy(localPath, scope !== '' ? scope : session.userId, mimeType);
}

/** Both steps at once: a decrypted copy of the attachment as a Blob. */
export async function resolveDirectE2eeAttachmentBlob(
  c: _MessagesApiClientAccess,
  r: DirectE2eeAttachmentRequest,
): Promise<Blob> {
  const path = await resolveDirectE2eeAttachmentLocalPath(c, r);
  try {
    return await readDirectE2eeAttachmentBlob(c, path, r.mimeType);
  } catch (error) {
    // The copy went between the two steps, or could not be opened and was dropped: once more.
    if (!(error instanceof Error && error.message === 'E2EE attachment copy is missing')) throw error;
    return readDirectE2eeAttachmentBlob(c, await resolveDirectE2eeAttachmentLocalPath(c, r), r.mimeType);
  }
}

/**
 * Seals the message once more for the devices the server says lack it. Only devices this device
 * already knows by their pinned identity key get it, and never from a message this device could
 * not read (its payload is the placeholder, not the content).
 */
export async function rewrapMessageForMissingDevices(
  c: _MessagesApiClientAccess,
  message: MessageDto,
  peerId: string,
): Promise<string[]> {
  const meta = typedMetaOfMessage(message);
  const missing = [...new Set([...meta.missingOwnDeviceIds, ...meta.missingPeerDeviceIds])];
  if (missing.length === 0) return [];
  if (meta.payload['e2ee_unavailable'] === true || meta.isUnknown || meta.type === 'e2ee_private') return [];
  const session = await _requireSession(c);
  // Envelopes name this device as their sender: only the author's own devices can seal for them.
  if (trimText(message.senderId) !== session.userId) return [];
  const scope = c.sessions.activeStorageScopeId !== '' ? c.sessions.activeStorageScopeId : session.userId;
  const peer = trimText(peerId);
  const wanted = new Set(missing);
  const bundles = (await c.e2ee.peerBundles(peer)).filter((bundle) => {
    const deviceId = typeof bundle['device_id'] === 'string' ? trimText(bundle['device_id']) : '';
    const userId = typeof bundle['user_id'] === 'string' ? trimText(bundle['user_id']) : '';
    return wanted.has(deviceId) && userId !== '';
  });
  if (bundles.length === 0) return [];
  const envelopes = await c.e2eeRuntime.encryptMessage({
    bundles,
    peerId: peer,
    messageId: message.messageId,
    payload: _withoutTransportHints(meta.payload),
    senderUserId: message.senderId,
    messageType: meta.type,
    storageScope: scope,
    onlyPinnedDevices: true,
  });
  if (envelopes.length === 0) return [];
  return c.e2ee.rewrapMessage(envelopes, message.messageId, peer);
}
