// What a tapped entity stands for: the address it opens, the text it copies, the handle it names.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { normalizePreviewUrl } from '../../chat_link_preview/chat_link_preview_extraction';
import {
  ChatTextEntityType,
  type ChatTextEntity,
  type ParsedChatTextMessage,
} from '../../chat_text_entities/chat_text_records';

/** The handle of a mention: its metadata, else the value after "@", else empty. */
export function _mentionHandle(entity: ChatTextEntity): string {
  const meta = trimText(entity.metadata?.['handle'] ?? '');
  if (meta !== '') return meta;
  const value = trimText(entity.value);
  return value.startsWith('@') ? trimText(value.slice(1)) : '';
}

/**
 * The address an entity opens. Only http and https links, e-mail and phone numbers open; any
 * other scheme (javascript:, data:, file:, an app's own) stays text and is copied instead.
 */
export function _entityUri(entity: ChatTextEntity): URL | null {
  const value = trimText(entity.value);
  if (value === '') return null;
  switch (entity.type) {
    case ChatTextEntityType.url: {
      let url: URL;
      try {
        url = new URL(normalizePreviewUrl(value));
      } catch {
        return null;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      return trimText(url.hostname) === '' ? null : url;
    }
    case ChatTextEntityType.email:
      try {
        return new URL(`mailto:${value}`);
      } catch {
        return null;
      }
    case ChatTextEntityType.phone: {
      const digits = value.replace(/[^0-9+]/g, '');
      return digits === '' ? null : new URL(`tel:${digits}`);
    }
    default:
      return null;
  }
}

/** The text a copy puts on the clipboard; a "www." link gets its "https://". */
export function _entityValueForCopy(entity: ChatTextEntity): string {
  const value = trimText(entity.value);
  if (value === '') return value;
  if (entity.type === ChatTextEntityType.url && value.toLowerCase().startsWith('www.'))
    return `https://${value}`;
  return value;
}

/** The text the entity covers in the message, as the reader saw it. */
export function _entityDisplayText(parsed: ParsedChatTextMessage, entity: ChatTextEntity): string {
  let out = '';
  for (const block of parsed.blocks) {
    const from = Math.max(block.start, entity.start);
    const to = Math.min(block.end, entity.end);
    if (from < to) out += (out === '' ? '' : '\n') + block.text.slice(from - block.start, to - block.start);
  }
  return out;
}

/**
 * Whether a link's text says where it goes: the same address, written as the link or as its
 * "www." form. A link dressed in other words must name its real host before it opens.
 */
export function _linkTextMatchesTarget(displayText: string | null, target: URL): boolean {
  if (displayText === null) return true;
  // A written link keeps its closing punctuation in the text but not in the address.
  const text = trimText(displayText).replace(/[,.;:!?)\]}]+$/, '');
  if (text === '') return false;
  try {
    return new URL(normalizePreviewUrl(text)).href === target.href;
  } catch {
    return false;
  }
}
