// Checks and writes shared by the encrypted-message routes: the envelopes a sender may post, and
// edits that store a new version of a message's envelopes.
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, requiredString } from '../body_reader.ts';
import { E2eeEnvelopes, requireSenderDevice } from './e2ee_message_store.ts';
import { type ChatRow, type Messaging, type MessageRow, notFound } from './messaging_store.ts';

/**
 * Each envelope addresses a different device, so this also caps how many devices one post can
 * reach.
 */
const MAX_ENVELOPES = 32;
/**
 * 98304 bytes, measured on the whole serialized envelope and not on its ciphertext alone.
 */
const MAX_ENVELOPE_BYTES = 96 * 1024;
const MAX_APPENDED_ATTACHMENTS = 32;

/**
 * What checkEnvelopes hands to the store: json becomes the stored text, while the two trimmed ids
 * become the routing columns beside it.
 */
export interface CheckedEnvelope {
  deviceId: string;
  userId: string;
  json: string;
}

/**
 * The values each envelope has to agree with. Callers fill them from the loaded chat, the caller's
 * id and the checked device header, not from the envelopes themselves.
 */
export interface EnvelopeContext {
  chat: ChatRow;
  senderId: string;
  senderDeviceId: string;
  /** "" for a new message, the message's id for its edits and re-wraps. */
  messageId: string;
}

/**
 * Surrounding blanks are ignored in comparisons only: the trimmed value is returned, and the
 * envelope object keeps its own spelling.
 */
function textField(envelope: JsonObject, key: string): string {
  const value = envelope[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest(`envelopes.${key} must be a non-empty string`, 'E2EE_ENVELOPE_INVALID');
  }
  return value.trim();
}

/**
 * The posted envelopes, each addressed to one active device of a member of the chat and written
 * by the caller's own device. They are kept as posted; only their routing is read.
 */
export function checkEnvelopes(m: Messaging, raw: unknown, c: EnvelopeContext): CheckedEnvelope[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_ENVELOPES) {
    throw badRequest(`envelopes must be a list of 1 to ${MAX_ENVELOPES} objects`, 'E2EE_ENVELOPE_INVALID');
  }
  // Read once before the loop, so all envelopes of a request are judged against the same
  // membership.
  const members = new Set(m.ctx.members.memberIds(c.chat.id));
  const seen = new Set<string>();
  return raw.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw badRequest('envelopes must be objects', 'E2EE_ENVELOPE_INVALID');
    }
    const envelope = item as JsonObject;
    // The whole object is serialized, so fields that no check here looks at are stored and given
    // back to the reader too.
    const json = JSON.stringify(envelope);
    // Counts UTF-8 bytes, not characters: an "é" adds 2 here but only 1 to json.length.
    if (Buffer.byteLength(json) > MAX_ENVELOPE_BYTES) {
      throw new ApiError(
        413,
        'E2EE_ENVELOPE_TOO_LARGE',
        `an envelope must be at most ${MAX_ENVELOPE_BYTES} bytes`,
      );
    }
    // Called only for its throw: the three fields must be present and not blank, but what they
    // hold is not examined.
    for (const key of ['ciphertext', 'nonce', 'auth_tag']) textField(envelope, key);
    if (
      textField(envelope, 'sender_user_id') !== c.senderId ||
      textField(envelope, 'sender_device_id') !== c.senderDeviceId
    ) {
      throw new ApiError(
        403,
        'E2EE_ENVELOPE_SENDER_MISMATCH',
        'envelopes must be written by the calling device',
      );
    }
    if (textField(envelope, 'conversation_id') !== c.chat.id) {
      throw badRequest('envelopes.conversation_id must be the chat', 'E2EE_ENVELOPE_INVALID');
    }
    // A missing or non-string id reads as "". That matches a new message, whose context holds "",
    // and fails for an edit or re-wrap, whose context holds a real id.
    const messageId = typeof envelope['message_id'] === 'string' ? envelope['message_id'].trim() : '';
    if (messageId !== c.messageId) {
      throw badRequest('envelopes.message_id does not match the message', 'E2EE_ENVELOPE_INVALID');
    }
    const deviceId = textField(envelope, 'recipient_device_id');
    const userId = textField(envelope, 'recipient_user_id');
    const owner = m.ctx.db
      .prepare("SELECT user_id FROM e2ee_devices WHERE device_id = ? AND status = 'active'")
      .pluck()
      .get(deviceId) as string | undefined;
    // Three cases share this answer: the device is unknown or not active, it belongs to a user
    // other than the one named, or its owner is not in the chat.
    if (owner === undefined || owner !== userId || !members.has(owner)) {
      throw new ApiError(
        403,
        'E2EE_RECIPIENT_FORBIDDEN',
        'envelopes may only be addressed to active devices of the chat members',
      );
    }
    // The store keys envelopes by message, version and device and ignores a second insert, so
    // without this check a duplicate would be dropped silently.
    if (seen.has(deviceId)) throw badRequest('one envelope per device', 'E2EE_ENVELOPE_INVALID');
    seen.add(deviceId);
    return { deviceId, userId, json };
  });
}

