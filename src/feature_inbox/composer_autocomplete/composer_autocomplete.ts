// What the composer's autocomplete reads from the text at the cursor, and how mentions the user
// picked follow the text as it is edited. Pure functions; offsets count UTF-16 code units.
import { isTrimWhiteSpace, trimText } from '../../nuv_shared_contracts/text_trim';

export const ComposerAutocompleteTrigger = {
  mention: 'mention',
  hashtag: 'hashtag',
  command: 'command',
} as const;
export type ComposerAutocompleteTrigger =
  (typeof ComposerAutocompleteTrigger)[keyof typeof ComposerAutocompleteTrigger];

/** The trigger word at the cursor: its trigger character at `start`, the cursor at `end`. */
export class ComposerAutocompleteContext {
  constructor(
    readonly trigger: ComposerAutocompleteTrigger,
    readonly start: number,
    readonly end: number,
    /** The text strictly between the trigger character and the cursor. */
    readonly query: string,
  ) {}

  equals(other: ComposerAutocompleteContext | null): boolean {
    return (
      other !== null &&
      other.trigger === this.trigger &&
      other.start === this.start &&
      other.end === this.end &&
      other.query === this.query
    );
  }
}

/** A mention the user picked from the list; the send turns it into a mention entity. */
export class ComposerDraftMention {
  constructor(
    readonly profileId: string,
    readonly offset: number,
    readonly length: number,
    /** The exact text the mention covers. */
    readonly text: string,
  ) {}

  toEntityJson(): { type: 'mention'; offset: number; length: number; profile_id: string } {
    return { type: 'mention', offset: this.offset, length: this.length, profile_id: this.profileId };
  }
}

/** One row of the suggestion list. */
export class ComposerAutocompleteItem {
  readonly id: string;
  /** "members" for members of the open group or channel, "contacts" for every other row. */
  readonly section: 'members' | 'contacts';
  readonly userId: string | null;
  readonly title: string;
  readonly subtitle: string | null;
  /** What replaces the trigger and query when the row is accepted. */
  readonly insertText: string;
  readonly avatarUrl: string | null;
  readonly fallback: string | null;
  /** Group members only: their inserted text is a name, so accepting records a mention. */
  readonly mentionProfileId: string | null;

  constructor(f: {
    id: string;
    section: 'members' | 'contacts';
    title: string;
    insertText: string;
    userId?: string | null;
    subtitle?: string | null;
    avatarUrl?: string | null;
    fallback?: string | null;
    mentionProfileId?: string | null;
  }) {
    this.id = f.id;
    this.section = f.section;
    this.userId = f.userId ?? null;
    this.title = f.title;
    this.subtitle = f.subtitle ?? null;
    this.insertText = f.insertText;
    this.avatarUrl = f.avatarUrl ?? null;
    this.fallback = f.fallback ?? null;
    this.mentionProfileId = f.mentionProfileId ?? null;
  }
}

/** The composer's selection, as the text field reports it. */
export interface ComposerSelection {
  readonly start: number;
  readonly end: number;
}

const SEPARATORS = new Set([' ', '\t', '\n', '\r']);
// The regular-expression whitespace class (no Unicode flag), which holds the no-break space too.
const WHITESPACE = /\s/;

function isSeparator(ch: string): boolean {
  return SEPARATORS.has(ch);
}

/** A "/" starts a command only at the start of the text or after a separator. */
export function _isCommandAllowed(text: string, index: number): boolean {
  return index === 0 || (index > 0 && isSeparator(text[index - 1]));
}

/** The autocomplete context at a collapsed cursor, or null. */
export function detectComposerAutocompleteContext(
  insideCode: boolean,
  selection: ComposerSelection,
  text: string,
): ComposerAutocompleteContext | null {
  if (insideCode) return null;
  if (selection.start !== selection.end || selection.start < 0) return null;
  const cursor = selection.end;
  if (cursor <= 0 || cursor > text.length) return null;
  let i = cursor;
  while (i > 0 && !isSeparator(text[i - 1])) i -= 1;
  if (i === cursor) return null;
  const first = text[i];
  let trigger: ComposerAutocompleteTrigger;
  if (first === '@') trigger = ComposerAutocompleteTrigger.mention;
  else if (first === '#') trigger = ComposerAutocompleteTrigger.hashtag;
  else if (first === '/' && _isCommandAllowed(text, i)) trigger = ComposerAutocompleteTrigger.command;
  else return null;
  const query = text.slice(i + 1, cursor);
  if (WHITESPACE.test(query) || query.includes('`')) return null;
  return new ComposerAutocompleteContext(trigger, i, cursor, query);
}

