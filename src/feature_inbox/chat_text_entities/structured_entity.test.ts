/*
 * Checks how server entity maps become blocks, style ranges and message entities. The first group
 * feeds single maps to `tryParse` and looks at acceptance and normalisation alone. The second runs
 * whole texts through `ChatTextParser.parseStructured`, where accepted entities are cut per line
 * for the blocks while styles stay whole in the message list. Results are flattened to tuples, so
 * expected values show offsets directly: block-relative for style ranges, message-wide for
 * entities.
 */
import { describe, expect, it } from 'vitest';
import { ChatTextParser } from './chat_text_parser';
import type { ChatTextEntity } from './chat_text_records';
import { _StructuredEntity } from './structured_entity';

/**
 * Null metadata gives a four-element tuple and present metadata a fifth element, so an expected
 * row also asserts whether metadata exists. The spread compares contents as a plain object.
 */
const ent = (e: ChatTextEntity) =>
  e.metadata === null
    ? [e.type, e.start, e.end, e.value]
    : [e.type, e.start, e.end, e.value, { ...e.metadata }];

describe('_StructuredEntity.tryParse', () => {
  // Numbers are cut toward zero, so 1.9 and 2.7 become 1 and 2, but numeric text such as `'0'` is
  // refused for an offset. `url` and `profile_id` are looser: 5 and 42 are read as text.
  it.each<[string, Record<string, unknown>, [string, number, number, string | null, string | null] | null]>([
    ['a plain entity', { type: 'bold', offset: 1, length: 2 }, ['bold', 1, 2, null, null]],
    ['type in any case, trimmed', { type: ' Bold ', offset: 0, length: 1 }, ['bold', 0, 1, null, null]],
    ['fractions truncate', { type: 'italic', offset: 1.9, length: 2.7 }, ['italic', 1, 2, null, null]],
    [
      'url and profile id as text',
      { type: 'mention', offset: 0, length: 1, url: 5, profile_id: 42 },
      ['mention', 0, 1, '5', '42'],
    ],
    ['zero length', { type: 'bold', offset: 0, length: 0 }, null],
    ['negative offset', { type: 'bold', offset: -1, length: 2 }, null],
    ['offset as text', { type: 'bold', offset: '0', length: 2 }, null],
    ['length as a list', { type: 'bold', offset: 0, length: [2] }, null],
    ['missing offset', { type: 'bold', length: 2 }, null],
    ['empty type', { type: '  ', offset: 0, length: 2 }, null],
    ['missing type', { offset: 0, length: 2 }, null],
    ['a map as type', { type: { a: 1 }, offset: 0, length: 2 }, null],
  ])('%s', (_name, map, expected) => {
    const e = _StructuredEntity.tryParse(map);
    expect(e === null ? null : [e.type, e.offset, e.length, e.url, e.profileId]).toEqual(expected);
  });
});

