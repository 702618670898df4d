// Versioned content edits, plain and encrypted, with the pending-edit table of encrypted ones.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type MessageSecurityMode } from '../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../nuv_shared_contracts/message_edit_content_dto';
import { ApiException } from '../api_exception';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { MessageEditContentRequestDto } from './message_edit_records';
import { _applyE2eeIfNeeded, _withoutTransportHints } from './messages_e2ee_runtime_ops';
import { _rememberTypedMeta, typedMetaOfMessage } from './messages_parse_ops';
import { sha256HexAsync } from '../../platform/sha256_hex_async';

/**
 * Upper bound on remembered encrypted edits. At 32 entries a completed one is dropped to make
 * room; if none is completed, the new edit is refused.
 */
export const PENDING_EDIT_LIMIT = 32;
/**
 * Payload fields tied to the exact wording. They are dropped when the text changes, since their
 * positions or mentions would describe the old text.
 */
const CLEARED_ON_CHANGE = [
  'entities',
  'caption_entities',
  'formatted_text',
  'caption_formatted_text',
  'rich_text',
  'mention_user_ids',
];

/** Keys sorted by code unit, recursively, so equal content gives equal JSON text. */
export function _canonicalEditJson(value: unknown): unknown {
  // Element order is kept because it is part of the content: `['a','b']` and `['b','a']` must give
  // different fingerprints.
  if (Array.isArray(value)) return Object.freeze(value.map(_canonicalEditJson));
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    // `JSON.stringify` follows the order in which ordinary string keys were inserted, so
    // `{b:1,a:2}` and `{a:2,b:1}` both end up as `{"a":2,"b":1}`.
    for (const key of Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      out[key] = _canonicalEditJson(value[key]);
    }
    return out;
  }
  return value;
}

export interface EditContentArgs {
  readonly appendAttachmentIds: readonly string[];
  /**
   * Identifies one edit across retries. On the encrypted route, reusing it with the same content
   * reuses the sealed envelopes; reusing it with other content is a conflict.
   */
  readonly clientEditId: string;
  readonly expectedVersion: number;
  readonly messageId: string;
  readonly peerId: string;
  readonly securityMode: MessageSecurityMode;
  readonly text: string | null;
  readonly messageType: string;
  /**
   * On the encrypted route this is the base of the new content and must describe each appended
   * attachment under `extra_attachments`.
   */
  readonly typedPayload: JsonObject;
}

export async function editContent(
  c: _MessagesApiClientAccess,
  a: EditContentArgs,
): Promise<MessageEditContentDto> {
  // One signal is enough, so a caller that passes 'plaintext' for a message typed `e2ee_private`
  // still cannot send the new text in the clear.
  const encrypted =
    a.securityMode === 'e2ee' ||
    a.messageType === 'e2ee_private' ||
    a.typedPayload['transport_security_mode'] === 'e2ee';
  if (!encrypted) {
    const request = new MessageEditContentRequestDto(
      a.clientEditId,
      a.expectedVersion,
      a.text,
      a.appendAttachmentIds,
    );
    const answer = await c.dio.patchJson(c.paths.messageEditContent(a.messageId), request.toJson());
    return _decodeContentEdit(c, isJsonObject(answer.data) ? answer.data : {});
  }
  return _editEncryptedContent(c, a);
}

/**
 * Builds the new payload, seals it once per edit identity, checks that the account is unchanged,
 * then sends and decodes the answer. If sending fails, the table entry stays, so a retry with the
 * same arguments sends the same envelopes instead of sealing again.
 */
