// The chat text grammar: fenced code, quotes, list items, inline markers with escapes, and the
// six interactive kinds found by pattern. Pure; any string gives a result.
import { _detectInteractiveEntities, _mergeInteractiveEntities } from './chat_text_detection';
import { _parseInlineMarkdown } from './chat_text_inline';
import { chatTextPatterns } from './chat_text_patterns';
import {
  ChatTextBlock,
  ChatTextBlockKind,
  ChatTextEntity,
  ChatTextEntityType,
  ParsedChatTextMessage,
  chatTextEntityTypeIndex,
  defaultChatTextEntityExtensionPoints,
  type ChatTextEntityExtensionPoints,
  type ChatTextStyleRange,
} from './chat_text_records';
import { isEcmaWhiteSpace, trimChatText, trimChatTextStart } from './chat_text_trim';
import { parseStructuredChatText } from './structured_entity';

/**
 * A block before it has a place in the message: its style ranges count from its own text, and
 * parse adds the message offsets once the lengths of the earlier blocks are known.
 */
interface _MutableBlock {
  kind: ChatTextBlockKind;
  text: string;
  styleRanges: readonly ChatTextStyleRange[];
  /**
   * As a double this loses exactness above 2 to the power 53, which is why the decimal text is
   * kept beside it.
   */
  ordinal: number | null;
  /** Decimal form of the ordinal for the entity's metadata. */
  ordinalText: string | null;
}

/**
 * Kept as a bigint so that the comparison is exact; as a number it would round up by one and let
 * 9223372036854775808 through.
 */
const INT64_MAX = 9223372036854775807n;

/**
 * Null means no usable ordinal: the block then has a null ordinal and its entity's metadata says
 * "1". Leading zeros vanish, so "007" gives 7.
 */
function parseOrdinal(digits: string): bigint | null {
  const t = trimChatText(digits);
  // Needed before the conversion, since BigInt throws on text that is not a number and turns an
  // empty string into zero.
  if (!/^\d+$/.test(t)) return null;
  const n = BigInt(t);
  return n <= INT64_MAX ? n : null;
}

/**
 * Expects content with its block marker already cut off, so that the style ranges index the text
 * that is finally shown.
 */
function inlineBlock(kind: ChatTextBlockKind, content: string, ordinal: bigint | null = null): _MutableBlock {
  const inline = _parseInlineMarkdown(content);
  return {
    kind,
    text: inline.text,
    styleRanges: inline.styleRanges,
    ordinal: ordinal === null ? null : Number(ordinal),
    ordinalText: ordinal === null ? null : ordinal.toString(),
  };
}

/**
 * Bypasses the inline parser, so stars and backslashes in code stay as typed. No lines at all give
 * an empty text.
 */
function codeBlock(lines: readonly string[]): _MutableBlock {
  return {
    kind: ChatTextBlockKind.codeBlock,
    text: lines.join('\n'),
    styleRanges: [],
    ordinal: null,
    ordinalText: null,
  };
}

/** The first character after the leading `\s` run, which every block pattern tests. */
function firstNonBlank(line: string): string {
  let i = 0;
  while (i < line.length && isEcmaWhiteSpace(line.charCodeAt(i))) i += 1;
  // Past the end charAt gives an empty string, so a blank line yields "" and the caller treats it
  // as a paragraph.
  return line.charAt(i);
}

