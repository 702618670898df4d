// History pages, reading windows, deletion, text edits and edit history.
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  asListOrNull,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto, type MessageSecurityMode } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import {
  _normalizeMessageType,
  _stringValue,
  _parseMessageDtoOrNull,
  _rememberTypedMeta,
} from './messages_parse_ops';
import { MessageEditHistoryEntryDto } from './message_edit_records';
import { MessageReadingWindowDto } from './message_reading_window_dto';
import { bodyOf } from './service_transport';
import { _policyKey } from './messages_chat_kind_ops';
import { _applyE2eeIfNeeded, _editViaE2ee } from './messages_e2ee_runtime_ops';
import { _readDirectPolicy } from './messages_e2ee_ops';
import { _readSentMessage } from './messages_send_ops';
import { type E2eeDecryptedContent } from './private_chat_e2ee_port';

/**
 * Which part of the chat to load. An absent or null id is left out of the query.
 */
export interface HistoryWindowOptions {
  readonly beforeMessageId?: string | null;
  readonly afterId?: string | null;
  readonly anchorId?: string | null;
  readonly reading?: boolean;
}

/**
 * Stands in for an edit time that is missing or cannot be read, so that an old version is still
 * listed.
 */
const EPOCH = Instant.fromEpochMicroseconds(0, true);

/**
 * Plain paging backwards: the same loader as the reading window, without asking for the reading
 * state. The items are copied into a new array that the caller may change freely.
 */
export async function history(
  c: _MessagesApiClientAccess,
  peerId: string,
  limit: number,
  beforeMessageId: string | null = null,
): Promise<MessageDto[]> {
  const window = await _loadHistoryWindow(c, peerId, limit, { beforeMessageId, reading: false });
  return [...window.items];
}

export async function readingWindow(
  c: _MessagesApiClientAccess,
  peerId: string,
  options: { anchorId?: string | null; afterId?: string | null; limit?: number } = {},
): Promise<MessageReadingWindowDto> {
  return _loadHistoryWindow(c, peerId, options.limit ?? 50, {
    anchorId: options.anchorId ?? null,
    afterId: options.afterId ?? null,
    reading: true,
  });
}

/**
 * Loads one page and turns it into messages. Items that are not objects or cannot be read are
 * skipped, but a wrongly typed member such as a numeric type rejects the whole page. HTTP errors
 * pass through to the caller.
 */
export async function _loadHistoryWindow(
  c: _MessagesApiClientAccess,
  peerId: string,
  limit: number,
  options: HistoryWindowOptions = {},
): Promise<MessageReadingWindowDto> {
  // The page loads with or without a device id; when none can be had, only the header is missing.
  const deviceId = await _optionalDeviceId(c);
  const headers: Record<string, string> = deviceId === null ? {} : { 'x-nuv-device-id': deviceId };
  const query: Record<string, string | number> = { peer_id: peerId };
  if (options.reading === true) query['reading'] = '1';
  if (options.anchorId != null) query['anchor'] = options.anchorId;
  if (options.afterId != null) query['after'] = options.afterId;
  if (options.beforeMessageId != null) query['before'] = options.beforeMessageId;
  query['limit'] = Math.trunc(limit);
  const body = bodyOf(await c.dio.getJson('/v1/messages/history', { headers, queryParameters: query }));
  const rawItems = body['items'];
  if (!Array.isArray(rawItems)) return MessageReadingWindowDto.empty;
  // Must come before the loop below: messages in the clear are marked using the policy, which has
  // to be known by the time each one is processed.
  await _learnPolicyForPlaintextMarks(c, peerId, rawItems);
  const items: MessageDto[] = [];
  // The result is keyed by the raw objects themselves, so the lookup in the loop works only with
  // the very same references from this array, not with copies.
  const opened = await _openPage(c, rawItems);
  for (const element of rawItems) {
    if (!isJsonObject(element)) continue;
    const parsed = _parseMessageDtoOrNull(element);
    if (parsed === null) continue;
    // Metadata is attached first, from the raw object, and decryption then works on that message.
    // When the page was not opened together the lookup gives undefined, which differs from null, a
    // message that was tried without result.
    items.push(
      await _applyE2eeIfNeeded(c, _rememberTypedMeta(element, parsed), element, opened.get(element)),
    );
  }
  const rawReading = body['reading'];
  const reading: JsonObject = isJsonObject(rawReading) ? rawReading : {};
  // A value that is not a list fails the load, but single entries that are not text are dropped.
  const readIds = (asListOrNull(reading['read_message_ids'], 'read_message_ids') ?? []).filter(
    (id): id is string => typeof id === 'string',
  );
  // The fifth argument records whether the server sent a reading object at all, since an absent
  // one and an empty one otherwise give the same values.
  return new MessageReadingWindowDto(
    items,
    asStringOrNull(reading['first_unread_id'], 'first_unread_id'),
    reading['has_older'] === true,
    reading['has_newer'] === true,
    isJsonObject(rawReading),
    readIds,
  );
}