describe('ChatTextParser.parseStructured', () => {
  it('clips a style to each line and keeps one unclipped entity', () => {
    // The range 1–4 covers `b`, the line break and `c`. The lines occupy 0–2 and 3–5, so the cuts
    // are 1–2 and 3–4, the latter being 0–1 relative to its own line.
    const parsed = ChatTextParser.parseStructured('ab\ncd', [{ type: 'bold', offset: 1, length: 3 }]);
    expect(parsed.blocks.map((b) => [b.kind, b.text, b.start, b.end])).toEqual([
      ['paragraph', 'ab', 0, 2],
      ['paragraph', 'cd', 3, 5],
    ]);
    expect(parsed.blocks.map((b) => b.styleRanges.map((r) => [r.start, r.end, r.bold]))).toEqual([
      [[1, 2, true]],
      [[0, 1, true]],
    ]);
    // The message-wide entity is not cut at the line break, so its value contains the break
    // itself.
    expect(parsed.entities.map(ent)).toEqual([['bold', 1, 4, 'b\nc']]);
  });

  // In `a\n\nbc` the range 1–4 starts where the first line ends and passes over the empty line at
  // 2, so only `b` at 3 is styled. In the second row the range ends at 3, exactly where `cd`
  // starts, so that line gets nothing.
  it.each<[string, string, Record<string, unknown>, (number | boolean)[][][]]>([
    [
      'starting on a line break, over an empty line',
      'a\n\nbc',
      { type: 'bold', offset: 1, length: 3 },
      [[], [], [[0, 1, true]]],
    ],
    ['ending on a line break', 'ab\ncd', { type: 'bold', offset: 0, length: 3 }, [[[0, 2, true]], []]],
    ['inside the last line', 'ab\ncd\nef', { type: 'bold', offset: 7, length: 1 }, [[], [], [[1, 2, true]]]],
  ])('clips an entity %s', (_name, text, map, expected) => {
    const parsed = ChatTextParser.parseStructured(text, [map]);
    expect(parsed.blocks.map((b) => b.styleRanges.map((r) => [r.start, r.end, r.bold]))).toEqual(expected);
  });

  it('gives one link per line of a text_link, each with its url', () => {
    // The link covers all seven code units including the break at 2, so it is split into 0–2 and
    // 3–7. Both pieces carry the URL as their value, not the covered text.
    const parsed = ChatTextParser.parseStructured('go\nhere', [
      { type: 'text_link', offset: 0, length: 7, url: 'https://a.io/x' },
    ]);
    expect(parsed.blocks.map((b) => b.entities.map(ent))).toEqual([
      [['url', 0, 2, 'https://a.io/x']],
      [['url', 3, 7, 'https://a.io/x']],
    ]);
    expect(parsed.firstPreviewUrl).toBe('https://a.io/x');
  });

  // The scheme test is case-sensitive and the URL is not trimmed, which is why upper-case `HTTPS`
  // and leading spaces fail like a foreign scheme does. A refused link leaves neither a block
  // entity nor a message entity.
  it.each([['javascript:alert(1)'], ['HTTPS://a.io'], ['ftp://a.io'], ['  https://a.io']])(
    'a text_link to %j gives no link',
    (url) => {
      const parsed = ChatTextParser.parseStructured('click', [
        { type: 'text_link', offset: 0, length: 5, url },
      ]);
      expect(parsed.entities).toEqual([]);
      expect(parsed.blocks[0].entities).toEqual([]);
    },
  );

  // The profile id is trimmed before use. A blank one still yields the mention, but with null
  // metadata instead of an empty id.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'with a profile',
      { type: 'mention', offset: 3, length: 4, profile_id: ' u-7 ' },
      ['mention', 3, 7, '@bob', { resolved_user_id: 'u-7' }],
    ],
    [
      'with a blank profile',
      { type: 'mention', offset: 3, length: 4, profile_id: '  ' },
      ['mention', 3, 7, '@bob'],
    ],
  ])('a server mention %s', (_name, map, expected) => {
    expect(ChatTextParser.parseStructured('hi @bob', [map]).entities.map(ent)).toEqual([expected]);
  });

  it('drops malformed entities one by one and keeps the rest', () => {
    const text = 'abcdef';
    const parsed = ChatTextParser.parseStructured(text, [
      { type: 'bold', offset: 0, length: 0 },
      { type: 'italic', offset: '1', length: 2 },
      { type: 'underline', offset: 4, length: 3 }, // one past the end: dropped, not clipped
      'not a map',
      null,
      { type: 'strikethrough', offset: 4, length: 2 },
      { type: 'code', offset: 0, length: 2 },
      { type: 'pre', offset: 2, length: 1 },
      { type: 'spoiler', offset: 0, length: 6 },
    ]);
    // Message entities come out sorted by start, although the strikethrough map precedes both code
    // maps in the input. `spoiler` is well formed but has no style or interactive form, so it
    // leaves no trace.
    expect(parsed.entities.map(ent)).toEqual([
      ['inlineCode', 0, 2, 'ab'],
      ['codeBlock', 2, 3, 'c'],
      ['strikethrough', 4, 6, 'ef'],
    ]);
    // Style ranges are not sorted: they keep the order of the input maps, so 4–6 comes first.
    expect(parsed.blocks[0].styleRanges.map((r) => [r.start, r.end, r.strikethrough, r.code])).toEqual([
      [4, 6, true, false],
      [0, 2, false, true],
      [2, 3, false, true],
    ]);
  });

  it('reads no markers or patterns and keeps a carriage return in its line', () => {
    const parsed = ChatTextParser.parseStructured('**x** @bob https://a.io\r\n- y', [
      { type: 'italic', offset: 0, length: 1 },
    ]);
    expect(parsed.blocks.map((b) => [b.kind, b.text])).toEqual([
      ['paragraph', '**x** @bob https://a.io\r'],
      ['paragraph', '- y'],
    ]);
    expect(parsed.entities.map(ent)).toEqual([['italic', 0, 1, '*']]);
  });

  // Before sorting, the list is mention, url, bold: interactive entities in input order within the
  // line, then styles. Sorting by start moves the mention last, and the tie at 0 keeps the link
  // ahead of the bold.
  it('puts interactive entities before styles, then sorts by start only', () => {
    const parsed = ChatTextParser.parseStructured('ab cd', [
      { type: 'bold', offset: 0, length: 5 },
      { type: 'mention', offset: 3, length: 2 },
      { type: 'text_link', offset: 0, length: 2, url: 'http://a.io' },
    ]);
    expect(parsed.entities.map((e) => [e.type, e.start])).toEqual([
      ['url', 0],
      ['bold', 0],
      ['mention', 3],
    ]);
  });
});
