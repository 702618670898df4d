// The fast scans must give exactly what the plain patterns and the unremembered marker search give.
import { describe, expect, it } from 'vitest';
import { scanEmailMatches } from './chat_text_email_scan';
import { _nextMarkdownToken, _parseInlineMarkdown, _unescapeMarkdownLiterals } from './chat_text_inline';
import { chatTextPatternSources } from './chat_text_patterns';
import { ChatTextStyleRange } from './chat_text_records';

function plainEmailMatches(s: string): { index: number; text: string }[] {
  return [...s.matchAll(new RegExp(chatTextPatternSources.email, 'gi'))].map((m) => ({
    index: m.index,
    text: m[0],
  }));
}

/** The inline parse with every marker searched from scratch. */
function plainInline(s: string): { text: string; styleRanges: ChatTextStyleRange[] } {
  const ranges: ChatTextStyleRange[] = [];
  let out = '';
  let p = 0;
  while (p < s.length) {
    const token = _nextMarkdownToken(s, p);
    if (token === null) {
      out += _unescapeMarkdownLiterals(s.slice(p));
      break;
    }
    out += _unescapeMarkdownLiterals(s.slice(p, token.start));
    // Ranges are measured in `out`, not in `s`, because dropped markers and unescaping make the
    // output shorter than the source. For `**a**` the token spans 0–5 of the source, but its range
    // is 0–1.
    const m = out.length;
    out += _unescapeMarkdownLiterals(token.inner);
    // A token whose inner text adds nothing to the output leaves no range, so empty ranges never
    // enter the expected result.
    if (out.length > m) ranges.push(new ChatTextStyleRange(m, out.length, token.flags));
    // The search resumes after the closing marker, so markers inside `inner` are copied as text
    // and not parsed again.
    p = token.end;
  }
  return { text: out, styleRanges: ranges };
}

/** Deterministic pseudo-random texts over a small alphabet that makes the edge cases likely. */
function randomTexts(alphabet: string, count: number, maxLength: number, seed: number): string[] {
  let x = seed;
  const next = () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. A
    // negative remainder would index outside the alphabet and append "undefined". The fixed seed
    // repeats the same texts on each run.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x;
  };
  return Array.from({ length: count }, () => {
    const n = next() % maxLength;
    let s = '';
    for (let i = 0; i < n; i += 1) s += alphabet[next() % alphabet.length];
    return s;
  });
}

describe('e-mail scan equals the plain pattern', () => {
  it.each([
    'bob@example.org',
    'write to Bob.Smith+tag@mail.example.co.uk, or alice@x.io.',
    'a@b.c no tld',
    'x@@y.com and @z.com',
    '_a@b.com_ mid_a@b.com',
    'é@b.com and éa@b.com',
    '%%@b.com',
    '-@b.com .@b.com',
    'a@b.com@c.org',
    'a@b.comd@e.org',
    'a@b.co_m x@y.com_',
    'a@b..cc',
    'a.b.c.d.e.f@g.h.i.jj',
    'first@a.bc second@c.de third@e.fg',
    'www.a.io/u/a@b.com',
    'a.'.repeat(300) + '@b.com',
    'a.'.repeat(300),
    'a.'.repeat(300) + '@',
    'x_.y@' + 'b.'.repeat(100) + 'cc_',
    '@x '.repeat(100),
    'x@a.' + 'a.'.repeat(200),
    '',
  ])('%j', (text) => {
    expect(scanEmailMatches(text)).toEqual(plainEmailMatches(text));
  });

  it('on random texts', () => {
    // The alphabet includes `é`, a letter that `\b` does not count as a word character, so
    // boundaries beside it get exercised. Passing `text` as the message shows the failing input.
    for (const text of randomTexts('ab.@_-+%é1 Z', 3000, 40, 7)) {
      expect(scanEmailMatches(text), text).toEqual(plainEmailMatches(text));
    }
  });
});

describe('remembered marker search equals the plain one', () => {
  it.each([
    '**a *b* c**',
    '***a***',
    '\\***a**',
    '**\\***',
    '*a\\*b*',
    '_a'.repeat(50),
    '*_`' + 'a_'.repeat(40),
    '****a**b**',
    '`a\\`b` *c\\\\* __d__ _e_',
  ])('%j', (text) => {
    expect(_parseInlineMarkdown(text)).toEqual(plainInline(text));
  });

  it('on random texts', () => {
    for (const text of randomTexts('*_`\\a ', 4000, 30, 11)) {
      expect(_parseInlineMarkdown(text), text).toEqual(plainInline(text));
    }
  });
});
