/*
 * Pins the white-space set behind trimText and isBlank, first over the whole 16-bit range and then
 * by examples. One shared list drives both the exact-set check and the per-character trim cases,
 * so a change to the set has to be made there too.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, isTrimWhiteSpace, trimText } from './text_trim';

// Every code unit of the app's white-space set.
const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

describe('white-space set', () => {
  it('holds exactly the listed code units in the BMP', () => {
    const found: number[] = [];
    // Codes are collected in ascending order and toEqual compares positions, so WHITE_SPACE must
    // stay sorted.
    for (let code = 0; code <= 0xffff; code += 1) if (isTrimWhiteSpace(code)) found.push(code);
    expect(found).toEqual(WHITE_SPACE);
  });

  it.each(WHITE_SPACE)('trimText removes U+%s at both ends', (code) => {
    const ws = String.fromCharCode(code);
    expect(trimText(`${ws}${ws}a${ws}b${ws}`)).toBe(`a${ws}b`);
  });
});

// Mixed ends need more than one pass: in the fifth case the native trim stops at U+0085, and
// removing that uncovers further white space to trim.
describe('trimText', () => {
  it.each<[string, string]>([
    ['', ''],
    ['abc', 'abc'],
    ['  abc  ', 'abc'],
    ['\u0085abc\u0085', 'abc'],
    [' \u0085 \u00a0abc\t\u0085\n', 'abc'],
    ['\u0085\u0085', ''],
    ['a\u0085b', 'a\u0085b'],
    // Not white space: zero-width space, Mongolian vowel separator, information separators.
    ['\u200babc\u200b', '\u200babc\u200b'],
    ['\u180eabc', '\u180eabc'],
    ['\u001cabc\u001f', '\u001cabc\u001f'],
  ])('%j gives %j', (input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});

describe('isBlank', () => {
  it.each<[string, boolean]>([
    ['', true],
    [' \t\n', true],
    ['\u0085', true],
    ['\ufeff\u3000', true],
    [' a ', false],
    ['\u200b', false],
  ])('%j is %s', (input, expected) => {
    expect(isBlank(input)).toBe(expected);
  });
});
