// Inline markers of one line: `code`, **bold**, __underline__, *italic* and _italic_, with
// backslash escapes. Markers do not nest: a token's inner text is only unescaped.
import { ChatTextStyleRange, type ChatTextStyleFlags } from './chat_text_records';

export interface _MarkdownToken {
  readonly start: number;
  readonly end: number;
  readonly inner: string;
  readonly flags: Partial<ChatTextStyleFlags>;
}

export interface _InlineParseResult {
  readonly text: string;
  readonly styleRanges: readonly ChatTextStyleRange[];
}

const markers: readonly (readonly [string, Partial<ChatTextStyleFlags>])[] = [
  ['`', { code: true }],
  ['**', { bold: true }],
  ['__', { underline: true }],
  ['*', { italic: true }],
  ['_', { italic: true }],
];

const BACKSLASH = 0x5c;
const unescapable = '\\*_`>-#/';

/** True when the run of backslashes right before index i has odd length. */
export function _isEscaped(s: string, i: number): boolean {
  if (i <= 0 || i > s.length) return false;
  let run = 0;
  for (let j = i - 1; j >= 0 && s.charCodeAt(j) === BACKSLASH; j -= 1) run += 1;
  return run % 2 === 1;
}

export function _unescapeMarkdownLiterals(s: string): string {
  if (!s.includes('\\')) return s;
  let out = '';
  for (let i = 0; i < s.length; i += 1) {
    const c = s[i];
    if (c === '\\' && i + 1 < s.length && unescapable.includes(s[i + 1])) {
      out += s[i + 1];
      i += 1;
    } else {
      out += c;
    }
  }
  return out;
}

/**
 * What one search of a marker saw: the search starts it went through, each with the occurrence it
 * found there. A later search starting inside any [start, found] walks the same steps, so it ends
 * with the same answer; this keeps a line with many unmatched markers linear.
 */
class _MarkerSearchMemo {
  steps: number[] = [];
  result: _MarkdownToken | null = null;
  // Searches of one line start at growing positions, so the steps already passed are skipped for good.
  private cursor = 0;

  answers(from: number): boolean {
    const st = this.steps;
    while (this.cursor + 1 < st.length && st[this.cursor + 1] >= 0 && st[this.cursor + 1] < from)
      this.cursor += 2;
    if (this.cursor + 1 >= st.length) return false;
    const found = st[this.cursor + 1];
    return from >= st[this.cursor] && (found < 0 || from <= found);
  }

  restart(): void {
    this.steps.length = 0;
    this.cursor = 0;
  }
}

/** One memo per marker, kept for the scan of one line. */
export type _MarkerSearchMemos = _MarkerSearchMemo[];

export function _newMarkerSearchMemos(): _MarkerSearchMemos {
  return markers.map(() => new _MarkerSearchMemo());
}

export function _findWrapped(
  s: string,
  from: number,
  marker: string,
  flags: Partial<ChatTextStyleFlags>,
  memo: _MarkerSearchMemo | null = null,
): _MarkdownToken | null {
  if (memo === null) return searchWrapped(s, from, marker, flags, null);
  if (memo.answers(from)) return memo.result;
  memo.restart();
  memo.result = searchWrapped(s, from, marker, flags, memo.steps);
  return memo.result;
}

function searchWrapped(
  s: string,
  from: number,
  marker: string,
  flags: Partial<ChatTextStyleFlags>,
  steps: number[] | null,
): _MarkdownToken | null {
  const k = marker.length;
  const n = s.length;
  for (;;) {
    const open = s.indexOf(marker, from);
    steps?.push(from, open);
    if (open < 0) return null;
    if (_isEscaped(s, open)) {
      from = open + k;
      continue;
    }
    const innerStart = open + k;
    if (innerStart >= n) return null;
    let close = s.indexOf(marker, innerStart);
    while (close >= 0 && _isEscaped(s, close)) close = s.indexOf(marker, close + 1);
    if (close < 0) return null;
    if (close > innerStart) return { start: open, end: close + k, inner: s.slice(innerStart, close), flags };
    from = close + k;
  }
}

export function _nextMarkdownToken(
  s: string,
  from: number,
  memos: _MarkerSearchMemos | null = null,
): _MarkdownToken | null {
  let best: _MarkdownToken | null = null;
  for (let i = 0; i < markers.length; i += 1) {
    const [marker, flags] = markers[i];
    const token = _findWrapped(s, from, marker, flags, memos === null ? null : memos[i]);
    if (token !== null && (best === null || token.start < best.start)) best = token;
  }
  return best;
}

const markerChars = /[`*_\\]/;

export function _parseInlineMarkdown(s: string): _InlineParseResult {
  // Most lines hold no marker and no backslash: nothing to find, nothing to unescape.
  if (!markerChars.test(s)) return { text: s, styleRanges: [] };
  const memos = _newMarkerSearchMemos();
  const ranges: ChatTextStyleRange[] = [];
  let out = '';
  let p = 0;
  while (p < s.length) {
    const token = _nextMarkdownToken(s, p, memos);
    if (token === null) {
      out += _unescapeMarkdownLiterals(s.slice(p));
      break;
    }
    out += _unescapeMarkdownLiterals(s.slice(p, token.start));
    const m = out.length;
    out += _unescapeMarkdownLiterals(token.inner);
    if (out.length > m) ranges.push(new ChatTextStyleRange(m, out.length, token.flags));
    p = token.end;
  }
  return { text: out, styleRanges: ranges };
}