export async function _editEncryptedContent(
  c: _MessagesApiClientAccess,
  a: EditContentArgs,
): Promise<MessageEditContentDto> {
  const session = c.sessions.session;
  // A placeholder is not the content: sealing it would overwrite the message for everyone.
  if (session === null || a.messageType === 'e2ee_private' || a.typedPayload['e2ee_unavailable'] === true) {
    throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted edit is unavailable', 409);
  }
  // The JSON round trip makes a deep copy, so the changes below never reach the caller's payload.
  const payload = _withoutTransportHints(JSON.parse(JSON.stringify(a.typedPayload)) as JsonObject);
  const field = a.messageType === 'text' ? 'text' : 'caption';
  const newText = a.text ?? '';
  // The comparison must come before the assignment, or the texts would always be equal. Changing
  // 'old' to 'new' drops `entities`; an edit that only adds attachments keeps them.
  if (payload[field] !== newText) for (const key of CLEARED_ON_CHANGE) delete payload[key];
  payload[field] = newText;

  const described = new Set(
    (Array.isArray(payload['extra_attachments']) ? payload['extra_attachments'] : [])
      .filter(isJsonObject)
      .map((o) => o['attachment_id']),
  );
  // Checked before sealing, so an id with no description inside the payload never gets as far as
  // an envelope.
  if (a.appendAttachmentIds.some((id) => !described.has(id))) {
    throw new ApiException('VALIDATION_ERROR', 'Encrypted attachment metadata is missing', 400);
  }

  const scope = c.sessions.activeStorageScopeId;
  // The table serves one account scope at a time; entries of the previous scope are dropped,
  // finished or not.
  if (scope !== c.pendingEncryptedEdits.scope) {
    c.pendingEncryptedEdits.entries.clear();
    c.pendingEncryptedEdits.scope = scope;
  }
  const key = [scope, a.peerId, a.messageId, a.clientEditId].join('|');
  // Covers the version, type, final payload and attachment ids. The text needs no place of its own
  // because it is already in the payload.
  const fingerprint = await sha256HexAsync(
    JSON.stringify(
      _canonicalEditJson([a.expectedVersion, a.messageType, payload, [...a.appendAttachmentIds]]),
    ),
  );

  // There is no `await` between this lookup and the `set` below, so two overlapping calls with the
  // same key cannot both create an entry.
  let entry = c.pendingEncryptedEdits.entries.get(key);
  if (entry !== undefined && entry.fingerprint !== fingerprint) {
    throw new ApiException('IDEMPOTENCY_CONFLICT', 'Edit identity was reused with different content', 409);
  }
  if (entry === undefined) {
    if (c.pendingEncryptedEdits.entries.size >= PENDING_EDIT_LIMIT) {
      // A Map iterates in insertion order, so this finds the earliest added entry that is
      // completed.
      const done = [...c.pendingEncryptedEdits.entries.entries()].find(([, e]) => e.completed);
      if (done === undefined) {
        throw new ApiException('EDIT_REQUESTS_PENDING', 'Previous edits are still pending', 409);
      }
      c.pendingEncryptedEdits.entries.delete(done[0]);
    }
    // Started without awaiting, so the promise itself goes into the table and an overlapping retry
    // waits for the same sealing.
    const envelopes = (async () => {
      const bundles = await c.e2ee.peerBundles(a.peerId);
      if (bundles.length === 0) {
        throw new ApiException('E2EE_NO_ACTIVE_DEVICES', 'No active E2EE devices available', 409);
      }
      return c.e2eeRuntime.encryptMessage({
        bundles,
        peerId: a.peerId,
        messageId: a.messageId,
        payload,
        senderUserId: session.userId,
        messageType: a.messageType,
        storageScope: scope,
      });
    })();
    entry = { fingerprint, envelopes, completed: false };
    c.pendingEncryptedEdits.entries.set(key, entry);
  }

  let envelopes: JsonObject[];
  try {
    envelopes = await entry.envelopes;
  } catch (error) {
    // A failed sealing is forgotten so that a retry can start afresh. The identity check spares a
    // newer entry that has since taken the same key.
    if (c.pendingEncryptedEdits.entries.get(key) === entry) c.pendingEncryptedEdits.entries.delete(key);
    throw error;
  }
  // Never send envelopes made under one account with another account's session.
  const now = c.sessions.session;
  // The session id is compared as well as the scope, so signing in again to the same account
  // during the edit also stops it.
  if (c.sessions.activeStorageScopeId !== scope || now === null || now.sessionId !== session.sessionId) {
    throw new ApiException('AUTH_SESSION_CHANGED', 'Account changed during edit', 409);
  }
  const answer = await c.e2ee.editEncryptedContent({
    appendAttachmentIds: a.appendAttachmentIds,
    clientEditId: a.clientEditId,
    envelopes,
    expectedVersion: a.expectedVersion,
    messageId: a.messageId,
  });
  const result = await _decodeContentEdit(c, answer);
  // Set only after the answer has been decoded; until then the entry cannot be evicted and stays
  // available for a retry.
  entry.completed = true;
  return result;
}

export async function editContentContext(
  c: _MessagesApiClientAccess,
  messageId: string,
): Promise<MessageEditContentDto> {
  // Uses the same decoder as the edit answers, so content that cannot be opened is refused before
  // an editor shows it.
  return _decodeContentEdit(c, await c.e2ee.editContentContext(messageId));
}

export async function _decodeContentEdit(
  c: _MessagesApiClientAccess,
  answer: JsonObject,
): Promise<MessageEditContentDto> {
  const raw = answer['message'];
  // The envelope is opened from the raw answer below; its strict record would refuse the empty
  // message id every new message is sealed under (the id exists only once the server has it).
  const strict = MessageEditContentDto.fromJson(
    isJsonObject(raw) && isJsonObject(raw['encrypted_envelope'])
      ? { ...answer, message: { ...raw, encrypted_envelope: null } }
      : answer,
  );
  const json = raw as JsonObject;
  const message = await _applyE2eeIfNeeded(c, _rememberTypedMeta(json, strict.message), json);
  const meta = typedMetaOfMessage(message);
  // Both tests are needed: a placeholder has type `text` and is known only by its flag, while
  // content left sealed is known by its type.
  if (
    message.securityMode === 'e2ee' &&
    (meta.payload['e2ee_unavailable'] === true || meta.type === 'e2ee_private')
  ) {
    throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted edit is unavailable', 409);
  }
  // Type and payload come from the opened metadata, not from the transport record. The payload is
  // a shallow copy, so replacing a top-level key leaves the message's own metadata alone.
  return new MessageEditContentDto(
    1,
    message,
    meta.type,
    { ...meta.payload },
    strict.version,
    strict.replayed,
  );
}
