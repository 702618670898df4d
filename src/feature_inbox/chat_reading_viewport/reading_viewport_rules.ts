// The reading viewport's decisions that need no DOM: which row the anchor moves to, when the
// jump button shows, and the geometry of the list around its centre line.

/** Row that takes the place of `id` once it is no longer listed (the anchor or the reference). */
export function successorOf(
  id: string | null,
  oldIds: readonly string[],
  newIds: readonly string[],
): string | null {
  if (id === null || newIds.length === 0) return null;
  const listed = new Set(newIds);
  if (listed.has(id)) return null;
  const at = oldIds.indexOf(id);
  if (at < 0) return newIds[0];
  for (let i = at + 1; i < oldIds.length; i++) if (listed.has(oldIds[i])) return oldIds[i];
  for (let i = at - 1; i >= 0; i--) if (listed.has(oldIds[i])) return oldIds[i];
  return newIds[0];
}

/** The first anchor of a viewport, chosen from its first non-empty list. */
export interface InitialAnchor {
  readonly anchorId: string;
  readonly anchoredAtEnd: boolean;
}

export function initialAnchorOf(
  ids: readonly string[],
  initialAnchorId: string | null,
): InitialAnchor | null {
  if (ids.length === 0) return null;
  if (initialAnchorId === null) return { anchorId: ids[ids.length - 1], anchoredAtEnd: true };
  // Searched from the newest end, where a saved place usually is.
  if (ids.lastIndexOf(initialAnchorId) < 0) return { anchorId: ids[0], anchoredAtEnd: false };
  return { anchorId: initialAnchorId, anchoredAtEnd: false };
}

/** Rows above the centre line: those before the anchor, or every row when anchored at the end. */
export function anchorIndexOf(
  ids: readonly string[],
  anchorId: string | null,
  anchoredAtEnd: boolean,
): number {
  const at = anchorId === null ? -1 : ids.indexOf(anchorId);
  const base = at < 0 ? 0 : at;
  return anchoredAtEnd && ids.length > 0 ? base + 1 : base;
}

/** The jump button when a viewport starts: the anchor stands 5 or more rows before the end. */
export function initialJumpShown(
  ids: readonly string[],
  anchorId: string | null,
  anchoredAtEnd: boolean,
  hasNewer: boolean,
): boolean {
  if (hasNewer) return true;
  if (anchoredAtEnd || anchorId === null) return false;
  const at = ids.lastIndexOf(anchorId);
  if (at < 0) return false;
  return ids.length - at >= 5;
}

/** What the jump rule reads of the scroll position; null when it has no pixels or extents. */
export interface JumpMetrics {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** The jump button after a frame: always with newer history, else once the end is far enough. */
export function jumpButtonWanted(hasNewer: boolean, metrics: JumpMetrics | null): boolean {
  if (hasNewer) return true;
  if (metrics === null) return hasNewer;
  const threshold = Math.min(240, Math.max(80, metrics.viewportDimension / 2));
  return metrics.maxScrollExtent - metrics.pixels > threshold;
}

export interface ListInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_INSETS: ListInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/**
 * The list laid out around its centre line. Both halves carry the list insets; the extra bottom
 * space goes below the newest row. The centre line is the anchor row's top (or the list end when
 * anchored at the end) and rests at the top edge, or at the bottom edge when anchored at the end.
 */
export interface ReadingGeometryInput {
  readonly heights: readonly number[];
  readonly anchorIndex: number;
  readonly anchoredAtEnd: boolean;
  readonly viewportHeight: number;
  readonly insets: ListInsets;
  readonly bottomInset: number;
}

export class ReadingGeometry {
  /** Height above the centre line (U) and below it (L), rows and insets only. */
  readonly above: number;
  readonly below: number;
  readonly topSpacer: number;
  readonly bottomSpacer: number;
  /** Content offset of the centre line (C). */
  readonly centre: number;
  /** Content height (T). */
  readonly total: number;
  /** Space between the last row above the centre and the first below it. */
  readonly centreGap: number;
  /** Content top of every row. */
  private readonly tops: Float64Array;
  private readonly heights: readonly number[];
  readonly anchorFraction: 0 | 1;

  constructor(readonly input: ReadingGeometryInput) {
    const { heights, anchorIndex, anchoredAtEnd, viewportHeight: h, insets, bottomInset } = input;
    const a = anchoredAtEnd ? 1 : 0;
    this.anchorFraction = a;
    this.heights = heights;
    let sumAbove = 0;
    for (let i = 0; i < anchorIndex; i++) sumAbove += heights[i];
    let sumBelow = 0;
    for (let i = anchorIndex; i < heights.length; i++) sumBelow += heights[i];
    const upperTail = insets.bottom + (anchoredAtEnd ? bottomInset : 0);
    const lowerTail = insets.bottom + (anchoredAtEnd ? 0 : bottomInset);
    this.above = insets.top + sumAbove + upperTail;
    this.below = insets.top + sumBelow + lowerTail;
    this.topSpacer = Math.max(0, a * h - this.above);
    this.bottomSpacer = Math.max(0, (1 - a) * h - this.below);
    this.centre = this.topSpacer + this.above;
    this.total = this.centre + this.below + this.bottomSpacer;
    this.centreGap = upperTail + insets.top;
    const tops = new Float64Array(heights.length);
    let y = this.topSpacer + insets.top;
    for (let i = 0; i < heights.length; i++) {
      if (i === anchorIndex) y += this.centreGap;
      tops[i] = y;
      y += heights[i];
    }
    this.tops = tops;
  }

  get length(): number {
    return this.heights.length;
  }

  rowTop(index: number): number {
    return this.tops[index];
  }

