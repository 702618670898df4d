/*
 * Pins down the chat text grammar through the parser's public entry point: how lines become
 * blocks, how markers become style ranges, and which links, addresses, numbers and names are
 * found. Small helpers reduce blocks and entities to plain tuples so that table rows can state
 * whole results. Offsets in the rows count in the displayed text, after markers are removed and
 * with one newline between blocks. The last group drops fixed examples and checks general rules on
 * a very long line and on generated texts.
 */
import { describe, expect, it } from 'vitest';
import { ChatTextParser } from './chat_text_parser';
import type { ChatTextBlock, ChatTextEntity, ParsedChatTextMessage } from './chat_text_records';

type Ent = [type: string, start: number, end: number, value: string, metadata?: Record<string, string>];

/**
 * Null metadata gives a four-element tuple, so a row without a fifth element also asserts that the
 * entity carries no metadata.
 */
const ent = (e: ChatTextEntity): Ent =>
  e.metadata === null
    ? [e.type, e.start, e.end, e.value]
    : [e.type, e.start, e.end, e.value, { ...e.metadata }];

const blockShape = (b: ChatTextBlock) => ({ kind: b.kind, text: b.text, start: b.start, end: b.end });

/**
 * Style ranges count from the start of their own block, unlike entity offsets, which count from
 * the start of the whole message.
 */
const styles = (b: ChatTextBlock) =>
  b.styleRanges.map((r) => {
    // The fixed flag order makes the joined name predictable when a range carries several styles.
    const flags = (['bold', 'italic', 'underline', 'strikethrough', 'code'] as const).filter((f) => r[f]);
    return [r.start, r.end, flags.join('+')];
  });

/**
 * Leaves out style and block entities, so a row for a list item or for inline code needs to name
 * only the matches found by pattern.
 */
const interactive = (p: ParsedChatTextMessage): Ent[] =>
  p.entities
    .filter((e) => ['url', 'email', 'phone', 'mention', 'hashtag', 'command'].includes(e.type))
    .map(ent);