/**
 * The code ranges of a raw composer text: fenced blocks (from the opening fence line to the end
 * of the closing one, or of the text when unclosed) and inline spans between two unescaped
 * backticks of one line (their inner text). The parser's entities count offsets in its display
 * text, which drops markers, so they cannot be laid against the composer's cursor.
 */
export function _composerCodeRanges(text: string): readonly (readonly [number, number])[] {
  const ranges: [number, number][] = [];
  let fenceStart: number | null = null;
  let lineStart = 0;
  while (lineStart <= text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    const line = text.slice(lineStart, lineEnd);
    if (trimText(line).startsWith('```')) {
      if (fenceStart === null) fenceStart = lineStart;
      else {
        ranges.push([fenceStart, lineEnd]);
        fenceStart = null;
      }
    } else if (fenceStart === null) {
      let open = -1;
      for (let i = 0; i < line.length; i += 1) {
        if (line[i] === '\\') {
          i += 1;
          continue;
        }
        if (line[i] !== '`') continue;
        if (open < 0) open = i;
        else {
          ranges.push([lineStart + open + 1, lineStart + i]);
          open = -1;
        }
      }
    }
    if (newline < 0) break;
    lineStart = newline + 1;
  }
  if (fenceStart !== null) ranges.push([fenceStart, text.length]);
  return ranges;
}

/** Whether a collapsed cursor stands inside an inline code span or a code block of the text. */
export function isComposerCursorInsideCode(text: string, selection: ComposerSelection): boolean {
  if (selection.start !== selection.end || selection.start < 0 || selection.end < 0) return false;
  const cursor = selection.end;
  return _composerCodeRanges(text).some(([start, end]) => start < cursor && cursor <= end);
}

/**
 * Moves, keeps or drops picked mentions after one edit of the text: the edit is the range between
 * the texts' common prefix and common suffix. A mention the edit touched is dropped; one that no
 * longer covers its own text is dropped too.
 */
export function reconcileComposerDraftMentions(
  mentions: readonly ComposerDraftMention[],
  newText: string,
  oldText: string,
): readonly ComposerDraftMention[] {
  if (newText === oldText || mentions.length === 0) return mentions;
  const oldLength = oldText.length;
  const newLength = newText.length;
  let p = 0;
  while (p < oldLength && p < newLength && oldText[p] === newText[p]) p += 1;
  let s = 0;
  while (
    s < oldLength - p &&
    s < newLength - p &&
    oldText[oldLength - 1 - s] === newText[newLength - 1 - s]
  ) {
    s += 1;
  }
  const oldEditEnd = oldLength - s;
  const shift = newLength - oldLength;
  const out: ComposerDraftMention[] = [];
  for (const mention of mentions) {
    let moved: ComposerDraftMention;
    if (p >= mention.offset + mention.length) moved = mention;
    else if (mention.offset >= oldEditEnd)
      moved = new ComposerDraftMention(
        mention.profileId,
        mention.offset + shift,
        mention.length,
        mention.text,
      );
    else continue;
    if (moved.offset < 0 || moved.offset + moved.length > newLength) continue;
    if (newText.slice(moved.offset, moved.offset + moved.length) !== moved.text) continue;
    out.push(moved);
  }
  return out;
}

/**
 * The text without the emoji its sticker suggestions came from (the last word, with the blanks
 * before it); the text unchanged when it no longer ends in that emoji.
 */
export function _withoutSuggestionEmoji(text: string, emoji: string): string {
  if (emoji === '' || _extractSuggestionEmoji(text) !== emoji) return text;
  let end = text.length;
  while (end > 0 && isTrimWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  let start = text.lastIndexOf(emoji, end);
  if (start < 0 || start + emoji.length !== end) return text;
  while (start > 0 && isTrimWhiteSpace(text.charCodeAt(start - 1))) start -= 1;
  return text.slice(0, start);
}

/** The emoji that sticker suggestions are looked up for: the text's last word, when it is one. */
export function _extractSuggestionEmoji(text: string): string {
  let end = text.length;
  while (end > 0 && isTrimWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
  if (end === 0) return '';
  const pieces = text.slice(0, end).split(/[\s\u0085]+/);
  const last = trimText(pieces[pieces.length - 1] ?? '');
  if (last.length < 1 || last.length > 8) return '';
  for (const ch of last) {
    if ((ch.codePointAt(0) ?? 0) > 0x2500) return last;
  }
  return '';
}
