// What the reading viewport knows of its rows' sizes: each row's measured height (else the
// estimate), the geometry those heights give around the anchor, and the scale of a zooming
// ancestor. The lists of heights and the geometry are kept while nothing changes, so a long
// chat's list is not walked again for every frame.
import type { ChatReadingViewportProps } from './chat_reading_viewport_props';
import { NO_INSETS, ReadingGeometry } from './reading_viewport_rules';

export const DEFAULT_ESTIMATED_ROW_HEIGHT = 72;

/** Corrections and size changes at or below this are not worth a layout. */
export const CORRECTION_EPSILON_PX = 0.5;

/** Rows on either side of the anchor that take heights measured by an earlier list. */
const REMEMBERED_AROUND_ANCHOR = 300;

/**
 * What the last laid-out viewport measured: its height and its rows' mean height. A new viewport
 * (the next chat opened) plans its first rows with them, so that its first commit already mounts
 * the rows its first frame shows instead of mounting more once it has measured.
 */
export const _lastLayout = { viewportHeight: 0, rowHeight: 0 };

/** A row measured for the first time by a layout, and how far its height differs from the guess. */
export interface _FreshRow {
  readonly index: number;
  readonly delta: number;
}

/** What one measuring of the mounted rows found. */
export interface _RowMeasuring {
  /** Rows new to the layout (mounted since the last one, or again after being off screen). */
  readonly fresh: readonly _FreshRow[];
  /** A row the last layout measured too was on screen before this layout. */
  readonly shownBefore: boolean;
  /** A row the last layout measured changed its height. */
  readonly laidOutRowResized: boolean;
}

export class _ReadingRowMeasurements {
  private readonly _heights = new Map<string, number>();
  /**
   * The heights of the last list asked for, by index, and the measurements made since (by index):
   * a long chat's list is not walked again for every geometry.
   */
  private _heightList: { ids: readonly string[]; estimate: number; heights: readonly number[] } | null = null;
  private readonly _heightPatches = new Map<number, number>();
  private _geometryCache: ReadingGeometry | null = null;
  /** The last row looked up: the same list and row give the same index without a search. */
  private _lookup: { ids: readonly string[]; id: string; index: number } | null = null;
  /** Ids measured by the last layout (a row not among them is newly mounted). */
  private _measured = new Set<string>();
  private _scale = 1;

  /** The scale of a zooming ancestor; heights are kept unscaled. */
  get scale(): number {
    return this._scale;
  }

  /**
   * Index of `id` in `ids`, -1 when not listed. Searched from the newest end, where the rows a
   * reader looks at usually are, and once per list and row.
   */
  indexIn(ids: readonly string[], id: string): number {
    const known = this._lookup;
    if (known !== null && known.ids === ids && known.id === id) return known.index;
    const index = ids.lastIndexOf(id);
    this._lookup = { ids, id, index };
    return index;
  }

  /** `anchorIndexOf` of the rules, with the list searched through `indexIn`. */
  anchorIndexOf(ids: readonly string[], anchorId: string | null, atEnd: boolean): number {
    const at = anchorId === null ? -1 : this.indexIn(ids, anchorId);
    const base = at < 0 ? 0 : at;
    return atEnd && ids.length > 0 ? base + 1 : base;
  }

  /**
   * The height of every row of `ids`: measured, else the estimate. Kept while nothing changes.
   * Heights an earlier list of the page measured are taken for the rows around `around` (the
   * anchor's index), the ones a first frame can show.
   */
  heightsOf(
    ids: readonly string[],
    widget: ChatReadingViewportProps,
    estimate: number,
    around: number,
  ): readonly number[] {
    const list = this._heightList;
    if (list !== null && list.ids === ids && list.estimate === estimate) {
      if (this._heightPatches.size === 0) return list.heights;
      const heights = list.heights.slice();
      for (const [index, height] of this._heightPatches) heights[index] = height;
      this._heightPatches.clear();
      this._heightList = { ids, estimate, heights };
      return heights;
    }
    this._heightPatches.clear();
    const own = this._heights;
    const heights =
      own.size === 0
        ? new Array<number>(ids.length).fill(estimate)
        : ids.map((id) => own.get(id) ?? estimate);
    // Rows this list has not measured yet may have been measured by an earlier list of the page.
    const memory = widget.scrollController.rowHeights;
    const from = Math.max(0, around - REMEMBERED_AROUND_ANCHOR);
    const to = Math.min(ids.length, around + REMEMBERED_AROUND_ANCHOR);
    for (let i = from; i < to; i++) {
      const id = ids[i];
      if (own.has(id)) continue;
      const remembered = memory.get(id);
      if (remembered !== undefined) heights[i] = remembered;
    }
    this._heightList = { ids, estimate, heights };
    return heights;
  }