describe('ChatTextParser.parse blocks', () => {
  it.each<[string, string, { kind: string; text: string; start: number; end: number }[]]>([
    ['empty text', '', [{ kind: 'paragraph', text: '', start: 0, end: 0 }]],
    [
      'every line ending',
      'a\r\nb\rc',
      [
        { kind: 'paragraph', text: 'a', start: 0, end: 1 },
        { kind: 'paragraph', text: 'b', start: 2, end: 3 },
        { kind: 'paragraph', text: 'c', start: 4, end: 5 },
      ],
    ],
    [
      'trailing newline',
      'a\n',
      [
        { kind: 'paragraph', text: 'a', start: 0, end: 1 },
        { kind: 'paragraph', text: '', start: 2, end: 2 },
      ],
    ],
    ['fence with a language', '```ts\nx = 1\n```', [{ kind: 'codeBlock', text: 'x = 1', start: 0, end: 5 }]],
    [
      'indented fence keeps code indentation',
      '  ```\n  a\n\tb\n```',
      [{ kind: 'codeBlock', text: '  a\n\tb', start: 0, end: 6 }],
    ],
    [
      'unclosed fence runs to the end',
      'x\n```\n**a**\n@b',
      [
        { kind: 'paragraph', text: 'x', start: 0, end: 1 },
        { kind: 'codeBlock', text: '**a**\n@b', start: 2, end: 10 },
      ],
    ],
    ['two fence lines in a row', '```\n```', [{ kind: 'codeBlock', text: '', start: 0, end: 0 }]],
    ['dash item', '- item', [{ kind: 'unorderedListItem', text: 'item', start: 0, end: 4 }]],
    ['star item', '* item', [{ kind: 'unorderedListItem', text: 'item', start: 0, end: 4 }]],
    ['dash without blank', '-item', [{ kind: 'paragraph', text: '-item', start: 0, end: 5 }]],
    ['bold is not an item', '**bold**', [{ kind: 'paragraph', text: 'bold', start: 0, end: 4 }]],
    ['escaped bullet', '\\- item', [{ kind: 'paragraph', text: '- item', start: 0, end: 6 }]],
    [
      'escaped number keeps indentation',
      '  \\1. x',
      [{ kind: 'paragraph', text: '  1. x', start: 0, end: 6 }],
    ],
    ['escaped quote', '\\> q', [{ kind: 'paragraph', text: '> q', start: 0, end: 3 }]],
    ['quote with blank', '> quote', [{ kind: 'blockquote', text: 'quote', start: 0, end: 5 }]],
    ['quote without blank', '>quote', [{ kind: 'blockquote', text: 'quote', start: 0, end: 5 }]],
    ['quote keeps the second blank', '>  two', [{ kind: 'blockquote', text: ' two', start: 0, end: 4 }]],
    ['paragraph keeps its blanks', '  a  ', [{ kind: 'paragraph', text: '  a  ', start: 0, end: 5 }]],
    [
      'no-break space before a bullet',
      '\u00a0- item',
      [{ kind: 'unorderedListItem', text: 'item', start: 0, end: 4 }],
    ],
    // U+0085 is trimmed before a fence but is not \s for the block patterns.
    ['next-line before a fence', '\u0085```\nx\n```', [{ kind: 'codeBlock', text: 'x', start: 0, end: 1 }]],
    [
      'next-line before a quote marker',
      '\u0085> q',
      [{ kind: 'paragraph', text: '\u0085> q', start: 0, end: 4 }],
    ],
    [
      'line separator inside a quote',
      '> a\u2028b',
      [{ kind: 'paragraph', text: '> a\u2028b', start: 0, end: 5 }],
    ],
  ])('%s', (_name, text, expected) => {
    // Start and end follow the text left after the markers go. For "a\r\nb\rc" the blocks lie at 0
    // to 1, 2 to 3 and 4 to 5, since either line ending counts as one character between blocks.
    expect(ChatTextParser.parse(text).blocks.map(blockShape)).toEqual(expected);
  });

  it('gives a code block entity but drops the fence language', () => {
    // Whatever follows the opening backticks is dropped with the fence line, so "python" appears
    // neither in the text nor in metadata, and the code starts at offset 0.
    const parsed = ChatTextParser.parse('```python\nx = 1\n```');
    expect(parsed.entities.map(ent)).toEqual([['codeBlock', 0, 5, 'x = 1']]);
  });

  it('an empty code block has no entity', () => {
    // The block itself still exists, as the table above shows; only the entity is skipped, because
    // it would cover no text.
    expect(ChatTextParser.parse('```\n```').entities).toEqual([]);
  });

  // The limit is the largest signed 64-bit integer. At the limit the numeric ordinal is already
  // rounded, being beyond what a double holds exactly, while the metadata string keeps all the
  // digits. One past it the ordinal is null and the metadata falls back to "1".
  it.each<[string, number | null, string]>([
    ['12. twelfth', 12, '12'],
    ['007. bond', 7, '7'],
    ['9223372036854775807. max', Number(BigInt('9223372036854775807')), '9223372036854775807'],
    ['9223372036854775808. beyond', null, '1'],
    ['99999999999999999999999. huge', null, '1'],
  ])('ordered item %j', (text, ordinal, metaOrdinal) => {
    const parsed = ChatTextParser.parse(text);
    const [block] = parsed.blocks;
    // A number too large to keep does not turn the line back into a paragraph; it stays an ordered
    // item.
    expect(block.kind).toBe('orderedListItem');
    expect(block.ordinal).toBe(ordinal);
    expect(parsed.entities.find((e) => e.type === 'listItemOrdered')?.metadata).toEqual({
      ordinal: metaOrdinal,
    });
  });
});

