// Cutting one display block into runs of uniform styling, each with the entity covering it.
import { type ChatTextBlock, type ChatTextEntity, type ChatTextStyleFlags } from './chat_text_records';

/** One run of a line: its text, its style flags and the entity under it, if any. */
export interface _InlineSegment extends ChatTextStyleFlags {
  readonly text: string;
  readonly entity: ChatTextEntity | null;
}

function clamp(value: number, max: number): number {
  return Math.max(0, Math.min(max, value));
}

export function _buildSegments(block: ChatTextBlock): _InlineSegment[] {
  const text = block.text;
  const length = text.length;
  const cuts = new Set<number>([0, length]);
  for (const range of block.styleRanges) {
    cuts.add(clamp(range.start, length));
    cuts.add(clamp(range.end, length));
  }
  for (const entity of block.entities) {
    cuts.add(clamp(entity.start - block.start, length));
    cuts.add(clamp(entity.end - block.start, length));
  }
  const points = [...cuts].sort((x, y) => x - y);
  const segments: _InlineSegment[] = [];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i];
    const b = points[i + 1];
    if (a >= b) continue;
    const covering = block.styleRanges.filter((r) => r.start <= a && r.end >= b);
    const entity = block.entities.find((e) => e.start - block.start <= a && e.end - block.start >= b) ?? null;
    segments.push({
      text: text.slice(a, b),
      bold: covering.some((r) => r.bold),
      italic: covering.some((r) => r.italic),
      underline: covering.some((r) => r.underline),
      strikethrough: covering.some((r) => r.strikethrough),
      code: covering.some((r) => r.code),
      entity,
    });
  }
  return segments;
}
