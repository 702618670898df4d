/*
 * Checks how an accepted suggestion replaces the trigger word, where the caret lands, and what a
 * blank avatar fallback becomes. The table cases take their context from the detector, so they
 * depend on its offsets too; the stale cases build theirs directly, since the detector returns no
 * offsets beyond its text.
 */
import { describe, expect, it } from 'vitest';
import { ComposerAutocompleteContext, detectComposerAutocompleteContext } from './composer_autocomplete';
import {
  applyComposerAutocompleteInsertion,
  normalizeComposerAutocompleteFallback,
} from './composer_autocomplete_insertion';

function at(text: string, caret: number): ComposerAutocompleteContext {
  const context = detectComposerAutocompleteContext(false, { start: caret, end: caret }, text);
  if (context === null) throw new Error(`no trigger word before ${caret} in ${JSON.stringify(text)}`);
  return context;
}

describe('applyComposerAutocompleteInsertion', () => {
  it.each([
    // text, caret, insertion, new text, caret after
    ['hi #an', 6, '#anna', 'hi #anna ', 9],
    ['@', 1, '@bob', '@bob ', 5],
    ['/he', 3, '/help', '/help ', 6],
    // Only the trigger word up to the caret is replaced; what follows stays untouched.
    ['say @bo and more', 7, '@Bob', 'say @Bob  and more', 9],
    ['@boris', 3, '@Bob', '@Bob ris', 5],
    ['line one\n#ta', 12, '#tag', 'line one\n#tag ', 14],
    // UTF-16 offsets: the emoji before the trigger counts two units.
    ['😀 @an', 6, '@Анна', '😀 @Анна ', 9],
  ])('%j with the caret at %i and %j gives %j, caret %i', (text, caret, insertion, next, nextCaret) => {
    const result = applyComposerAutocompleteInsertion(at(text, caret), { text }, insertion);
    expect(result.text).toBe(next);
    expect(result.selection).toEqual({ start: nextCaret, end: nextCaret });
  });

  it('keeps a context from a longer text inside the current one', () => {
    // End 12 is clamped to the text length 6 while start 3 stands, so "#an" is replaced and the
    // caret is 3 + 6 = 9.
    const stale = new ComposerAutocompleteContext('hashtag', 3, 12, 'anniversary');
    const result = applyComposerAutocompleteInsertion(stale, { text: 'hi #an' }, '#anna');
    expect(result.text).toBe('hi #anna ');
    expect(result.selection).toEqual({ start: 9, end: 9 });
    // Both offsets clamp to 2, so nothing is cut and the insertion is appended.
    const beyond = new ComposerAutocompleteContext('hashtag', 20, 25, 'x');
    const appended = applyComposerAutocompleteInsertion(beyond, { text: 'hi' }, '#x');
    expect(appended.text).toBe('hi#x ');
    expect(appended.selection).toEqual({ start: 5, end: 5 });
  });
});

describe('normalizeComposerAutocompleteFallback', () => {
  it.each([
    [null, '?'],
    [undefined, '?'],
    ['', '?'],
    ['  \u0085\t', '?'],
    [' AB ', 'AB'],
    ['Б', 'Б'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeComposerAutocompleteFallback(text)).toBe(expected);
  });
});