describe('ChatTextParser.parse inline markers', () => {
  it.each<[string, string, string, (string | number)[][]]>([
    ['bold does not nest', '**a *b* c**', 'a *b* c', [[0, 7, 'bold']]],
    ['underscores inside words', 'snake_case_name', 'snakecasename', [[5, 9, 'italic']]],
    ['escaped stars', '\\*not italic\\*', '*not italic*', []],
    ['four stars stay', '****', '****', []],
    ['underline', '__u__ x', 'u x', [[0, 1, 'underline']]],
    ['inline code keeps markers', '`**x**` y', '**x** y', [[0, 5, 'code']]],
    ['earliest marker wins', '_a *b_ c*', 'a *b c*', [[0, 4, 'italic']]],
    [
      'code asked first on a tie is impossible, star beats underscore later',
      '*a* _b_',
      'a b',
      [
        [0, 1, 'italic'],
        [2, 3, 'italic'],
      ],
    ],
    ['escaped closing is skipped', '*a\\*b*', 'a*b', [[0, 3, 'italic']]],
    ['double backslash does not escape', '*a\\\\*', 'a\\', [[0, 2, 'italic']]],
    ['unclosed marker stays literal', 'a * b', 'a * b', []],
    ['trailing backslash is copied', 'a\\', 'a\\', []],
    ['backslash before other text is copied', '\\q \\#t', '\\q #t', []],
    ['bold over an escaped star', '**\\***', '*', [[0, 1, 'bold']]],
  ])('%s', (_name, text, shown, expectedStyles) => {
    const [block] = ChatTextParser.parse(text).blocks;
    expect(block.text).toBe(shown);
    // Ranges index the shown text, not the source: "**a *b* c**" loses its four outer stars, and
    // bold covers 0 to 7 with the inner stars still literal.
    expect(styles(block)).toEqual(expectedStyles);
  });

  it('style entities: bold, italic and code with their values', () => {
    const parsed = ChatTextParser.parse('**b** _i_ `c`');
    // The six-part source shrinks to "b i c", so each one-letter value sits at 0, 2 and 4. Entity
    // values carry the text without its markers.
    expect(parsed.entities.map(ent)).toEqual([
      ['bold', 0, 1, 'b'],
      ['italic', 2, 3, 'i'],
      ['inlineCode', 4, 5, 'c'],
    ]);
  });
});