/**
 * The page's envelopes opened at once, so the device state is written once for the page rather
 * than once per message. Empty when the transport opens one at a time.
 */
async function _openPage(
  c: _MessagesApiClientAccess,
  rawItems: readonly unknown[],
): Promise<Map<JsonObject, E2eeDecryptedContent | null | Error>> {
  const out = new Map<JsonObject, E2eeDecryptedContent | null | Error>();
  // The method is optional on the transport. It is bound because it is called below as a bare
  // function and would otherwise lose its object.
  const page = c.e2ee.decryptTypedMetaPage?.bind(c.e2ee);
  if (page === undefined) return out;
  const sealed = rawItems.filter(
    (item): item is JsonObject =>
      isJsonObject(item) && (item['type'] === 'e2ee_private' || isJsonObject(item['encrypted_envelope'])),
  );
  // With a single sealed message there is nothing to gain from batching, so it takes the
  // one-by-one path.
  if (sealed.length < 2) return out;
  let results: (E2eeDecryptedContent | null | Error)[];
  try {
    results = await page(sealed);
  } catch {
    // Each message is then opened on its own, as it would be without the page.
    return out;
  }
  // Results are matched by position, so the transport must return exactly one per sealed item, in
  // the order given.
  sealed.forEach((item, i) => out.set(item, results[i]));
  return out;
}

/**
 * A page with messages in the clear needs the chat's policy to mark them when the chat is
 * encrypted: read once per chat and run. A failed read leaves them unmarked and is not kept.
 */
async function _learnPolicyForPlaintextMarks(
  c: _MessagesApiClientAccess,
  peerId: string,
  rawItems: readonly unknown[],
): Promise<void> {
  if (c.knownPolicies.has(_policyKey(c, peerId))) return;
  // One message that shows no sign of encryption is enough to ask for the policy. A page of only
  // encrypted messages costs no extra request.
  const plain = rawItems.some(
    (item) =>
      isJsonObject(item) &&
      !isJsonObject(item['encrypted_envelope']) &&
      item['type'] !== 'e2ee_private' &&
      item['security_mode'] !== 'e2ee',
  );
  if (!plain) return;
  try {
    await _readDirectPolicy(c, peerId);
  } catch {
    // Unknown for now: the messages show as they came.
  }
}

/** This device's encryption id when it can be registered and read; failures stay silent. */
export async function _optionalDeviceId(c: _MessagesApiClientAccess): Promise<string | null> {
  try {
    // Registration comes first, so that the id read next belongs to a registered device.
    await c.e2ee.ensureRegistered();
    return await c.e2ee.currentDeviceId();
  } catch {
    return null;
  }
}

export async function deleteMessage(c: _MessagesApiClientAccess, messageId: string): Promise<void> {
  await c.dio.deleteJson(c.paths.messageById(messageId), { queryParameters: {} });
}