  /** Records a row's measured height; the list of heights takes it by index. */
  private _setHeight(ids: readonly string[], index: number, height: number): void {
    const id = ids[index];
    if (this._heights.get(id) === height) return;
    this._heights.set(id, height);
    const list = this._heightList;
    if (list?.ids !== ids) this._heightList = null;
    // A height the list already assumed (remembered from before) changes nothing in it.
    else if (list.heights[index] !== height || this._heightPatches.has(index)) {
      this._heightPatches.set(index, height);
    }
  }

  /** The geometry of these heights around the anchor; the last one when nothing changed. */
  geometryOf(
    ids: readonly string[],
    anchorIndex: number,
    atEnd: boolean,
    widget: ChatReadingViewportProps,
    heights: readonly number[],
    viewportHeight: number,
  ): ReadingGeometry {
    const insets = widget.listInsets ?? NO_INSETS;
    const bottomInset = widget.bottomInset ?? 0;
    const last = this._geometryCache?.input;
    if (
      last !== undefined &&
      last.heights === heights &&
      last.anchorIndex === anchorIndex &&
      last.anchoredAtEnd === atEnd &&
      last.viewportHeight === viewportHeight &&
      last.bottomInset === bottomInset &&
      last.insets.left === insets.left &&
      last.insets.top === insets.top &&
      last.insets.right === insets.right &&
      last.insets.bottom === insets.bottom
    ) {
      return this._geometryCache!;
    }
    const geometry = new ReadingGeometry({
      heights,
      anchorIndex,
      anchoredAtEnd: atEnd,
      viewportHeight,
      insets,
      bottomInset,
    });
    this._geometryCache = geometry;
    return geometry;
  }

  /** A scaled ancestor (a zoom-in transition) scales every box; heights are kept unscaled. */
  readScale(scroller: HTMLElement): void {
    const layout = scroller.offsetHeight;
    const scale = layout > 0 ? scroller.getBoundingClientRect().height / layout : 1;
    this._scale = Number.isFinite(scale) && scale > 0 && Math.abs(scale - 1) > 1e-3 ? scale : 1;
  }

  /** Whether a row's box now has another height than the one recorded for it. */
  resized(id: string, element: HTMLElement): boolean {
    return this._heights.get(id) !== element.getBoundingClientRect().height / this._scale;
  }

  /**
   * Measures the mounted rows `start` to `end` of `ids` against the heights the last layout
   * assumed (`before`, scrolled to `scrollTopBefore` in a viewport of height `h`), records their
   * heights, and remembers them (and the viewport's height) for the next list of the page.
   */
  measureRows(
    ids: readonly string[],
    rows: { readonly start: number; readonly end: number } | null,
    rowElements: ReadonlyMap<string, HTMLElement>,
    assumed: readonly number[],
    before: ReadingGeometry,
    scrollTopBefore: number,
    h: number,
    scroller: HTMLElement,
    widget: ChatReadingViewportProps,
  ): _RowMeasuring {
    const fresh: _FreshRow[] = [];
    let shownBefore = false;
    let laidOutRowResized = false;
    const measured = new Set<string>();
    if (rows !== null) {
      for (let i = rows.start; i < rows.end; i++) {
        const id = ids[i];
        const row = rowElements.get(id);
        if (row === undefined) continue;
        const height = row.getBoundingClientRect().height / this._scale;
        measured.add(id);
        if (!this._measured.has(id)) {
          fresh.push({ index: i, delta: height - assumed[i] });
        } else {
          if (Math.abs(height - assumed[i]) > CORRECTION_EPSILON_PX) laidOutRowResized = true;
          const top = before.rowTop(i) - scrollTopBefore;
          if (top < h && top + assumed[i] > 0) shownBefore = true;
        }
        this._setHeight(ids, i, height);
      }
    }
    this._measured = measured;
    if (measured.size > 0) {
      let sum = 0;
      for (const id of measured) sum += this._heights.get(id) ?? 0;
      _lastLayout.rowHeight = sum / measured.size;
      widget.scrollController.rowHeights.remember(
        scroller.clientWidth,
        Array.from(measured, (id) => [id, this._heights.get(id) ?? 0] as const),
      );
    }
    if (h > 0) _lastLayout.viewportHeight = h;
    return { fresh, shownBefore, laidOutRowResized };
  }
}
