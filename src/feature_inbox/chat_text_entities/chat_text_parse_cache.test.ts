/*
 * Checks two things: which changes to a message give a new cache key, and how the bounded cache
 * reuses and drops results. The key tests override one part of a shared base record at a time and
 * compare the resulting key with the base key. The cache tests pass in real parses under hand-made
 * or computed keys, then tell a stored result from a fresh one by object identity, a call counter
 * or the text that comes back.
 */
import { describe, expect, it } from 'vitest';
import { ChatTextParser } from './chat_text_parser';
import {
  ChatTextParseCache,
  chatTextEntitiesHash,
  chatTextParseCacheKey,
  chatTextUserKey,
  type ChatTextParseCacheKeyParts,
} from './chat_text_parse_cache';

/**
 * The blanks and the capital letter are deliberate: the id must come out as "m-1" and the user key
 * as "u1:me", so tests built on this record also cover the normalisation.
 */
const base: ChatTextParseCacheKeyParts = {
  messageId: ' m-1 ',
  caption: false,
  text: 'hello',
  entities: [{ type: 'bold', offset: 0, length: 2 }],
  userKey: chatTextUserKey(' u1 ', ' Me '),
};

describe('chatTextParseCacheKey', () => {
  it('joins id, field, text hash, length, entities hash and user', () => {
    const key = chatTextParseCacheKey(base);
    // The split gives seven parts, because the user key holds a colon of its own; that is why the
    // last check slices from index 5. The hashes at 2 and 4 are base 36 and cannot contain a
    // colon.
    const parts = key.split(':');
    expect(parts[0]).toBe('m-1');
    expect(parts[1]).toBe('text');
    expect(parts[3]).toBe('5');
    expect(parts.slice(5)).toEqual(['u1', 'me']);
    // A blank id is left out together with its colon, so the key is the base key without its first
    // four characters.
    expect(chatTextParseCacheKey({ ...base, messageId: '  ' })).toBe(key.slice('m-1:'.length));
  });

  it.each<[string, Partial<ChatTextParseCacheKeyParts>]>([
    ['another message', { messageId: 'm-2' }],
    ['the caption', { caption: true }],
    ['another text of the same length', { text: 'hellp' }],
    ['an edited entity', { entities: [{ type: 'bold', offset: 0, length: 3 }] }],
    [
      'entities in another order',
      {
        entities: [
          { type: 'bold', offset: 0, length: 2 },
          { type: 'italic', offset: 1, length: 1 },
        ],
      },
    ],
    ['no entities', { entities: [] }],
    ['another account', { userKey: chatTextUserKey('u2', 'me') }],
    ['another session name', { userKey: chatTextUserKey('u1', 'you') }],
  ])('changes with %s', (_name, change) => {
    expect(chatTextParseCacheKey({ ...base, ...change })).not.toBe(chatTextParseCacheKey(base));
  });

  it.each<[string, Partial<ChatTextParseCacheKeyParts>]>([
    ['blanks around the id', { messageId: 'm-1' }],
    ['key order inside an entity', { entities: [{ length: 2, offset: 0, type: 'bold' }] }],
    ['letter case of the session name', { userKey: chatTextUserKey('u1', 'ME') }],
  ])('ignores %s', (_name, change) => {
    expect(chatTextParseCacheKey({ ...base, ...change })).toBe(chatTextParseCacheKey(base));
  });

  it('hashes entity lists by order but maps by content', () => {
    const a = { type: 'bold', offset: 0, length: 1 };
    const b = { type: 'italic', offset: 1, length: 1 };
    expect(chatTextEntitiesHash([a, b])).not.toBe(chatTextEntitiesHash([b, a]));
    expect(chatTextEntitiesHash([{ x: { p: 1, q: 2 } }])).toBe(chatTextEntitiesHash([{ x: { q: 2, p: 1 } }]));
    // The canonical text keeps JSON quotes around strings, so the number 1 and the string "1" hash
    // differently.
    expect(chatTextEntitiesHash([{ offset: 1 }])).not.toBe(chatTextEntitiesHash([{ offset: '1' }]));
  });

  it.each([
    [null, null, ':'],
    [' id ', ' Name ', 'id:name'],
    ['', 'x', ':x'],
  ])('user key of %j and %j', (id, name, expected) => {
    expect(chatTextUserKey(id, name)).toBe(expected);
  });
});

describe('ChatTextParseCache', () => {
  it('returns the identical result for the same key and parses once', () => {
    const cache = new ChatTextParseCache();
    let parses = 0;
    const parse = () => {
      parses += 1;
      return ChatTextParser.parse('**a**');
    };
    const key = chatTextParseCacheKey(base);
    const first = cache.getOrParse(key, parse);
    // Compares by identity: an equal but newly parsed object would fail here.
    expect(cache.getOrParse(key, parse)).toBe(first);
    expect(parses).toBe(1);
  });

  it('stays bounded and drops the least recently used key first', () => {
    const cache = new ChatTextParseCache(2);
    const parsed = (t: string) => () => ChatTextParser.parse(t);
    const a = cache.getOrParse('a', parsed('a'));
    cache.getOrParse('b', parsed('b'));
    // With room for two keys, this read makes "b" the oldest, and the parse of "x" must not run.
    expect(cache.getOrParse('a', parsed('x'))).toBe(a); // touches a
    cache.getOrParse('c', parsed('c')); // pushes out b
    expect(cache.size).toBe(2);
    // Has to come before the check of "b": storing "b" again evicts the oldest key, which would be
    // "a" without this read.
    expect(cache.getOrParse('a', parsed('y'))).toBe(a);
    // Getting "z" instead of "b" proves that the entry was gone and was parsed anew.
    expect(cache.getOrParse('b', parsed('z')).blocks[0].text).toBe('z');
  });
});
