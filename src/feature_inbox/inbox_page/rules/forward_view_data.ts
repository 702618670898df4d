// What the forward and saved-snapshot cards read of their typed payload. Texts are trimmed, a
// value of the wrong kind reads as empty, times are ISO-8601 text or absent.
import { type TextKey } from '../../../app_localization/text_table_ru';
import { formatDayMonthClock } from '../../../app_localization/app_date_format';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { type JsonObject, isJsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { type MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? trimText(value) : '';
}

function object(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? value : {};
}

function time(json: JsonObject, key: string): Instant | null {
  const value = text(json, key);
  return value === '' ? null : (Instant.tryParse(value)?.toUtc() ?? null);
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The first place a message was written. */
export class _ForwardOriginViewData {
  constructor(
    readonly messageId: string,
    readonly peerId: string,
    readonly authorUserId: string,
    readonly createdAt: Instant | null,
  ) {}

  static fromJson(json: JsonObject): _ForwardOriginViewData | null {
    if (Object.keys(json).length === 0) return null;
    return new _ForwardOriginViewData(
      text(json, 'message_id'),
      text(json, 'peer_id'),
      text(json, 'author_user_id'),
      time(json, 'created_at'),
    );
  }
}

/** The message that was forwarded or saved. */
export class _ForwardSourceViewData {
  constructor(
    readonly peerId: string,
    readonly senderUserId: string,
    readonly createdAt: Instant | null,
    readonly type: string,
    readonly text: string,
    readonly payload: JsonObject,
  ) {}

  static fromJson(json: JsonObject): _ForwardSourceViewData | null {
    if (Object.keys(json).length === 0) return null;
    return new _ForwardSourceViewData(
      text(json, 'peer_id'),
      text(json, 'sender_user_id'),
      time(json, 'created_at'),
      text(json, 'type').toLowerCase() || 'text',
      text(json, 'text'),
      object(json, 'payload'),
    );
  }
}

/** One hop of a forward chain. */
export class _ForwardChainStepViewData {
  constructor(
    readonly hop: number,
    readonly sourcePeerId: string,
    readonly forwardedByUserId: string,
    readonly forwardedToPeerId: string,
    readonly forwardedAt: Instant | null,
  ) {}
}

function chainOf(value: unknown): _ForwardChainStepViewData[] {
  if (!Array.isArray(value)) return [];
  const steps: _ForwardChainStepViewData[] = [];
  for (const item of value) {
    if (!isJsonObject(item) || Object.keys(item).length === 0) continue;
    steps.push(
      new _ForwardChainStepViewData(
        // Without its number a step counts on from the steps kept before it.
        integer(item['hop']) ?? steps.length + 1,
        text(item, 'source_peer_id'),
        text(item, 'forwarded_by_user_id'),
        text(item, 'forwarded_to_peer_id'),
        time(item, 'forwarded_at'),
      ),
    );
  }
  // A stable sort: steps with equal numbers keep their list order.
  return steps
    .map((step, index) => ({ step, index }))
    .sort((a, b) => a.step.hop - b.step.hop || a.index - b.index)
    .map((e) => e.step);
}

export class _ForwardMessageViewData {
  constructor(
    readonly comment: string,
    readonly origin: _ForwardOriginViewData | null,
    readonly source: _ForwardSourceViewData | null,
    readonly chain: readonly _ForwardChainStepViewData[],
  ) {}

  get hasHistory(): boolean {
    return this.origin !== null || this.source !== null || this.chain.length > 0;
  }
}

export class _HistorySnapshotViewData {
  constructor(
    readonly origin: _ForwardOriginViewData | null,
    readonly snapshot: _ForwardSourceViewData | null,
    readonly savedAt: Instant | null,
  ) {}

  get hasOrigin(): boolean {
    return (
      this.origin !== null && trimText(this.origin.peerId) !== '' && trimText(this.origin.messageId) !== ''
    );
  }
}

export function _forwardViewDataFromTypedMeta(meta: MessageTypedMetaDto): _ForwardMessageViewData | null {
  if (meta.type !== 'forward' || Object.keys(meta.payload).length === 0) return null;
  const p = meta.payload;
  return new _ForwardMessageViewData(
    text(p, 'comment'),
    _ForwardOriginViewData.fromJson(object(p, 'origin')),
    _ForwardSourceViewData.fromJson(object(p, 'source')),
    chainOf(p['forward_chain']),
  );
}

export function _historySnapshotViewDataFromTypedMeta(
  meta: MessageTypedMetaDto,
): _HistorySnapshotViewData | null {
  if (meta.type !== 'history_snapshot' || Object.keys(meta.payload).length === 0) return null;
  const p = meta.payload;
  return new _HistorySnapshotViewData(
    _ForwardOriginViewData.fromJson(object(p, 'origin')),
    _ForwardSourceViewData.fromJson(object(p, 'snapshot')),
    time(p, 'saved_at'),
  );
}

const SOURCE_TYPE_LABEL_KEYS: Readonly<Record<string, TextKey>> = {
  sticker: 'chat_kind_sticker',
  event: 'chat_kind_event',
  photo: 'chat_kind_photo',
  video: 'chat_kind_video',
  voice_message: 'chat_kind_voice_message',
  video_note: 'chat_kind_video_note',
  document: 'chat_kind_document',
  forward: 'chat_forward_label',
  history_snapshot: 'chat_save_snapshot_label',
};

/** The label of a message type; text and unknown types read as the message placeholder. */
export function _forwardTypeLabel(type: string, tr: (key: TextKey) => string): string {
  return tr(SOURCE_TYPE_LABEL_KEYS[trimText(type).toLowerCase()] ?? 'chat_message_placeholder');
}

/** The source's own text, else a label of its kind; the placeholder without a source. */
export function _forwardSourcePreviewText(
  source: _ForwardSourceViewData | null,
  tr: (key: TextKey) => string,
): string {
  if (source === null) return tr('chat_message_placeholder');
  const own = trimText(source.text);
  if (own !== '' && own !== `<${source.type}>`) return own;
  return _forwardTypeLabel(source.type, tr);
}

/** The saved content's preview, read as a forward's source. */
export function _historySnapshotPreviewText(
  data: _HistorySnapshotViewData,
  tr: (key: TextKey) => string,
): string {
  return _forwardSourcePreviewText(data.snapshot, tr);
}

/** "dd.MM HH:mm" in the device's time zone, without the year. */
export function _formatDateTimeShort(at: Instant): string {
  return formatDayMonthClock(at.toDate());
}
