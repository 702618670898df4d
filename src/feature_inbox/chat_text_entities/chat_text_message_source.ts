// Which text of a message is parsed, and how: its formatted text (or caption) with the server's
// entities when it carries any, else the grammar over that text; results come from the cache.
import { isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import type { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { chatTextParseCacheKey, chatTextUserKey, type ChatTextParseCache } from './chat_text_parse_cache';
import { ChatTextParser } from './chat_text_parser';
import type { ChatTextEntityExtensionPoints, ParsedChatTextMessage } from './chat_text_records';
import { trimChatText } from './chat_text_trim';

export interface ChatTextSource {
  readonly text: string;
  readonly entities: readonly JsonObject[];
}

/**
 * Read tolerantly from the payload: a formatted text that is not a string, or an entity list
 * that is not a list, counts as absent, so a malformed payload never fails a bubble.
 */
export function chatTextSourceOf(
  meta: MessageTypedMetaDto,
  fallbackText: string,
  caption: boolean,
): ChatTextSource {
  const formatted = meta.payload[caption ? 'caption_formatted_text' : 'formatted_text'];
  const list = meta.payload[caption ? 'caption_entities' : 'entities'];
  return {
    text: typeof formatted === 'string' && formatted !== '' ? formatted : fallbackText,
    entities: Array.isArray(list) ? list.filter(isJsonObject) : [],
  };
}

/** Server entities when there are any; an empty list means the text's own markers apply. */
export function parseChatTextSource(
  source: ChatTextSource,
  extensionPoints: ChatTextEntityExtensionPoints,
): ParsedChatTextMessage {
  return source.entities.length > 0
    ? ChatTextParser.parseStructured(source.text, source.entities)
    : ChatTextParser.parse(source.text, { extensionPoints });
}

/**
 * Resolves only the signed-in user's own name, to their id; other handles are looked up when
 * tapped.
 */
export function chatTextOwnMentionResolver(
  signedInUserId: string | null,
  sessionUserName: string | null,
): (handle: string) => string | null {
  const me = trimChatText(sessionUserName ?? '').toLowerCase();
  const id = trimChatText(signedInUserId ?? '');
  return (handle) => {
    const h = trimChatText(handle).toLowerCase();
    return h !== '' && me !== '' && h === me && id !== '' ? id : null;
  };
}

export interface ParsedChatTextRequest {
  readonly messageId: string;
  readonly meta: MessageTypedMetaDto;
  readonly fallbackText: string;
  readonly caption: boolean;
  readonly signedInUserId: string | null;
  readonly sessionUserName: string | null;
}

/** The message's parsed text, parsed once per message, text, entities and account. */
export function parsedChatTextFromCache(
  cache: ChatTextParseCache,
  request: ParsedChatTextRequest,
): ParsedChatTextMessage {
  const source = chatTextSourceOf(request.meta, request.fallbackText, request.caption);
  const key = chatTextParseCacheKey({
    messageId: request.messageId,
    caption: request.caption,
    text: source.text,
    entities: source.entities,
    userKey: chatTextUserKey(request.signedInUserId, request.sessionUserName),
  });
  return cache.getOrParse(key, () =>
    parseChatTextSource(source, {
      mentionUserIdResolver: chatTextOwnMentionResolver(request.signedInUserId, request.sessionUserName),
    }),
  );
}
