// One URL per media message: a preview for thumbnails, the full file for viewers.
import { isJsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';

const PREVIEW_KEYS = [
  'preview_ref',
  'thumbnail_ref',
  'download_url',
  'content_ref',
  'asset_ref',
  'file',
] as const;
const ORIGINAL_KEYS = [
  'download_url',
  'content_ref',
  'asset_ref',
  'file',
  'preview_ref',
  'thumbnail_ref',
] as const;

/** A reference's text: a text itself, or a map's "download_url", "url" or "href"; trimmed. */
export function _stringFromMediaRef(value: unknown): string {
  if (typeof value === 'string') return trimText(value);
  if (isJsonObject(value)) {
    for (const key of ['download_url', 'url', 'href']) {
      if (!Object.hasOwn(value, key)) continue;
      const inner = value[key];
      return typeof inner === 'string' ? trimText(inner) : '';
    }
  }
  return '';
}

/** Only http and https URLs with a host load media; anything else (javascript:, file:, paths) is no reference. */
export function _usableMediaUrl(text: string): string {
  if (text === '') return '';
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? text : '';
  } catch {
    return '';
  }
}

function _firstUsable(payload: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) {
    const url = _usableMediaUrl(_stringFromMediaRef(payload[key]));
    if (url !== '') return url;
  }
  return '';
}

export function _messageMediaPreviewUrl(payload: Readonly<Record<string, unknown>>): string {
  return _firstUsable(payload, PREVIEW_KEYS);
}

export function _messageMediaOriginalUrl(payload: Readonly<Record<string, unknown>>): string {
  return _firstUsable(payload, ORIGINAL_KEYS);
}

/**
 * The preview URL, else the attachment's download URL fetched once per attachment id (calls
 * while it is pending share it; a failed lookup is forgotten so a later call asks again).
 * Never fails.
 */
export function _resolveMessageMediaUrl(
  state: Pick<InboxMessagesHost, '_attachmentUrlRequests' | '_messagesServices'>,
  payload: Readonly<Record<string, unknown>>,
): Promise<string> {
  const preview = _messageMediaPreviewUrl(payload);
  if (preview !== '') return Promise.resolve(preview);
  const raw = payload['attachment_id'];
  const id = typeof raw === 'string' ? trimText(raw) : '';
  if (id === '') return Promise.resolve('');
  const known = state._attachmentUrlRequests.get(id);
  if (known !== undefined) return known;
  const entry: { lookup: Promise<string> | null } = { lookup: null };
  entry.lookup = (async () => {
    try {
      const attachment = await state._messagesServices.messagesApi.getAttachment(id);
      return _usableMediaUrl(trimText(attachment?.downloadUrl ?? ''));
    } catch {
      if (state._attachmentUrlRequests.get(id) === entry.lookup) state._attachmentUrlRequests.delete(id);
      return '';
    }
  })();
  const lookup = entry.lookup;
  state._attachmentUrlRequests.set(id, lookup);
  return lookup;
}