/** An encrypted message of a chat the caller belongs to, that the caller sent and may still change. */
export function ownEncryptedMessage(
  m: Messaging,
  userId: string,
  messageId: string,
  forbiddenCode: string,
): { message: MessageRow; chat: ChatRow } {
  const found = m.messageFor(userId, messageId);
  // Deletion is tested before ownership, so a deleted message answers 404 to its sender and to
  // other members alike.
  if (found.message.deleted_at !== null) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
  if (found.message.security_mode !== 'e2ee') {
    throw new ApiError(409, 'E2EE_MESSAGE_NOT_ENCRYPTED', 'this message is not end-to-end encrypted');
  }
  if (found.message.sender_id !== userId) {
    throw new ApiError(403, forbiddenCode, 'only the sender may change a message');
  }
  return found;
}

/**
 * Stores a new version of a message: its envelopes and the edit record, in one write with the
 * edited event (which carries no envelope). A client edit id already used answers the message
 * as it is.
 */
export function writeEncryptedVersion(
  m: Messaging,
  message: MessageRow,
  clientEditId: string,
  envelopes: readonly CheckedEnvelope[],
  appendAttachmentIds: readonly string[] = [],
): { row: MessageRow; replayed: boolean } {
  const { db } = m.ctx;
  const byId = db.prepare('SELECT * FROM messages WHERE id = ?');
  return m.atomically(() => {
    // Callers look for the edit id before they check envelopes; looking again inside the atomic
    // step keeps the test together with the inserts it guards.
    const replay = db
      .prepare('SELECT 1 FROM message_edits WHERE message_id = ? AND client_edit_id = ?')
      .get(message.id, clientEditId);
    if (replay) return { row: byId.get(message.id) as MessageRow, replayed: true };
    const now = m.ctx.now();
    // Counted from the row the caller loaded, so that row has to be current. A message at version
    // 0 gets its edit record, envelopes and new row version all under 1, while the envelopes of
    // version 0 stay for the history.
    const version = message.version + 1;
    // Both text columns stay empty because the server holds no readable text to record.
    db.prepare(
      `INSERT INTO message_edits (message_id, version, client_edit_id, edited_by, previous_text, new_text, edited_at)
       VALUES (?, ?, ?, ?, '', '', ?)`,
    ).run(message.id, version, clientEditId, message.sender_id, now);
    new E2eeEnvelopes(db).add(message.id, version, envelopes);
    db.prepare('UPDATE messages SET version = ?, edited_at = ? WHERE id = ?').run(version, now, message.id);
    for (const id of appendAttachmentIds) {
      // The link ties the attachment to the chat, not to this message or version.
      db.prepare('INSERT OR IGNORE INTO attachment_links (attachment_id, chat_id) VALUES (?, ?)').run(
        id,
        message.chat_id,
      );
    }
    // Read back after the update, so the event and the returned row carry the new version and edit
    // time.
    const edited = byId.get(message.id) as MessageRow;
    m.ctx.realtime.publish(m.ctx.members.memberIds(edited.chat_id), {
      event_name: 'MessageEdited',
      payload: { peer_id: edited.chat_id, message: m.messageJson(edited) },
      message_id: edited.id,
    });
    return { row: edited, replayed: false };
  });
}

