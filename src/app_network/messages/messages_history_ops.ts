// History pages, reading windows, deletion, text edits and edit history.
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  asListOrNull,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { type MessagesApiClient } from './messages_api_client';
import { _normalizeMessageType, _stringValue } from './messages_parse_ops';
import { MessageEditHistoryEntryDto } from './message_edit_records';
import { MessageReadingWindowDto } from './message_reading_window_dto';
import { bodyOf } from './service_transport';

export interface HistoryWindowOptions {
  readonly beforeMessageId?: string | null;
  readonly afterId?: string | null;
  readonly anchorId?: string | null;
  readonly reading?: boolean;
}

const EPOCH = Instant.fromEpochMicroseconds(0, true);

export const _MessagesApiClientHistoryOps = {
  async history(
    this: MessagesApiClient,
    peerId: string,
    limit: number,
    beforeMessageId: string | null = null,
  ): Promise<MessageDto[]> {
    const window = await this._loadHistoryWindow(peerId, limit, { beforeMessageId, reading: false });
    return [...window.items];
  },

  async readingWindow(
    this: MessagesApiClient,
    peerId: string,
    options: { anchorId?: string | null; afterId?: string | null; limit?: number } = {},
  ): Promise<MessageReadingWindowDto> {
    return this._loadHistoryWindow(peerId, options.limit ?? 50, {
      anchorId: options.anchorId ?? null,
      afterId: options.afterId ?? null,
      reading: true,
    });
  },

  async _loadHistoryWindow(
    this: MessagesApiClient,
    peerId: string,
    limit: number,
    options: HistoryWindowOptions = {},
  ): Promise<MessageReadingWindowDto> {
    const deviceId = await this._optionalDeviceId();
    const headers: Record<string, string> = deviceId === null ? {} : { 'x-nuv-device-id': deviceId };
    const query: Record<string, string | number> = { peer_id: peerId };
    if (options.reading === true) query['reading'] = '1';
    if (options.anchorId != null) query['anchor'] = options.anchorId;
    if (options.afterId != null) query['after'] = options.afterId;
    if (options.beforeMessageId != null) query['before'] = options.beforeMessageId;
    query['limit'] = Math.trunc(limit);
    const body = bodyOf(await this._dio.getJson('/v1/messages/history', { headers, queryParameters: query }));
    const rawItems = body['items'];
    if (!Array.isArray(rawItems)) return MessageReadingWindowDto.empty;
    const items: MessageDto[] = [];
    for (const element of rawItems) {
      if (!isJsonObject(element)) continue;
      const parsed = this._parseMessageDtoOrNull(element);
      if (parsed === null) continue;
      items.push(await this._applyE2eeIfNeeded(this._rememberTypedMeta(element, parsed), element));
    }
    const rawReading = body['reading'];
    const reading: JsonObject = isJsonObject(rawReading) ? rawReading : {};
    const readIds = (asListOrNull(reading['read_message_ids'], 'read_message_ids') ?? []).filter(
      (id): id is string => typeof id === 'string',
    );
    return new MessageReadingWindowDto(
      items,
      asStringOrNull(reading['first_unread_id'], 'first_unread_id'),
      reading['has_older'] === true,
      reading['has_newer'] === true,
      isJsonObject(rawReading),
      readIds,
    );
  },

  /** This device's encryption id when it can be registered and read; failures stay silent. */
  async _optionalDeviceId(this: MessagesApiClient): Promise<string | null> {
    try {
      await this._e2ee.ensureRegistered();
      return await this._e2ee.currentDeviceId();
    } catch {
      return null;
    }
  },

  async delete(this: MessagesApiClient, messageId: string): Promise<void> {
    await this._dio.deleteJson(this._paths.messageById(messageId), { queryParameters: {} });
  },

  async edit(
    this: MessagesApiClient,
    clientEditId: string,
    messageId: string,
    peerId: string,
    securityMode: string,
    newText: string,
    messageType: string,
    typedPayload: JsonObject,
  ): Promise<MessageDto> {
    if (securityMode === 'e2ee') {
      const peer = trimText(peerId);
      const editId = trimText(clientEditId);
      if (peer === '' || editId === '') {
        throw new ApiException('E2EE_EDIT_ENVELOPE_INVALID', 'Encrypted edit context is incomplete', 400);
      }
      const type = _normalizeMessageType(trimText(messageType).toLowerCase());
      return this._editViaE2ee(editId, messageId, newText, peer, type, { ...typedPayload });
    }
    const body = bodyOf(await this._dio.patchJson(this._paths.messageById(messageId), { text: newText }));
    return this._readSentMessage(body);
  },

  async editHistory(
    this: MessagesApiClient,
    messageId: string,
    securityMode: string,
  ): Promise<MessageEditHistoryEntryDto[]> {
    if (securityMode !== 'e2ee') {
      const body = bodyOf(
        await this._dio.getJson(this._paths.messageEdits(messageId), { queryParameters: { limit: 200 } }),
      );
      const items = body['items'];
      if (!Array.isArray(items)) return [];
      return items.filter(isJsonObject).map((i) => MessageEditHistoryEntryDto.fromJson(i));
    }
    const versions = await this._e2ee.encryptedEditHistory(messageId);
    const decoded: { version: number; editor: string; at: Instant; text: string }[] = [];
    for (const v of versions) {
      const envelope = isJsonObject(v['encrypted_envelope']) ? v['encrypted_envelope'] : {};
      let payload: JsonObject = {};
      if (Object.keys(envelope).length > 0) {
        const content = await this._e2ee.decryptTypedMeta(v);
        if (content !== null) payload = content.payload;
      }
      const rawVersion = v['version'];
      const editedAt = typeof v['edited_at'] === 'string' ? Instant.tryParse(v['edited_at'])?.toUtc() : null;
      const text = payload['text'] ?? payload['caption'];
      decoded.push({
        version: typeof rawVersion === 'number' ? Math.trunc(rawVersion) : 0,
        editor: trimText(_stringValue(v['edited_by_user_id'])),
        at: editedAt ?? EPOCH,
        text: text === null || text === undefined ? '' : _stringValue(text),
      });
    }
    const entries: MessageEditHistoryEntryDto[] = [];
    decoded.forEach((d, i) => {
      if (d.version === 0) return;
      const previous = decoded[i + 1]?.text ?? '';
      entries.push(new MessageEditHistoryEntryDto(d.version, d.editor, previous, d.text, d.at));
    });
    return entries;
  },
};
