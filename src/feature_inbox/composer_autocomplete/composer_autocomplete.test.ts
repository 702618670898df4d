/*
 * Checks the composer's autocomplete helpers through literal tables of text and expected result.
 * Trigger detection goes through `detect`, which turns a marked string into text and cursor, asks
 * whether the cursor is inside code and passes that answer on to the context detection. The
 * mention cases compare an old and a new text, and the emoji cases cover finding a trailing emoji
 * and taking it off again. No state is carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  ComposerDraftMention,
  _extractSuggestionEmoji,
  _withoutSuggestionEmoji,
  detectComposerAutocompleteContext,
  isComposerCursorInsideCode,
  reconcileComposerDraftMentions,
} from './composer_autocomplete';

/** The text with "|" marking a collapsed cursor. */
function at(marked: string): { text: string; cursor: number } {
  const cursor = marked.indexOf('|');
  return { text: marked.replace('|', ''), cursor };
}

function detect(marked: string) {
  const { text, cursor } = at(marked);
  const selection = { start: cursor, end: cursor };
  // Detection doesn't look for code itself here; it takes the answer as its first argument, so
  // both calls must get the same text and selection.
  const inside = isComposerCursorInsideCode(text, selection);
  const context = detectComposerAutocompleteContext(inside, selection, text);
  return context === null ? null : [context.trigger, context.start, context.query];
}

describe('the trigger word at the cursor', () => {
  // Offsets count from the start of the whole text, not the line: the closed fence "```\nx\n```\n"
  // takes 10 characters, so the mention after it starts at 10.
  it.each([
    ['hello @an|', ['mention', 6, 'an']],
    ['hello @an |', null],
    ['hello |@bob', null],
    ['mail@an|', null],
    ['(@an|', null],
    ['tag#an|', null],
    ['/he|', ['command', 0, 'he']],
    ['line\n/he|', ['command', 5, 'he']],
    ['a/he|', null],
    ['@an bob|', null],
    ['@|', ['mention', 0, '']],
    ['#новый|', ['hashtag', 0, 'новый']],
    ['@a\u00a0b|', null],
    ['@a`b|', null],
    ['|', null],
    ['`code @an|`', null],
    ['```\n@an|\n```', null],
    ['```\n@an|', null],
    ['```\nx\n```\n@an|', ['mention', 10, 'an']],
    ['x `a` @an|', ['mention', 6, 'an']],
    ['\\`x @an|', ['mention', 4, 'an']],
  ])('%j', (marked, expected) => {
    expect(detect(marked)).toEqual(expected);
  });

  it('gives nothing for a selection of several characters or a cursor past the end', () => {
    expect(detectComposerAutocompleteContext(false, { start: 6, end: 9 }, 'hello @an')).toBeNull();
    // The text has 9 characters, so 9 is the last valid cursor and 10 lies just past it.
    expect(detectComposerAutocompleteContext(false, { start: 10, end: 10 }, 'hello @an')).toBeNull();
    expect(detectComposerAutocompleteContext(false, { start: -1, end: -1 }, 'hello @an')).toBeNull();
  });
});

describe('picked mentions follow the text', () => {
  // Covers offsets 3 up to, but not including, 7 in `base`. An insertion at 3 therefore shifts the
  // mention and one at 7 leaves it alone.
  const bob = new ComposerDraftMention('u-bob', 3, 4, '@Bob');
  const base = 'hi @Bob ok';

  it.each([
    ['a letter inside the mention drops it', 'hi @Boxb ok', []],
    ['a letter right before it moves it by one', 'hi x@Bob ok', [4]],
    ['a letter right after it keeps it', 'hi @Bobx ok', [3]],
    ['an edit after it keeps it', 'hi @Bob okay', [3]],
    ['deleting the text drops every mention', '', []],
    ['an unchanged text keeps it as it is', base, [3]],
  ])('%s', (_name, next, offsets) => {
    // The new text comes before the old one; both are plain strings, so swapping them would still
    // compile.
    expect(reconcileComposerDraftMentions([bob], next, base).map((m) => m.offset)).toEqual(offsets);
  });

  it('keeps two mentions apart when an edit lies between them', () => {
    const ann = new ComposerDraftMention('u-ann', 0, 4, '@Ann');
    const text = '@Ann and @Bob';
    const second = new ComposerDraftMention('u-bob', 9, 4, '@Bob');
    // "and" becoming "or" shortens the text by one, so the second mention moves from 9 to 8 while
    // the first stays at 0.
    const next = reconcileComposerDraftMentions([ann, second], '@Ann or @Bob', text);
    expect(next.map((m) => [m.profileId, m.offset])).toEqual([
      ['u-ann', 0],
      ['u-bob', 8],
    ]);
  });

  it('writes the entity the send puts beside the text', () => {
    expect(bob.toEntityJson()).toEqual({ type: 'mention', offset: 3, length: 4, profile_id: 'u-bob' });
  });
});

describe('the emoji sticker suggestions are looked up for', () => {
  // A run of four emoji is returned whole, while five give nothing rather than the last four.
  it.each([
    ['nice 👍', '👍'],
    ['nice 👍  ', '👍'],
    ['👍 nice', ''],
    ['ok :-)', ''],
    ['', ''],
    ['   ', ''],
    ['🔥🔥🔥🔥', '🔥🔥🔥🔥'],
    ['🔥🔥🔥🔥🔥', ''],
    ['a\u00a0🔥', '🔥'],
  ])('%j → %j', (text, emoji) => {
    expect(_extractSuggestionEmoji(text)).toBe(emoji);
  });
});

describe('the emoji a sent sticker stood for', () => {
  // The whitespace around the removed emoji goes with it, a no-break space included.
  it.each([
    ['nice 👍', '👍', 'nice'],
    ['nice 👍  ', '👍', 'nice'],
    ['👍', '👍', ''],
    ['a\u00a0🔥', '🔥', 'a'],
    // The text moved on since the suggestions came: nothing is taken.
    ['nice 👍 ok', '👍', 'nice 👍 ok'],
    ['nice 🔥', '👍', 'nice 🔥'],
    ['nice 👍', '', 'nice 👍'],
  ])('%j without %j → %j', (text, emoji, rest) => {
    expect(_withoutSuggestionEmoji(text, emoji)).toBe(rest);
  });
});