function lineBlock(line: string): _MutableBlock {
  const lead = firstNonBlank(line);
  // Only a backslash, ">", a digit, "-" or "*" can open a marker; skip the patterns otherwise.
  const mayOpen =
    lead === '\\' || lead === '>' || lead === '-' || lead === '*' || (lead >= '0' && lead <= '9');
  if (!mayOpen) {
    // The whole line is passed on, leading blanks included, because paragraphs keep their
    // indentation.
    return inlineBlock(ChatTextBlockKind.paragraph, line);
  }
  const p = chatTextPatterns;
  // Escapes are tested before the block patterns, and the result goes straight to a paragraph. If
  // the line were matched again after the backslash is removed, "\- item" would turn into a list
  // item.
  if (p.escapedQuoteOrBullet().test(line) || p.escapedNumber().test(line)) {
    return inlineBlock(ChatTextBlockKind.paragraph, line.replace(p.escapeRemoval(), '$1'));
  }
  const quote = p.blockquote().exec(line);
  if (quote !== null) return inlineBlock(ChatTextBlockKind.blockquote, quote[1] ?? '');
  const ordered = p.orderedList().exec(line);
  if (ordered !== null) {
    // Group 1 holds the digits and group 2 the item text, so "12. twelfth" gives ordinal 12 and
    // the text "twelfth".
    return inlineBlock(ChatTextBlockKind.orderedListItem, ordered[2] ?? '', parseOrdinal(ordered[1] ?? ''));
  }
  const unordered = p.unorderedList().exec(line);
  if (unordered !== null) return inlineBlock(ChatTextBlockKind.unorderedListItem, unordered[1] ?? '');
  return inlineBlock(ChatTextBlockKind.paragraph, line);
}

/**
 * Turns the text into blocks line by line, with the fence flag as the only state carried between
 * lines besides the collected code. Even an empty text gives one block, since splitting it yields
 * one empty line.
 */
function firstPass(text: string): _MutableBlock[] {
  // The pair must be replaced before the lone carriage return; otherwise "a\r\nb" would gain an
  // empty line in the middle.
  const lines = text.replaceAll('\r\n', '\n').replaceAll('\r', '\n').split('\n');
  const blocks: _MutableBlock[] = [];
  let inFence = false;
  let code: string[] = [];
  for (const line of lines) {
    // Any line that begins with three backticks after trimming toggles the fence, and the rest of
    // that line is dropped. Inside a fence this test still comes first, so such a line cannot be
    // part of the code.
    if (trimChatTextStart(line).startsWith('```')) {
      if (inFence) {
        blocks.push(codeBlock(code));
        code = [];
      }
      inFence = !inFence;
    } else if (inFence) {
      code.push(line);
    } else {
      blocks.push(lineBlock(line));
    }
  }
  // An unclosed fence runs to the end of the text.
  if (inFence) blocks.push(codeBlock(code));
  return blocks;
}

/**
 * Paragraphs have no entry, and parse relies on that lookup giving undefined to skip the entity
 * for them.
 */
const blockEntityType: Readonly<Partial<Record<ChatTextBlockKind, ChatTextEntityType>>> = {
  [ChatTextBlockKind.codeBlock]: ChatTextEntityType.codeBlock,
  [ChatTextBlockKind.blockquote]: ChatTextEntityType.blockquote,
  [ChatTextBlockKind.orderedListItem]: ChatTextEntityType.listItemOrdered,
  [ChatTextBlockKind.unorderedListItem]: ChatTextEntityType.listItemUnordered,
};

export class ChatTextParser {
  static get _blockquoteRegExp(): RegExp {
    return chatTextPatterns.blockquote();
  }
  static get _orderedListRegExp(): RegExp {
    return chatTextPatterns.orderedList();
  }
  static get _unorderedListRegExp(): RegExp {
    return chatTextPatterns.unorderedList();
  }
  static get _urlRegExp(): RegExp {
    return chatTextPatterns.url();
  }
  /** Scan with `scanEmailMatches`: this pattern alone retries every start of a long dotted run. */
  static get _emailRegExp(): RegExp {
    return chatTextPatterns.email();
  }
  static get _phoneRegExp(): RegExp {
    return chatTextPatterns.phone();
  }
  static get _mentionRegExp(): RegExp {
    return chatTextPatterns.mention();
  }
  static get _hashtagRegExp(): RegExp {
    return chatTextPatterns.hashtag();
  }
  static get _commandRegExp(): RegExp {
    return chatTextPatterns.command();
  }