/**
 * Edits a message along one of two paths. An encrypted edit goes through the encryption code with
 * its edit id, peer, type and payload; any other mode patches only the text on the server and
 * ignores those arguments.
 */
export async function edit(
  c: _MessagesApiClientAccess,
  clientEditId: string,
  messageId: string,
  peerId: string,
  securityMode: MessageSecurityMode,
  newText: string,
  messageType: string,
  typedPayload: JsonObject,
): Promise<MessageDto> {
  if (securityMode === 'e2ee') {
    const peer = trimText(peerId);
    const editId = trimText(clientEditId);
    // Checked before anything is encrypted or sent. Ids made only of spaces count as missing.
    if (peer === '' || editId === '') {
      throw new ApiException('E2EE_EDIT_ENVELOPE_INVALID', 'Encrypted edit context is incomplete', 400);
    }
    const type = _normalizeMessageType(trimText(messageType).toLowerCase());
    // A shallow copy is passed on, so top-level changes to the payload do not reach the caller's
    // object.
    return _editViaE2ee(c, editId, messageId, newText, peer, type, { ...typedPayload });
  }
  const body = bodyOf(await c.dio.patchJson(c.paths.messageById(messageId), { text: newText }));
  return _readSentMessage(body);
}

/**
 * Lists the versions of a message. In the clear the server supplies ready entries; for an
 * encrypted message each version is decrypted here and the previous text is worked out from its
 * neighbour.
 */
export async function editHistory(
  c: _MessagesApiClientAccess,
  messageId: string,
  securityMode: MessageSecurityMode,
): Promise<MessageEditHistoryEntryDto[]> {
  if (securityMode !== 'e2ee') {
    const body = bodyOf(
      await c.dio.getJson(c.paths.messageEdits(messageId), { queryParameters: { limit: 200 } }),
    );
    const items = body['items'];
    if (!Array.isArray(items)) return [];
    return items.filter(isJsonObject).map((i) => MessageEditHistoryEntryDto.fromJson(i));
  }
  const versions = await c.e2ee.encryptedEditHistory(messageId);
  const decoded: { version: number; editor: string; at: Instant; text: string }[] = [];
  for (const v of versions) {
    const envelope = isJsonObject(v['encrypted_envelope']) ? v['encrypted_envelope'] : {};
    let payload: JsonObject = {};
    // A version without an envelope is not decrypted and ends up with empty text. An error while
    // decrypting is not caught and fails the whole history, whereas null content just leaves the
    // text empty.
    if (Object.keys(envelope).length > 0) {
      const content = await c.e2ee.decryptTypedMeta(v);
      if (content !== null) payload = content.payload;
    }
    const rawVersion = v['version'];
    const editedAt = typeof v['edited_at'] === 'string' ? Instant.tryParse(v['edited_at'])?.toUtc() : null;
    // The caption is used only when text is null or absent; an empty text stays empty.
    const text = payload['text'] ?? payload['caption'];
    decoded.push({
      version: typeof rawVersion === 'number' ? Math.trunc(rawVersion) : 0,
      editor: trimText(_stringValue(v['edited_by_user_id'])),
      at: editedAt ?? EPOCH,
      text: text === null || text === undefined ? '' : _stringValue(text),
    });
  }
  const entries: MessageEditHistoryEntryDto[] = [];
  // Relies on the versions coming newest first, as the next element is taken as the older text.
  // With 3 "c", 2 "b", 1 "a", version 3 reads b to c, version 2 a to b, and version 1 starts from
  // an empty text. An entry with version 0 is not listed but still serves as the previous text of
  // the one before it.
  decoded.forEach((d, i) => {
    if (d.version === 0) return;
    const previous = decoded[i + 1]?.text ?? '';
    entries.push(new MessageEditHistoryEntryDto(d.version, d.editor, previous, d.text, d.at));
  });
  return entries;
}
