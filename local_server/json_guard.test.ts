/*
 * Runs the depth scan and the text checks on literal inputs, without starting a server. Tables
 * pair each input with its expected outcome, and the depth rows pass their own limit of 4, so they
 * hold whatever the default limit is.
 */
import { describe, expect, it } from 'vitest';
import { checkDisplayText, checkJsonDepth, checkStoredTexts, unstorableText } from './json_guard.ts';

/**
 * deep(3) is "[[[]]]", so the scan peaks at exactly n and returns to 0.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('checkJsonDepth', () => {
  it.each([
    ['exactly the limit', deep(4), true],
    ['one past the limit', deep(5), false],
    ['brackets inside a string', `{"a": "${'['.repeat(50)}"}`, true],
    ['an escaped quote that does not end the string', `{"a": "\\"${'{'.repeat(50)}"}`, true],
    ['an escaped backslash that ends before the quote', `{"a": "\\\\", "b": ${deep(4)}}`, false],
    ['siblings that are each shallow', `[${Array(40).fill(deep(3)).join(',')}]`, true],
  ])('%s', (_label, text, allowed) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkJsonDepth(text, 4);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(/nested deeper than 4 levels/);
  });
});

describe('texts', () => {
  it.each([
    ['plain', 'hello', null],
    ['an emoji pair', '😀', null],
    ['NUL', 'a\u0000b', 'must not contain NUL characters'],
    ['a lone high surrogate at the end', 'a\ud83d', 'must not contain unpaired surrogates'],
    ['a lone low surrogate', '\ude00a', 'must not contain unpaired surrogates'],
    ['two high surrogates', '\ud83d\ud83d\ude00', 'must not contain unpaired surrogates'],
  ])('unstorableText of %s', (_label, text, problem) => {
    expect(unstorableText(text)).toBe(problem);
  });

  it('names the member holding the bad text, keys included', () => {
    // List elements inherit the key of their list, but the object inside sets its own, so the
    // message says note and not list.
    expect(() => checkStoredTexts({ list: [{ note: 'x\u0000' }] })).toThrow('note must not contain NUL');
    expect(() => checkStoredTexts({ ['k\ud800']: 1 })).toThrow('member names must not contain unpaired');
  });

  it.each(['\u202E', '\u2066', '\u200F', '\u061C'])('refuses direction control %j in a display text', (c) => {
    expect(() => checkDisplayText(`Ann${c}`, 'display_name')).toThrow(/bidirectional control/);
  });
});
