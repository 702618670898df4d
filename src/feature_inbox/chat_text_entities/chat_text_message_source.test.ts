/*
 * Pins down how a message's typed payload becomes parsed text: which text and entity list are
 * used, how a mention resolves to the signed-in user, and when the cache hands back an earlier
 * result. The payload is loosely typed JSON, so values of the wrong kind must count as absent
 * instead of failing. The later groups run the real parser through a fresh cache per test, so
 * results cannot leak between them.
 */
import { describe, expect, it } from 'vitest';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ChatTextParseCache } from './chat_text_parse_cache';
import {
  chatTextOwnMentionResolver,
  chatTextSourceOf,
  parsedChatTextFromCache,
} from './chat_text_message_source';

const meta = (payload: JsonObject) => new MessageTypedMetaDto('text', payload);

/**
 * Builds a new meta object on each call, so a cache hit below cannot depend on object identity.
 * Overrides in `more` are spread last and win.
 */
const request = (payload: JsonObject, more: Partial<Parameters<typeof parsedChatTextFromCache>[1]> = {}) => ({
  messageId: 'm1',
  meta: meta(payload),
  fallbackText: 'plain **text**',
  caption: false,
  signedInUserId: 'u-me',
  sessionUserName: 'Me',
  ...more,
});

describe('chatTextSourceOf', () => {
  // The number is how many entities survive. With [1, 'x', null, {…}] only the map is kept, giving
  // 1.
  it.each<[string, JsonObject, boolean, string, number]>([
    ['fallback when nothing is formatted', {}, false, 'fb', 0],
    [
      'formatted text wins',
      { formatted_text: 'f', entities: [{ type: 'bold', offset: 0, length: 1 }] },
      false,
      'f',
      1,
    ],
    ['empty formatted text falls back', { formatted_text: '' }, false, 'fb', 0],
    [
      'caption reads its own keys',
      { formatted_text: 'f', caption_formatted_text: 'c', caption_entities: [{}] },
      true,
      'c',
      1,
    ],
    ['a formatted text of the wrong kind is absent', { formatted_text: 5 }, false, 'fb', 0],
    ['entities of the wrong kind are absent', { entities: 'bold' }, false, 'fb', 0],
    ['list items that are not maps drop', { entities: [1, 'x', null, { type: 'bold' }] }, false, 'fb', 1],
  ])('%s', (_name, payload, caption, text, count) => {
    const source = chatTextSourceOf(meta(payload), 'fb', caption);
    expect([source.text, source.entities.length]).toEqual([text, count]);
  });
});

describe('chatTextOwnMentionResolver', () => {
  // Names match after trimming and ignoring case. An empty id, a missing name or a blank handle
  // each resolve to null.
  it.each<[string | null, string | null, string, string | null]>([
    ['u1', 'Me', ' me ', 'u1'],
    ['u1', ' ME ', 'Me', 'u1'],
    ['u1', 'me', 'someone', null],
    ['', 'me', 'me', null],
    ['u1', null, 'me', null],
    ['u1', 'me', '  ', null],
  ])('id %j, name %j, handle %j', (id, name, handle, expected) => {
    expect(chatTextOwnMentionResolver(id, name)(handle)).toBe(expected);
  });
});

describe('parsedChatTextFromCache', () => {
  // An empty entity list counts as no list, so the ** markers are still parsed and removed from
  // the text.
  it('parses the formatted text with the grammar when the entity list is empty', () => {
    const parsed = parsedChatTextFromCache(
      new ChatTextParseCache(),
      request({ formatted_text: '**f**', entities: [] }),
    );
    expect(parsed.blocks[0].text).toBe('f');
    expect(parsed.entities.map((e) => e.type)).toEqual(['bold']);
  });

  it('uses only the server entities when there are some', () => {
    const parsed = parsedChatTextFromCache(
      new ChatTextParseCache(),
      request({ formatted_text: '**f** @x', entities: [{ type: 'italic', offset: 0, length: 1 }] }),
    );
    expect(parsed.blocks[0].text).toBe('**f** @x');
    expect(parsed.entities.map((e) => e.type)).toEqual(['italic']);
  });

  it.each<[string, string | null]>([
    ['@Me', 'u-me'],
    ['@someone', null],
  ])('resolves %s only for the signed-in name', (text, expected) => {
    const parsed = parsedChatTextFromCache(new ChatTextParseCache(), request({}, { fallbackText: text }));
    // An unresolved mention carries no resolved_user_id key, hence the null default.
    expect(parsed.entities[0].metadata?.resolved_user_id ?? null).toBe(expected);
  });

  it('returns the identical object for the same message, and a new one after an edit or for another account', () => {
    const cache = new ChatTextParseCache();
    const first = parsedChatTextFromCache(cache, request({}));
    // toBe compares identity, so an equal but freshly parsed object would fail here.
    expect(parsedChatTextFromCache(cache, request({}))).toBe(first);
    expect(parsedChatTextFromCache(cache, request({}, { fallbackText: 'edited' }))).not.toBe(first);
    const other = parsedChatTextFromCache(
      cache,
      request({}, { signedInUserId: 'u-2', sessionUserName: 'two' }),
    );
    expect(other).not.toBe(first);
    // The text holds no mention, so both accounts parse to equal content. Together with the
    // identity check above, this shows that the account alone forces a separate result, even where
    // the outcome is the same.
    expect(other).toEqual(first);
  });
});