  /**
   * Works in two stages: the first builds blocks without positions, the second lays them end to
   * end, collects entities with message-wide offsets, and then merges, assigns and sorts them.
   */
  static parse(
    text: string,
    {
      extensionPoints = defaultChatTextEntityExtensionPoints,
    }: { extensionPoints?: ChatTextEntityExtensionPoints } = {},
  ): ParsedChatTextMessage {
    const collected = firstPass(text);
    const placed: { block: _MutableBlock; start: number; end: number }[] = [];
    const fixed: ChatTextEntity[] = [];
    const interactive: ChatTextEntity[] = [];
    let offset = 0;
    collected.forEach((block, i) => {
      const start = offset;
      const end = start + block.text.length;
      for (const r of block.styleRanges) {
        if (r.end <= r.start) continue;
        const value = block.text.slice(r.start, r.end);
        // Moves the range from block to message offsets: a bold run at 3 to 6 in a block starting
        // at 7 becomes 10 to 13.
        const from = start + r.start;
        const to = start + r.end;
        // Code excludes the other styles, so such a range gives exactly one entity.
        if (r.code) {
          fixed.push(new ChatTextEntity(ChatTextEntityType.inlineCode, from, to, value));
          continue;
        }
        if (r.bold) fixed.push(new ChatTextEntity(ChatTextEntityType.bold, from, to, value));
        if (r.italic) fixed.push(new ChatTextEntity(ChatTextEntityType.italic, from, to, value));
        if (r.underline) fixed.push(new ChatTextEntity(ChatTextEntityType.underline, from, to, value));
      }
      const type = blockEntityType[block.kind];
      // An empty code block or list item still becomes a block, but an entity for it would cover
      // nothing.
      if (block.text !== '' && type !== undefined) {
        const metadata =
          type === ChatTextEntityType.listItemOrdered ? { ordinal: block.ordinalText ?? '1' } : null;
        fixed.push(new ChatTextEntity(type, start, end, block.text, metadata));
      }
      // Only the code ranges are handed over, because matches that overlap inline code are
      // discarded while bold or italic text may hold links and mentions. The start lets detection
      // report message offsets directly.
      const found = _detectInteractiveEntities(
        block.styleRanges.filter((r) => r.code),
        extensionPoints,
        start,
        block.kind === ChatTextBlockKind.codeBlock,
        block.text,
      );
      // One by one: spreading a long line's entities as arguments would overflow the stack.
      for (const entity of found) interactive.push(entity);
      placed.push({ block, start, end });
      // The extra one stands for the newline between blocks, so a block ending at 6 is followed by
      // one starting at 7.
      if (i < collected.length - 1) offset = end + 1;
    });

    const merged = _mergeInteractiveEntities(interactive);
    // Both lists run in text order, so one walk hands each block its entities.
    let next = 0;
    const blocks = placed.map(({ block, start, end }) => {
      // Block starts only grow, so entities passed here are never needed again and the index need
      // not go back. Restarting at zero for each block would make long messages quadratic.
      while (next < merged.length && merged[next].start < start) next += 1;
      const own: ChatTextEntity[] = [];
      for (let j = next; j < merged.length && merged[j].start <= end; j += 1) {
        if (merged[j].end <= end) own.push(merged[j]);
      }
      return new ChatTextBlock(block.kind, block.text, start, end, block.ordinal, block.styleRanges, own);
    });

    const entities = [...fixed, ...merged].sort(
      (a, b) =>
        a.start - b.start ||
        b.end - a.end ||
        chatTextEntityTypeIndex(a.type) - chatTextEntityTypeIndex(b.type),
    );
    return new ParsedChatTextMessage(blocks, entities);
  }

  /** Formatting given by server entities instead of markers; only those entities are interactive. */
  static parseStructured(text: string, entities: readonly unknown[]): ParsedChatTextMessage {
    return parseStructuredChatText(text, entities);
  }
}
