// Parsed texts kept by content: a key names the message, the text, its entities and the account,
// so an edit or another account never meets a stale result. Bounded, least recently used first out.
import { BoundedLru } from '../../nuv_shared_contracts/bounded_lru';
import type { ParsedChatTextMessage } from './chat_text_records';
import { trimChatText } from './chat_text_trim';

/** 53-bit content hash of a string's UTF-16 code units, in base 36. */
export function chatTextContentHash(s: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i += 1) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A value written with map keys sorted, so key order never changes the text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(map[k])}`).join(',')}}`;
  }
  if (value === undefined) return 'undefined';
  if (typeof value === 'bigint') return `${value}n`;
  // Functions and symbols have no JSON form; they cannot come from the wire anyway.
  return JSON.stringify(value) ?? typeof value;
}

/** Hash of an entity list by content: list order counts, key order inside a map does not. */
export function chatTextEntitiesHash(entities: readonly unknown[]): string {
  return chatTextContentHash(canonical(entities));
}

/** The signed-in user's id and session user name, as one key part. */
export function chatTextUserKey(userId: string | null, userName: string | null): string {
  return `${trimChatText(userId ?? '')}:${trimChatText(userName ?? '').toLowerCase()}`;
}

export interface ChatTextParseCacheKeyParts {
  readonly messageId: string;
  readonly caption: boolean;
  readonly text: string;
  readonly entities: readonly unknown[];
  readonly userKey: string;
}

export function chatTextParseCacheKey(parts: ChatTextParseCacheKeyParts): string {
  const id = trimChatText(parts.messageId);
  const rest = [
    parts.caption ? 'caption' : 'text',
    chatTextContentHash(parts.text),
    String(parts.text.length),
    chatTextEntitiesHash(parts.entities),
    parts.userKey,
  ].join(':');
  return id === '' ? rest : `${id}:${rest}`;
}

/** Enough for every text of several long chats on screen and around it. */
export const CHAT_TEXT_PARSE_CACHE_MAX = 4000;

export class ChatTextParseCache {
  private readonly entries: BoundedLru<string, ParsedChatTextMessage>;

  constructor(max = CHAT_TEXT_PARSE_CACHE_MAX) {
    this.entries = new BoundedLru({ max });
  }

  /** The cached result for the key, else `parse()` stored under it. */
  getOrParse(key: string, parse: () => ParsedChatTextMessage): ParsedChatTextMessage {
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const parsed = parse();
    this.entries.set(key, parsed);
    return parsed;
  }

  get size(): number {
    return this.entries.size;
  }
}