describe('ChatTextParser.parse interactive entities', () => {
  it.each<[string, string, Ent[]]>([
    ['link before a full stop', 'see https://example.com/a.', [['url', 4, 26, 'https://example.com/a']]],
    ['www link gets a scheme', 'www.Example.com/x', [['url', 0, 17, 'https://www.Example.com/x']]],
    ['trailing punctuation run', '(http://a.io/b?).', [['url', 1, 17, 'http://a.io/b']]],
    ['phone number', '+7 999 123-45-67', [['phone', 0, 16, '+7 999 123-45-67']]],
    ['phone value folds white space', 'call 8 (999)\t\t123 45', [['phone', 5, 20, '8 (999) 123 45']]],
    ['e-mail inside a link path', 'https://x.io/u/a@b.com', [['url', 0, 22, 'https://x.io/u/a@b.com']]],
    ['e-mail, not a mention', 'mail bob@example.org now', [['email', 5, 20, 'bob@example.org']]],
    ['mention in brackets', '(@bob)', [['mention', 1, 5, '@bob', { handle: 'bob', mention: '@bob' }]]],
    ['Cyrillic mention', 'hi @имя', [['mention', 3, 7, '@имя', { handle: 'имя', mention: '@имя' }]]],
    [
      'mention does not end in a dot',
      '@bob.',
      [['mention', 0, 4, '@bob', { handle: 'bob', mention: '@bob' }]],
    ],
    ['Cyrillic hashtag is none', '#тег', []],
    [
      'command before a bot name',
      '/start@bot',
      [['command', 0, 6, '/start', { command: 'start', raw: '/start' }]],
    ],
    ['hashtag needs a blank before', 'a#b', []],
    ['mention in inline code', '`@name` x', []],
    ['mention overlapping inline code by its blank', '`a `@bob', []],
    ['tel scheme is not a link', 'tel:+79991234567', [['phone', 4, 16, '+79991234567']]],
    ['javascript scheme is not a link', 'javascript:alert(1)', []],
  ])('%s', (_name, text, expected) => {
    expect(interactive(ChatTextParser.parse(text))).toEqual(expected);
  });

  it('cuts a 70-letter hashtag to 64', () => {
    const tag = 'a'.repeat(70);
    // The range ends at 65, the sign plus 64 letters. The six letters left over form no entity of
    // their own.
    expect(interactive(ChatTextParser.parse(`#${tag}`))).toEqual([
      ['hashtag', 0, 65, `#${tag.slice(0, 64)}`, { tag: tag.slice(0, 64), hashtag: `#${tag.slice(0, 64)}` }],
    ]);
  });

  it('finds nothing inside a code block, markers stay', () => {
    const parsed = ChatTextParser.parse('```\n@name **x** https://a.io\n```');
    // Code block text skips the inline parser, so the stars survive, and detection is told that
    // the block is code and reports nothing.
    expect(parsed.blocks[0].text).toBe('@name **x** https://a.io');
    expect(interactive(parsed)).toEqual([]);
  });

  it('a list item and its mention share a range; the mention sorts first', () => {
    const parsed = ChatTextParser.parse('- @bob');
    // Both entities cover 0 to 4, so neither start nor length can order them and the type order
    // decides.
    expect(parsed.entities.map(ent)).toEqual([
      ['mention', 0, 4, '@bob', { handle: 'bob', mention: '@bob' }],
      ['listItemUnordered', 0, 4, '@bob'],
    ]);
  });

  it('an earlier start beats a higher priority', () => {
    // The mention starts before the link and covers its start.
    expect(interactive(ChatTextParser.parse('@www.a.io'))).toEqual([
      ['mention', 0, 9, '@www.a.io', { handle: 'www.a.io', mention: '@www.a.io' }],
    ]);
  });

  // An answer is trimmed before it is stored, and null or a blank one leaves the metadata key out
  // altogether instead of storing an empty value.
  it.each<[string, string | null, Record<string, string>]>([
    ['resolves the own name', ' me-1 ', { handle: 'Me', mention: '@Me', resolved_user_id: 'me-1' }],
    ['a blank answer adds nothing', '  ', { handle: 'Me', mention: '@Me' }],
    ['no answer adds nothing', null, { handle: 'Me', mention: '@Me' }],
  ])('mention resolver: %s', (_name, answer, metadata) => {
    const asked: string[] = [];
    const parsed = ChatTextParser.parse('@Me', {
      extensionPoints: {
        mentionUserIdResolver: (h) => {
          asked.push(h);
          return answer;
        },
      },
    });
    // The resolver gets the handle without its sign and with its letter case kept, and it is asked
    // once for the one mention.
    expect(asked).toEqual(['Me']);
    expect(parsed.entities[0].metadata).toEqual(metadata);
  });

  it('survives a resolver that parses text itself', () => {
    // The inner parse starts while the outer one is still collecting mentions. Scan state shared
    // between them, such as the last index of a global pattern, would make the outer parse lose or
    // repeat a match.
    const parsed = ChatTextParser.parse('@a @b', {
      extensionPoints: { mentionUserIdResolver: (h) => ChatTextParser.parse(`@${h}x`).entities[0].value },
    });
    expect(parsed.entities.map((e) => e.metadata?.resolved_user_id)).toEqual(['@ax', '@bx']);
  });

  it('hands each block only its own entities and gives the first preview url', () => {
    const parsed = ChatTextParser.parse('a @x\n> www.a.io and https://b.io\nz');
    // Block entities keep message-wide offsets. The first block ends at 4, so the quote starts at
    // 5, its marker already removed, and its first link is 5 to 13 and not 0 to 8.
    expect(parsed.blocks.map((b) => b.entities.map(ent))).toEqual([
      [['mention', 2, 4, '@x', { handle: 'x', mention: '@x' }]],
      [
        ['url', 5, 13, 'https://www.a.io'],
        ['url', 18, 30, 'https://b.io'],
      ],
      [],
    ]);
    // The preview address is the entity's value, so it carries the added scheme.
    expect(parsed.firstPreviewUrl).toBe('https://www.a.io');
    expect(ChatTextParser.parse('no links').firstPreviewUrl).toBeNull();
  });
});

