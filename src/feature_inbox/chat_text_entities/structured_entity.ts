// Formatting a message carries as server entities ({type, offset, length, url, profile_id})
// instead of markers in its text.
import {
  ChatTextBlock,
  ChatTextBlockKind,
  ChatTextEntity,
  ChatTextEntityType,
  ChatTextStyleRange,
  ParsedChatTextMessage,
  type ChatTextStyleFlags,
} from './chat_text_records';
import { trimChatText } from './chat_text_trim';

/**
 * Keys are lower case because `tryParse` lower-cases the type before any lookup. `code` and `pre`
 * set the same style flag and differ only in the message entity they produce. `text_link` and
 * `mention` have no entry, so they add no styling.
 */
const styleTypes: Readonly<Record<string, readonly [ChatTextEntityType, Partial<ChatTextStyleFlags>]>> = {
  bold: [ChatTextEntityType.bold, { bold: true }],
  italic: [ChatTextEntityType.italic, { italic: true }],
  underline: [ChatTextEntityType.underline, { underline: true }],
  strikethrough: [ChatTextEntityType.strikethrough, { strikethrough: true }],
  code: [ChatTextEntityType.inlineCode, { code: true }],
  pre: [ChatTextEntityType.codeBlock, { code: true }],
};

/** Scalars read as text; anything else (null, lists, maps) counts as absent. */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return null;
}

/**
 * Numeric strings, NaN and infinities give null, which makes `tryParse` reject the map. Truncation
 * comes before the range checks, so a length of 0.9 becomes 0 and is refused.
 */
function asInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * One server entity after its own fields have been checked. Its fit within the text is not known
 * here; `parseStructuredChatText` tests `end` against the text length.
 */
export class _StructuredEntity {
  /**
   * Being private, the constructor is reached only through `tryParse`, so an instance has a
   * non-empty type, an offset of at least 0 and a positive length.
   */
  private constructor(
    readonly type: string,
    readonly offset: number,
    readonly length: number,
    readonly url: string | null,
    readonly profileId: string | null,
  ) {}

  /** An accepted entity, or null for a malformed one (which is dropped alone). */
  static tryParse(map: Readonly<Record<string, unknown>>): _StructuredEntity | null {
    const type = trimChatText(asText(map.type) ?? '').toLowerCase();
    const offset = asInt(map.offset);
    const length = asInt(map.length);
    if (type === '' || offset === null || length === null || offset < 0 || length <= 0) return null;
    return new _StructuredEntity(type, offset, length, asText(map.url), asText(map.profile_id));
  }

  get end(): number {
    return this.offset + this.length;
  }

  /**
   * Non-null for types that add one uncut style entity to the message list; `text_link` and
   * `mention` give null and go through `interactiveEntity` instead.
   */
  get presentationType(): ChatTextEntityType | null {
    return styleTypes[this.type]?.[0] ?? null;
  }

  /**
   * Takes offsets relative to the line's text, whereas `interactiveEntity` takes offsets in the
   * whole message. Swapping the two would misplace everything after the first line.
   */
  styleRange(start: number, end: number): ChatTextStyleRange | null {
    const style = styleTypes[this.type];
    return style === undefined ? null : new ChatTextStyleRange(start, end, style[1]);
  }

  interactiveEntity(start: number, end: number, covered: string): ChatTextEntity | null {
    if (this.type === 'text_link') {
      const url = this.url;
      // A missing URL or one with another prefix produces no link at all, and the covered text
      // stays plain.
      if (url === null || !(url.startsWith('https://') || url.startsWith('http://'))) return null;
      return new ChatTextEntity(ChatTextEntityType.url, start, end, url);
    }
    if (this.type === 'mention') {
      const id = trimChatText(this.profileId ?? '');
      // The value is the covered text, while the profile id travels in the metadata. A blank id
      // must give null, since metadata is never an empty map.
      return new ChatTextEntity(
        ChatTextEntityType.mention,
        start,
        end,
        covered,
        id === '' ? null : { resolved_user_id: id },
      );
    }
    return null;
  }
}

/**
 * `typeof` also answers "object" for null and arrays, so both are excluded before fields are read
 * by name.
 */
function isEntityMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Index of the first line whose end lies after `offset` (lines ending at or before it cannot hold it). */
function firstLineEndingAfter(starts: readonly number[], lines: readonly string[], offset: number): number {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] + lines[mid].length > offset) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Server entities over a text split at "\n" only; no markers or patterns are read. */
export function parseStructuredChatText(text: string, entityMaps: readonly unknown[]): ParsedChatTextMessage {
  const accepted: _StructuredEntity[] = [];
  for (const map of entityMaps) {
    if (!isEntityMap(map)) continue;
    const entity = _StructuredEntity.tryParse(map);
    // An entity reaching past the text is dropped whole, not shortened, so later slices stay
    // within bounds.
    if (entity !== null && entity.end <= text.length) accepted.push(entity);
  }

  const lines = text.split('\n');
  const starts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    // The extra 1 stands for the `\n` removed by the split and keeps `starts` aligned with offsets
    // in `text`.
    offset += line.length + 1;
  }
  // Each entity visits only the lines it covers; the per-line lists keep the entity order.
  const styleRanges: ChatTextStyleRange[][] = lines.map(() => []);
  const lineEntities: ChatTextEntity[][] = lines.map(() => []);
  for (const entity of accepted) {
    for (
      let i = firstLineEndingAfter(starts, lines, entity.offset);
      i < lines.length && starts[i] < entity.end;
      i += 1
    ) {
      const start = starts[i];
      const from = Math.max(start, entity.offset);
      const to = Math.min(entity.end, start + lines[i].length);
      // An empty line inside the entity's range gives `from` equal to `to`; skipping it avoids
      // zero-length ranges and entities.
      if (from >= to) continue;
      const range = entity.styleRange(from - start, to - start);
      if (range !== null) styleRanges[i].push(range);
      const item = entity.interactiveEntity(from, to, text.slice(from, to));
      if (item !== null) lineEntities[i].push(item);
    }
  }
  const blocks = lines.map(
    (line, i) =>
      new ChatTextBlock(
        ChatTextBlockKind.paragraph,
        line,
        starts[i],
        starts[i] + line.length,
        null,
        styleRanges[i],
        lineEntities[i],
      ),
  );
  // Flattening gives line order and, within a line, the order of the incoming maps.
  const interactive = lineEntities.flat();

  // Styles are added once per accepted entity with their full range, so a bold over two lines is
  // one entity here but two style ranges in the blocks.
  const styles: ChatTextEntity[] = [];
  for (const entity of accepted) {
    const type = entity.presentationType;
    if (type !== null)
      styles.push(new ChatTextEntity(type, entity.offset, entity.end, text.slice(entity.offset, entity.end)));
  }
  // The sort is stable, so at equal starts interactive entities stay ahead of styles and each
  // group keeps its order.
  const entities = [...interactive, ...styles].sort((a, b) => a.start - b.start);
  return new ParsedChatTextMessage(blocks, entities);
}