/** Attachments appended by an encrypted content edit: the sender's own, completed uploads. */
function checkAppended(m: Messaging, raw: unknown, senderId: string): string[] {
  // Missing and null both mean that nothing is appended.
  const list = raw ?? [];
  if (!Array.isArray(list) || list.some((v) => typeof v !== 'string')) {
    throw badRequest('append_attachment_ids must be a string list');
  }
  if (list.length > MAX_APPENDED_ATTACHMENTS) {
    throw badRequest(`append_attachment_ids may hold at most ${MAX_APPENDED_ATTACHMENTS} ids`);
  }
  for (const id of list as string[]) {
    const row = m.ctx.db.prepare('SELECT owner_user_id, status FROM attachments WHERE id = ?').get(id) as
      { owner_user_id: string; status: string } | undefined;
    // An unknown id and another user's attachment get the same 404, so the answer does not reveal
    // that the id exists.
    if (!row || row.owner_user_id !== senderId)
      throw notFound('ATTACHMENT_NOT_FOUND', 'attachment not found');
    if (row.status !== 'ready')
      throw new ApiError(409, 'ATTACHMENT_NOT_READY', 'attachment upload is not complete');
  }
  return list as string[];
}

/**
 * The content edit of an encrypted message: the new content travels only inside the envelopes,
 * so a text in the clear is refused.
 */
export function encryptedContentEdit(
  m: Messaging,
  request: FastifyRequest,
  userId: string,
  messageId: string,
): JsonObject {
  const { message, chat } = ownEncryptedMessage(m, userId, messageId, 'MESSAGE_EDIT_FORBIDDEN');
  const deviceId = requireSenderDevice(m, request, userId);
  const body = bodyObject(request.body);
  if (body['schema_version'] !== 1) throw badRequest('schema_version must be 1');
  const clientEditId = requiredString(body, 'client_edit_id', 128);
  const expected = body['expected_version'];
  // No conversion takes place: the string "3" and the number 1.5 are both refused.
  if (!Number.isSafeInteger(expected)) throw badRequest('expected_version must be an int');
  const text = body['text'];
  // Missing, null and "" pass. Any other value is refused, even a single blank or a number.
  if (text !== undefined && text !== null && text !== '') {
    throw badRequest(
      'an encrypted message takes its text inside the envelopes only',
      'E2EE_PLAINTEXT_REFUSED',
    );
  }
  const append = checkAppended(m, body['append_attachment_ids'], userId);
  // Has to come before the version comparison. Say an edit with expected_version 3 succeeded and
  // its answer was lost: the row is now at 4, and the retry, still sending 3, would get a conflict
  // instead of the stored result.
  const replay = m.ctx.db
    .prepare('SELECT 1 FROM message_edits WHERE message_id = ? AND client_edit_id = ?')
    .get(message.id, clientEditId);
  // The device id lets the message be rendered for the calling device, unlike the published event,
  // which is built without one.
  const answer = (row: MessageRow, replayed: boolean): JsonObject => ({
    schema_version: 1,
    version: row.version,
    replayed,
    message: m.messageJson(row, deviceId),
  });
  if (replay) return answer(message, true);
  // Compared before the envelopes are checked, so an edit based on an older version is turned away
  // without a device lookup.
  if (expected !== message.version)
    throw new ApiError(409, 'EDIT_VERSION_CONFLICT', 'the message changed meanwhile');
  const envelopes = checkEnvelopes(m, body['envelopes'], {
    chat,
    senderId: userId,
    senderDeviceId: deviceId,
    messageId: message.id,
  });
  const { row, replayed } = writeEncryptedVersion(m, message, clientEditId, envelopes, append);
  return answer(row, replayed);
}