describe('ChatTextParser.parse worked example', () => {
  it('gives three blocks and the entities in order', () => {
    const parsed = ChatTextParser.parse('Hi **all**\n- see #news\n```\ncode @x\n```');
    expect(parsed.blocks.map(blockShape)).toEqual([
      { kind: 'paragraph', text: 'Hi all', start: 0, end: 6 },
      { kind: 'unorderedListItem', text: 'see #news', start: 7, end: 16 },
      { kind: 'codeBlock', text: 'code @x', start: 17, end: 24 },
    ]);
    expect(styles(parsed.blocks[0])).toEqual([[3, 6, 'bold']]);
    // The list item starts at 7 and its hashtag at 11, so here the enclosing entity comes first by
    // its earlier start.
    expect(parsed.entities.map(ent)).toEqual([
      ['bold', 3, 6, 'all'],
      ['listItemUnordered', 7, 16, 'see #news'],
      ['hashtag', 11, 16, '#news', { tag: 'news', hashtag: '#news' }],
      ['codeBlock', 17, 24, 'code @x'],
    ]);
    // Blocks list interactive entities only: the bold run, the list item and the code block count
    // for nothing here, which leaves just the hashtag.
    expect(parsed.blocks.map((b) => b.entities.length)).toEqual([0, 1, 0]);
  });
});

describe('ChatTextParser.parse on any text', () => {
  it('parses a line with a quarter million entities', () => {
    // The size guards two things: passing this many entities as call arguments would overflow the
    // stack, and rescanning the list for each entity would take far too long.
    const parsed = ChatTextParser.parse('@x '.repeat(250_000));
    expect(parsed.entities.length).toBe(250_000);
    expect(parsed.blocks[0].entities.length).toBe(250_000);
  });

  // Deterministic pseudo-random texts over the grammar's signs.
  let x = 3;
  // The unsigned shift keeps the state a non-negative 32-bit number, so the remainders below are
  // valid indexes. The fixed seed repeats the same texts on each run, so a failure can be
  // reproduced.
  const next = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0);
  // Whole tokens such as a link or an address sit beside single signs, so that short random
  // strings often hold real matches next to broken markers.
  const alphabet = [
    'a',
    ' ',
    '\n',
    '\r',
    '*',
    '_',
    '`',
    '```',
    '\\',
    '>',
    '- ',
    '1. ',
    '@b',
    '#t',
    '/c',
    'www.x.io',
    'a@b.io',
    '+7 999 123 45',
    '(',
  ];
  const texts = Array.from({ length: 1500 }, () => {
    let s = '';
    // The length is drawn once, giving 0 to 24 pieces, so empty texts occur too.
    for (let i = next() % 25; i > 0; i -= 1) s += alphabet[next() % alphabet.length];
    return s;
  });

  it('keeps offsets, block entities and the merge consistent', () => {
    for (const text of texts) {
      const parsed = ChatTextParser.parse(text);
      // Rebuilds the displayed text in the way offsets are counted, with one newline between
      // blocks; the slices below depend on it.
      const display = parsed.blocks.map((b) => b.text).join('\n');
      let offset = 0;
      for (const b of parsed.blocks) {
        // Blocks must lie end to end with a gap of exactly one. The second argument prints the
        // generated text when a check fails.
        expect([b.start, b.end], text).toEqual([offset, offset + b.text.length]);
        for (const r of b.styleRanges)
          expect(0 <= r.start && r.start < r.end && r.end <= b.text.length, text).toBe(true);
        for (const e of b.entities) expect(b.start <= e.start && e.end <= b.end, text).toBe(true);
        offset = b.end + 1;
      }
      const kinds = ['url', 'email', 'phone', 'mention', 'hashtag', 'command'];
      const found = parsed.entities.filter((e) => kinds.includes(e.type));
      // Joining the lists of the blocks must give back the full interactive list in order, so no
      // entity is lost, listed twice or left spanning two blocks.
      expect(
        parsed.blocks.flatMap((b) => b.entities),
        text,
      ).toEqual(found);
      // Neighbours may touch, with one ending where the next begins, but may not overlap.
      for (let i = 1; i < found.length; i += 1) expect(found[i - 1].end <= found[i].start, text).toBe(true);
      for (const e of parsed.entities) {
        expect(0 <= e.start && e.end <= display.length, text).toBe(true);
        // Holds for style and block entities only, because interactive values may be rewritten, as
        // with an added scheme or folded blanks.
        if (!kinds.includes(e.type)) expect(display.slice(e.start, e.end), text).toBe(e.value);
      }
    }
  });
});