  rowBottom(index: number): number {
    return this.tops[index] + this.heights[index];
  }

  /** The scroll offset of the container that shows the list at `pixels`. */
  scrollTopFor(pixels: number): number {
    return pixels - this.anchorFraction * this.input.viewportHeight + this.centre;
  }

  pixelsFor(scrollTop: number): number {
    return scrollTop + this.anchorFraction * this.input.viewportHeight - this.centre;
  }

  get minScrollExtent(): number {
    return this.pixelsFor(0);
  }

  get maxScrollExtent(): number {
    return this.pixelsFor(Math.max(0, this.total - this.input.viewportHeight));
  }

  clampScrollTop(scrollTop: number): number {
    return Math.min(Math.max(0, this.total - this.input.viewportHeight), Math.max(0, scrollTop));
  }

  /** Rows [start, end) that meet the content band [from, to). */
  rowsMeeting(from: number, to: number): { start: number; end: number } {
    const n = this.heights.length;
    if (n === 0) return { start: 0, end: 0 };
    let lo = 0;
    let hi = n;
    // First row whose bottom is below `from`.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.rowBottom(mid) <= from) lo = mid + 1;
      else hi = mid;
    }
    const start = Math.min(lo, n - 1);
    let end = start;
    while (end < n && this.tops[end] < to) end++;
    return { start, end: Math.max(end, start + 1) };
  }

  /** Height above row `start` and below row `end - 1` when only rows [start, end) are mounted. */
  spacersFor(start: number, end: number): { before: number; after: number; gapShown: boolean } {
    if (this.heights.length === 0 || end <= start) return { before: this.total, after: 0, gapShown: false };
    const k = this.input.anchorIndex;
    const gapShown = k > start && k < end;
    return { before: this.tops[start], after: this.total - this.rowBottom(end - 1), gapShown };
  }
}

/** How far the mounted rows may reach past the viewport before they are trimmed or extended. */
export const MOUNT_MARGIN_PX = 600;
/** The viewport keeps its rows while they still cover this much around the visible band. */
export const KEEP_MARGIN_PX = 200;

/** Whether the mounted rows [start, end) still serve a viewport at `scrollTop`. */
export function mountedRowsStillServe(
  geometry: ReadingGeometry,
  start: number,
  end: number,
  scrollTop: number,
  viewportHeight: number,
): boolean {
  const n = geometry.length;
  if (n === 0) return start === 0 && end === 0;
  if (start < 0 || end > n || end <= start) return false;
  const top = geometry.rowTop(start);
  const bottom = geometry.rowBottom(end - 1);
  const coversTop = start === 0 || top <= scrollTop - KEEP_MARGIN_PX;
  const coversBottom = end === n || bottom >= scrollTop + viewportHeight + KEEP_MARGIN_PX;
  // Too many rows far away is as bad as too few: trim when the band is much wider than wanted.
  const notTooWide =
    top >= scrollTop - 3 * MOUNT_MARGIN_PX && bottom <= scrollTop + viewportHeight + 3 * MOUNT_MARGIN_PX;
  return coversTop && coversBottom && (notTooWide || end - start <= 1);
}

/**
 * The margin of a viewport's first frame: the rows it shows and a little more. The rows of the
 * full margin follow after that frame, so a chat opened shows its rows without waiting for rows
 * off screen.
 */
export const FIRST_FRAME_MARGIN_PX = 48;

export function rowsToMount(
  geometry: ReadingGeometry,
  scrollTop: number,
  viewportHeight: number,
  margin: number = MOUNT_MARGIN_PX,
): { start: number; end: number } {
  return geometry.rowsMeeting(scrollTop - margin, scrollTop + viewportHeight + margin);
}

/** Whether the mounted rows [start, end) cover the visible band of a viewport at `scrollTop`. */
export function mountedRowsCoverView(
  geometry: ReadingGeometry,
  start: number,
  end: number,
  scrollTop: number,
  viewportHeight: number,
): boolean {
  const n = geometry.length;
  if (n === 0 || start < 0 || end > n || end <= start) return false;
  const coversTop = start === 0 || geometry.rowTop(start) <= scrollTop;
  const coversBottom = end === n || geometry.rowBottom(end - 1) >= scrollTop + viewportHeight;
  return coversTop && coversBottom;
}

/** One mounted row as a report sees it, top to bottom, in viewport-relative pixels. */
export interface RowBox {
  readonly id: string;
  readonly top: number;
  readonly bottom: number;
  /** Top of the row's message part, when it has one on screen. */
  readonly messageTop: number | null;
}

export interface PositionReport {
  readonly referenceId: string;
  /** The row's offset, separator included; negative when partly scrolled out. */
  readonly rowOffset: number;
  /** Where the correction keeps the message part. */
  readonly referenceOffset: number;
  readonly visibleIds: readonly string[];
}

/**
 * The reference (first row meeting the viewport) and the rows whose bottom edge came into view:
 * more than 8 px below the top, at most 1 px below the bottom.
 */
export function readPosition(rows: Iterable<RowBox>, top: number, height: number): PositionReport | null {
  let reference: RowBox | null = null;
  const visibleIds: string[] = [];
  for (const row of rows) {
    if (reference === null && row.bottom > top && row.top < top + height) reference = row;
    if (row.bottom <= top + height + 1 && row.bottom > top + 8) visibleIds.push(row.id);
  }
  if (reference === null) return null;
  const rowOffset = reference.top - top;
  return {
    referenceId: reference.id,
    rowOffset,
    referenceOffset: reference.messageTop === null ? rowOffset : reference.messageTop - top,
    visibleIds,
  };
}
