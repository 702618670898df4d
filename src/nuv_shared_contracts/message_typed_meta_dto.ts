import {
  type JsonObject,
  asListOrNull,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
  TypeMismatchError,
} from './json_parsing';
import { trimText } from './text_trim';
import { textForm } from './tolerant_readers';

/**
 * The type and typed payload of one message, worked out once when the message is read and carried
 * on the message from then on.
 */
export class MessageTypedMetaDto {
  /** The type of a message whose metadata was never read: its view shows it as such and reloads it. */
  static readonly unknownType = 'unknown';

  readonly payload: Readonly<JsonObject>;

  constructor(
    readonly type: string,
    payload: JsonObject,
  ) {
    this.payload = Object.freeze({ ...payload });
  }

  /** Metadata of a message that reached us without it; its text is kept for display. */
  static unknown(text: string): MessageTypedMetaDto {
    return new MessageTypedMetaDto(MessageTypedMetaDto.unknownType, { text });
  }

  get isUnknown(): boolean {
    return this.type === MessageTypedMetaDto.unknownType;
  }

  get mentionUserIds(): Set<string> {
    return new Set(this._trimmedStrings('mention_user_ids'));
  }

  get richTextEntities(): JsonObject[] {
    return this._objects('entities');
  }

  get captionRichTextEntities(): JsonObject[] {
    return this._objects('caption_entities');
  }

  get formattedText(): string | null {
    return this._nonEmptyText('formatted_text');
  }

  get captionFormattedText(): string | null {
    return this._nonEmptyText('caption_formatted_text');
  }

  get stickerId(): string | null {
    return asStringOrNull(this.payload['sticker_id'], 'sticker_id');
  }

  get mediaGroupIndex(): number | null {
    const v = this.payload['media_group_index'];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'number')
      throw new TypeMismatchError('media_group_index', 'number or null', jsonKindOf(v));
    return Math.trunc(v);
  }

  get missingOwnDeviceIds(): string[] {
    return this._trimmedStrings('missing_own_device_ids');
  }

  get missingPeerDeviceIds(): string[] {
    return this._trimmedStrings('missing_peer_device_ids');
  }

  get rewrapRequired(): boolean {
    return this.missingOwnDeviceIds.length > 0 || this.missingPeerDeviceIds.length > 0;
  }

  get addressingOriginLabel(): string | null {
    const ctx = this.payload['addressing_context'];
    if (!isJsonObject(ctx)) return null;
    const label = textForm(ctx['label']);
    if (label === null) return null;
    const t = trimText(label);
    return t === '' ? null : t;
  }

  private _trimmedStrings(key: string): string[] {
    const list = asListOrNull(this.payload[key], key) ?? [];
    const out: string[] = [];
    for (const item of list) {
      if (typeof item !== 'string') continue;
      const t = trimText(item);
      if (t !== '') out.push(t);
    }
    return out;
  }

  private _objects(key: string): JsonObject[] {
    const list = asListOrNull(this.payload[key], key) ?? [];
    return list.filter(isJsonObject).map((o) => ({ ...o }));
  }

  private _nonEmptyText(key: string): string | null {
    const text = textForm(this.payload[key]);
    return text === null || text === '' ? null : text;
  }
}
