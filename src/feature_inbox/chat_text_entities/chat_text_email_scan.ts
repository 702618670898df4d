// E-mail matches without the plain pattern's quadratic retries on long runs of letters and dots.
// Every match holds an "@" with its local part running right up to it, so only the run before
// each "@" can start one; the exact pattern, anchored there, confirms it. Same matches, linear.
import { chatTextPatterns } from './chat_text_patterns';

export interface ChatTextMatch {
  readonly index: number;
  readonly text: string;
}

function isLocalChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x25 || // %
    c === 0x2b || // +
    c === 0x2d // -
  );
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** All non-overlapping matches of the e-mail pattern in s, left to right. */
export function scanEmailMatches(s: string): ChatTextMatch[] {
  const anchored = chatTextPatterns.emailAnchored();
  const out: ChatTextMatch[] = [];
  let lastIndex = 0;
  for (let at = s.indexOf('@'); at >= 0; at = s.indexOf('@', at + 1)) {
    if (at <= lastIndex) continue;
    let runStart = at;
    while (runStart > lastIndex && isLocalChar(s.charCodeAt(runStart - 1))) runStart -= 1;
    // Every start in the run reaches the same "@" and the same domain; only \b tells them apart.
    let start = -1;
    for (let i = runStart; i < at; i += 1) {
      const before = i > 0 && isWordChar(s.charCodeAt(i - 1));
      if (before !== isWordChar(s.charCodeAt(i))) {
        start = i;
        break;
      }
    }
    if (start < 0) continue;
    anchored.lastIndex = start;
    const m = anchored.exec(s);
    if (m === null) continue;
    out.push({ index: start, text: m[0] });
    lastIndex = start + m[0].length;
  }
  return out;
}
