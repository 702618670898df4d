/*
 * Table-driven checks of the pure helpers behind message text parsing: link cleanup, the merge of
 * overlapping entities, backslash escapes and the overlap test against code ranges. Each helper is
 * called directly with small literals, so no state passes between cases. Ranges are half-open
 * throughout: the end offset is the first position outside.
 */
import { describe, expect, it } from 'vitest';
import { _mergeInteractiveEntities, _normalizeUrl, _overlapsCodeRange } from './chat_text_detection';
import { _isEscaped, _unescapeMarkdownLiterals } from './chat_text_inline';
import { ChatTextEntity, ChatTextStyleRange, type ChatTextEntityType } from './chat_text_records';

describe('_normalizeUrl', () => {
  it.each([
    ['https://a.io/x.', 'https://a.io/x'],
    ['https://a.io/x),;', 'https://a.io/x'],
    ['https://a.io/x?!]}', 'https://a.io/x'],
    ['WWW.a.io', 'https://WWW.a.io'],
    ['www.', 'www'],
    ['http://a.io/(b)', 'http://a.io/(b'],
    ['...', ''],
  ])('%j', (m, expected) => {
    expect(_normalizeUrl(m)).toBe(expected);
  });
});

describe('_mergeInteractiveEntities', () => {
  const e = (type: ChatTextEntityType, start: number, end: number) =>
    new ChatTextEntity(type, start, end, type);
  // In the last row the url sets the furthest accepted end to 10. The phone at 9 is dropped and
  // must not push that end to 12, or the command at 10 would be lost too.
  it.each<[string, ChatTextEntity[], [string, number, number][]]>([
    ['empty', [], []],
    ['earlier start beats priority', [e('url', 2, 8), e('command', 0, 3)], [['command', 0, 3]]],
    ['same start: priority', [e('hashtag', 0, 9), e('email', 0, 5)], [['email', 0, 5]]],
    ['same start and priority: longer', [e('phone', 0, 4), e('phone', 0, 9)], [['phone', 0, 9]]],
    [
      'touching ranges both stay',
      [e('mention', 4, 6), e('url', 0, 4)],
      [
        ['url', 0, 4],
        ['mention', 4, 6],
      ],
    ],
    [
      'a later overlap after a kept one',
      [e('url', 0, 10), e('email', 5, 7), e('phone', 9, 12), e('command', 10, 11)],
      [
        ['url', 0, 10],
        ['command', 10, 11],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(_mergeInteractiveEntities(list).map((x) => [x.type, x.start, x.end])).toEqual(expected);
  });
});

describe('escapes', () => {
  // An odd run of backslashes escapes; two of them cancel out. Index 3 lies past the two-character
  // string and yields false.
  it.each<[string, number, boolean]>([
    ['\\*', 1, true],
    ['\\\\*', 2, false],
    ['\\\\\\*', 3, true],
    ['*', 0, false],
    ['\\*', 3, false],
  ])('_isEscaped(%j, %i)', (s, i, expected) => {
    expect(_isEscaped(s, i)).toBe(expected);
  });

  // A backslash before an ordinary letter, or at the very end, stays in the text.
  it.each([
    ['plain', 'plain'],
    ['\\*\\_\\`\\>\\-\\#\\/\\\\', '*_`>-#/\\'],
    ['\\a \\', '\\a \\'],
    ['\\\\*', '\\*'],
  ])('_unescapeMarkdownLiterals(%j)', (s, expected) => {
    expect(_unescapeMarkdownLiterals(s)).toBe(expected);
  });
});

describe('_overlapsCodeRange', () => {
  // The lookup is a binary search, so these ranges must stay sorted and disjoint.
  const code = [new ChatTextStyleRange(2, 4, { code: true }), new ChatTextStyleRange(8, 9, { code: true })];
  it.each<[number, number, boolean]>([
    [0, 2, false],
    [0, 3, true],
    [3, 5, true],
    [4, 8, false],
    [4, 9, true],
    [8, 9, true],
    [9, 12, false],
    [0, 20, true],
  ])('[%i, %i)', (start, end, expected) => {
    expect(_overlapsCodeRange(code, start, end)).toBe(expected);
    expect(_overlapsCodeRange([], start, end)).toBe(false);
  });
});
