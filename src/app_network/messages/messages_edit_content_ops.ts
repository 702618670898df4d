// Versioned content edits, plain and encrypted, with the pending-edit table of encrypted ones.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { MessageEditContentDto } from '../../nuv_shared_contracts/message_edit_content_dto';
import { ApiException } from '../api_exception';
import { type MessagesApiClient } from './messages_api_client';
import { MessageEditContentRequestDto } from './message_edit_records';

/** One encrypted content edit in progress. */
export interface _PendingEncryptedContentEdit {
  readonly fingerprint: string;
  readonly envelopes: Promise<JsonObject[]>;
  completed: boolean;
}

export const PENDING_EDIT_LIMIT = 32;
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
  if (Array.isArray(value)) return Object.freeze(value.map(_canonicalEditJson));
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      out[key] = _canonicalEditJson(value[key]);
    }
    return out;
  }
  return value;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface EditContentArgs {
  readonly appendAttachmentIds: readonly string[];
  readonly clientEditId: string;
  readonly expectedVersion: number;
  readonly messageId: string;
  readonly peerId: string;
  readonly securityMode: string;
  readonly text: string | null;
  readonly messageType: string;
  readonly typedPayload: JsonObject;
}

export const _MessagesApiClientEditContentOps = {
  async editContent(this: MessagesApiClient, a: EditContentArgs): Promise<MessageEditContentDto> {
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
      const answer = await this._dio.patchJson(this._paths.messageEditContent(a.messageId), request.toJson());
      return this._decodeContentEdit(isJsonObject(answer.data) ? answer.data : {});
    }
    return this._editEncryptedContent(a);
  },

  async _editEncryptedContent(this: MessagesApiClient, a: EditContentArgs): Promise<MessageEditContentDto> {
    const session = this._sessions.session;
    if (session === null || a.messageType === 'e2ee_private') {
      throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted edit is unavailable', 409);
    }
    const payload = JSON.parse(JSON.stringify(a.typedPayload)) as JsonObject;
    const field = a.messageType === 'text' ? 'text' : 'caption';
    const newText = a.text ?? '';
    if (payload[field] !== newText) for (const key of CLEARED_ON_CHANGE) delete payload[key];
    payload[field] = newText;

    const described = new Set(
      (Array.isArray(payload['extra_attachments']) ? payload['extra_attachments'] : [])
        .filter(isJsonObject)
        .map((o) => o['attachment_id']),
    );
    if (a.appendAttachmentIds.some((id) => !described.has(id))) {
      throw new ApiException('VALIDATION_ERROR', 'Encrypted attachment metadata is missing', 400);
    }

    const scope = this._sessions.activeStorageScopeId;
    if (scope !== this._pendingEncryptedEditsScope) {
      this._pendingEncryptedEdits.clear();
      this._pendingEncryptedEditsScope = scope;
    }
    const key = [scope, a.peerId, a.messageId, a.clientEditId].join('|');
    const fingerprint = await sha256Hex(
      JSON.stringify(
        _canonicalEditJson([a.expectedVersion, a.messageType, payload, [...a.appendAttachmentIds]]),
      ),
    );

    let entry = this._pendingEncryptedEdits.get(key);
    if (entry !== undefined && entry.fingerprint !== fingerprint) {
      throw new ApiException('IDEMPOTENCY_CONFLICT', 'Edit identity was reused with different content', 409);
    }
    if (entry === undefined) {
      if (this._pendingEncryptedEdits.size >= PENDING_EDIT_LIMIT) {
        const done = [...this._pendingEncryptedEdits.entries()].find(([, e]) => e.completed);
        if (done === undefined) {
          throw new ApiException('EDIT_REQUESTS_PENDING', 'Previous edits are still pending', 409);
        }
        this._pendingEncryptedEdits.delete(done[0]);
      }
      const envelopes = (async () => {
        const bundles = await this._e2ee.peerBundles(a.peerId);
        if (bundles.length === 0) {
          throw new ApiException('E2EE_NO_ACTIVE_DEVICES', 'No active E2EE devices available', 409);
        }
        return this._e2eeRuntime.encryptMessage({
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
      this._pendingEncryptedEdits.set(key, entry);
    }

    let envelopes: JsonObject[];
    try {
      envelopes = await entry.envelopes;
    } catch (error) {
      if (this._pendingEncryptedEdits.get(key) === entry) this._pendingEncryptedEdits.delete(key);
      throw error;
    }
    // Never send envelopes made under one account with another account's session.
    const now = this._sessions.session;
    if (
      this._sessions.activeStorageScopeId !== scope ||
      now === null ||
      now.sessionId !== session.sessionId
    ) {
      throw new ApiException('AUTH_SESSION_CHANGED', 'Account changed during edit', 409);
    }
    const answer = await this._e2ee.editEncryptedContent({
      appendAttachmentIds: a.appendAttachmentIds,
      clientEditId: a.clientEditId,
      envelopes,
      expectedVersion: a.expectedVersion,
      messageId: a.messageId,
    });
    const result = await this._decodeContentEdit(answer);
    entry.completed = true;
    return result;
  },

  async editContentContext(this: MessagesApiClient, messageId: string): Promise<MessageEditContentDto> {
    return this._decodeContentEdit(await this._e2ee.editContentContext(messageId));
  },

  async _decodeContentEdit(this: MessagesApiClient, answer: JsonObject): Promise<MessageEditContentDto> {
    const strict = MessageEditContentDto.fromJson(answer);
    const json = answer['message'] as JsonObject;
    const message = await this._applyE2eeIfNeeded(this._rememberTypedMeta(json, strict.message), json);
    const meta = this.typedMeta(message);
    if (
      message.securityMode === 'e2ee' &&
      (meta.payload['e2ee_unavailable'] === true || meta.type === 'e2ee_private')
    ) {
      throw new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted edit is unavailable', 409);
    }
    return new MessageEditContentDto(
      1,
      message,
      meta.type,
      { ...meta.payload },
      strict.version,
      strict.replayed,
    );
  },
};
