// The six interactive kinds found by pattern in a block's text, and their merge.
import { scanEmailMatches } from './chat_text_email_scan';
import { chatTextPatterns } from './chat_text_patterns';
import {
  ChatTextEntity,
  ChatTextEntityType,
  type ChatTextEntityExtensionPoints,
  type ChatTextStyleRange,
} from './chat_text_records';
import { trimChatText } from './chat_text_trim';

/** Calls `visit` for every non-overlapping match, left to right, without collecting them. */
function eachMatch(pattern: RegExp, s: string, visit: (m: RegExpExecArray) => void): void {
  pattern.lastIndex = 0;
  for (let m = pattern.exec(s); m !== null; m = pattern.exec(s)) {
    const resume = m[0] === '' ? pattern.lastIndex + 1 : pattern.lastIndex;
    // The shared pattern's position is restored: a mention resolver may parse text of its own.
    visit(m);
    pattern.lastIndex = resume;
  }
  pattern.lastIndex = 0;
}

const trailingLinkPunctuation = ',.;:!?)]}';

/** The link a matched text stands for; the entity's range keeps what this drops. */
export function _normalizeUrl(m: string): string {
  let v = trimChatText(m);
  while (v !== '' && trailingLinkPunctuation.includes(v[v.length - 1])) v = v.slice(0, -1);
  if (v.toLowerCase().startsWith('www.')) v = `https://${v}`;
  return v;
}

export function _interactivePriority(type: ChatTextEntityType): number {
  switch (type) {
    case ChatTextEntityType.url:
      return 100;
    case ChatTextEntityType.email:
      return 90;
    case ChatTextEntityType.phone:
      return 80;
    case ChatTextEntityType.mention:
      return 70;
    case ChatTextEntityType.hashtag:
      return 60;
    case ChatTextEntityType.command:
      return 50;
    default:
      return 0;
  }
}

/** Code ranges come in text order without overlaps, so the first one ending after `start` decides. */
export function _overlapsCodeRange(
  codeRanges: readonly ChatTextStyleRange[],
  start: number,
  end: number,
): boolean {
  let lo = 0;
  let hi = codeRanges.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (codeRanges[mid].end > start) hi = mid;
    else lo = mid + 1;
  }
  return lo < codeRanges.length && codeRanges[lo].start < end;
}

/** Earlier start wins, then higher priority, then the longer entity; overlapping losers drop. */
export function _mergeInteractiveEntities(list: readonly ChatTextEntity[]): ChatTextEntity[] {
  if (list.length === 0) return [];
  const sorted = [...list].sort(
    (a, b) =>
      a.start - b.start ||
      _interactivePriority(b.type) - _interactivePriority(a.type) ||
      Math.max(0, b.end - b.start) - Math.max(0, a.end - a.start),
  );
  const accepted: ChatTextEntity[] = [];
  // Accepted entities start no later than the candidate, so for a non-empty candidate the overlap
  // test reduces to the furthest end accepted so far.
  let furthestEnd = -Infinity;
  for (const candidate of sorted) {
    const overlaps =
      candidate.end > candidate.start
        ? furthestEnd > candidate.start
        : accepted.some((a) => a.start < candidate.end && candidate.start < a.end);
    if (overlaps) continue;
    accepted.push(candidate);
    furthestEnd = Math.max(furthestEnd, candidate.end);
  }
  return accepted.sort((a, b) => a.start - b.start);
}

export function _detectInteractiveEntities(
  codeRanges: readonly ChatTextStyleRange[],
  extensionPoints: ChatTextEntityExtensionPoints,
  blockOffset: number,
  isCodeBlock: boolean,
  text: string,
): ChatTextEntity[] {
  if (isCodeBlock || text === '') return [];
  const out: ChatTextEntity[] = [];
  // Range in the block, trimmed value (empty drops it), metadata.
  const add = (
    index: number,
    matched: string,
    type: ChatTextEntityType,
    rangeStart: number,
    rawValue: string,
    metadata: ((value: string) => Record<string, string>) | null,
  ): void => {
    const matchEnd = index + matched.length;
    if (matchEnd <= index || rangeStart >= matchEnd) return;
    if (codeRanges.length > 0 && _overlapsCodeRange(codeRanges, index, matchEnd)) return;
    const value = trimChatText(rawValue);
    if (value === '') return;
    const start = blockOffset + rangeStart;
    const end = blockOffset + matchEnd;
    out.push(
      metadata === null
        ? new ChatTextEntity(type, start, end, value)
        : ChatTextEntity.withMetadata(type, start, end, value, metadata(value)),
    );
  };

  // Each kind but links and phones needs its sign in the text; a text without it skips the pattern.
  const hasAt = text.includes('@');
  eachMatch(chatTextPatterns.url(), text, (m) =>
    add(m.index, m[0], ChatTextEntityType.url, m.index, _normalizeUrl(m[0]), null),
  );
  if (hasAt) {
    for (const m of scanEmailMatches(text))
      add(m.index, m.text, ChatTextEntityType.email, m.index, m.text, null);
  }
  const phoneWhitespace = chatTextPatterns.phoneWhitespace();
  eachMatch(chatTextPatterns.phone(), text, (m) =>
    add(m.index, m[0], ChatTextEntityType.phone, m.index, m[0].replace(phoneWhitespace, ' '), null),
  );
  if (hasAt) {
    eachMatch(chatTextPatterns.mention(), text, (m) => {
      const name = m[2] ?? '';
      add(m.index, m[0], ChatTextEntityType.mention, m.index + (m[1] ?? '').length, `@${name}`, (value) => {
        const handle = trimChatText(name);
        const meta: Record<string, string> = { handle, mention: value };
        const resolved = trimChatText(extensionPoints.mentionUserIdResolver?.(handle) ?? '');
        if (resolved !== '') meta.resolved_user_id = resolved;
        return meta;
      });
    });
  }
  if (text.includes('#')) {
    eachMatch(chatTextPatterns.hashtag(), text, (m) => {
      const tag = m[2] ?? '';
      add(m.index, m[0], ChatTextEntityType.hashtag, m.index + (m[1] ?? '').length, `#${tag}`, (value) => ({
        tag: trimChatText(tag),
        hashtag: value,
      }));
    });
  }
  if (text.includes('/')) {
    eachMatch(chatTextPatterns.command(), text, (m) => {
      const name = m[2] ?? '';
      add(m.index, m[0], ChatTextEntityType.command, m.index + (m[1] ?? '').length, `/${name}`, (value) => ({
        command: trimChatText(name),
        raw: value,
      }));
    });
  }
  return out;
}
