// The reader's place in the reading viewport: the anchor the list is laid out around (chosen
// once, moved only to a successor when its row goes), the reference row the last report saw at
// the top, and the correction that brings that row back to where the reader saw it after rows
// above it changed, until the frame ends.
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { ChatReadingViewportProps } from './chat_reading_viewport_props';
import type { _ReadingRowMeasurements, _RowMeasuring } from './reading_row_measurements';
import { initialAnchorOf, type ReadingGeometry, successorOf } from './reading_viewport_rules';

/** What anchor keeping reads of its viewport. */
export interface _ReadingAnchorHost {
  readonly mounted: boolean;
  readonly widget: ChatReadingViewportProps;
  readonly isScrollingNow: boolean;
  readonly _rowKeys: ReadonlyMap<string, HTMLElement>;
  readonly _messageKeys: ReadonlyMap<string, HTMLElement>;
  _scrollerElement(): HTMLElement | null;
  _tickingEnabled(): boolean;
  _frames(): FrameScheduler;
  _reportPosition(visibility: boolean): void;
  /** The last layout: its geometry, the ids it laid out and the pixels it showed. */
  _lastLaidOut(): {
    readonly geometry: ReadingGeometry | null;
    readonly ids: readonly string[];
    readonly pixels: number;
  };
}

export class _ReadingAnchorKeeping {
  _anchorId: string | null = null;
  _anchoredAtEnd = false;
  /** Rows above the anchor, recomputed at every build. */
  _anchorIndex = 0;
  _initialized = false;
  _referenceId: string | null = null;
  _referenceOffset = 0;
  _scrollSerial = 0;
  _correctionPending = false;
  _correctionId: string | null = null;
  _correctionOffset = 0;
  _correctionSerial = 0;
  _capturedId: string | null = null;
  _capturedOffset: number | null = null;
  /** The ids of the last configuration, for the successor of a removed row. */
  _lastIds: readonly string[] = [];

  constructor(
    private readonly host: _ReadingAnchorHost,
    private readonly measurements: _ReadingRowMeasurements,
  ) {}

  /** The anchor a build of `ids` will have once this configuration is applied (no state change). */
  pendingAnchor(ids: readonly string[]): { anchorId: string | null; atEnd: boolean } {
    if (!this._initialized) {
      const first = initialAnchorOf(ids, this.host.widget.initialAnchorId ?? null);
      return first === null
        ? { anchorId: null, atEnd: false }
        : { anchorId: first.anchorId, atEnd: first.anchoredAtEnd };
    }
    if (this._anchorId === null || ids.length === 0 || this.measurements.indexIn(ids, this._anchorId) >= 0) {
      return { anchorId: this._anchorId, atEnd: this._anchoredAtEnd };
    }
    const next = successorOf(this._anchorId, this._lastIds, ids);
    return { anchorId: next, atEnd: this._anchoredAtEnd && next === ids[ids.length - 1] };
  }

  /** Chooses the anchor from the first non-empty list; nothing once chosen. */
  initialize(): void {
    if (this._initialized) return;
    const widget = this.host.widget;
    const first = initialAnchorOf(widget.messageIds, widget.initialAnchorId ?? null);
    if (first === null) return;
    this._anchorId = first.anchorId;
    this._anchoredAtEnd = first.anchoredAtEnd;
    this._initialized = true;
  }

  /** Every build: the anchor's index in the list being built. */
  placeAnchor(ids: readonly string[]): void {
    this._anchorIndex = this.measurements.anchorIndexOf(ids, this._anchorId, this._anchoredAtEnd);
  }

  /** A scroll notification: a correction started before it no longer corrects. */
  noteScroll(): number {
    this._scrollSerial += 1;
    return this._scrollSerial;
  }

  /** Moves the anchor and the reference off rows that are no longer listed. */
  replaceRemovedAnchor(oldIds: readonly string[]): void {
    const ids = this.host.widget.messageIds;
    if (ids.length === 0) return;
    if (this._anchorId !== null && this.measurements.indexIn(ids, this._anchorId) < 0) {
      const next = successorOf(this._anchorId, oldIds, ids);
      this._anchorId = next;
      this._anchoredAtEnd = this._anchoredAtEnd && next === ids[ids.length - 1];
    }
    if (this._referenceId !== null && ids.lastIndexOf(this._referenceId) < 0) {
      const next = successorOf(this._referenceId, oldIds, ids);
      if (next !== null) {
        const top = this._previousMessageTop(next);
        if (top !== null) this._referenceOffset = top;
        this._referenceId = next;
        if (this._correctionPending) {
          this._correctionId = next;
          this._correctionOffset = this._referenceOffset;
        }
      }
    }
  }

  /** Where the previous layout put a row's message part, relative to the viewport top. */
  private _previousMessageTop(id: string): number | null {
    const { geometry, ids, pixels } = this.host._lastLaidOut();
    const part = this.host._messageKeys.get(id);
    const row = this.host._rowKeys.get(id);
    if (geometry === null || part === undefined || row === undefined || !part.isConnected) return null;
    const at = ids.indexOf(id);
    if (at < 0 || at >= geometry.length) return null;
    const scrollTop = geometry.clampScrollTop(geometry.scrollTopFor(pixels));
    const within =
      (part.getBoundingClientRect().top - row.getBoundingClientRect().top) / this.measurements.scale;
    return geometry.rowTop(at) - scrollTop + within;
  }

  /** Starts a correction that keeps the reference row in place until the frame ends. */
  preserve(): void {
    if (this._correctionPending || this._referenceId === null) return;
    this._correctionPending = true;
    this._correctionId = this._referenceId;
    this._correctionOffset = this._referenceOffset;
    this._correctionSerial = this._scrollSerial;
    this._capturedId = null;
    this._capturedOffset = null;
    this.host._frames().schedulePostFrame(() => {
      this._correctionPending = false;
      this._capturedId = null;
      this._capturedOffset = null;
      if (this.host.mounted) this.host._reportPosition(false);
    });
  }

  /** A correction gives way to the newest end (the reader stays at the bottom instead). */
  drop(): void {
    this._correctionPending = false;
  }

  /** Finds the correction row's message part in the current layout. */
  capture(): void {
    if (!this._correctionPending || this._correctionSerial !== this._scrollSerial || !this.host.mounted)
      return;
    this._capturedId = null;
    this._capturedOffset = null;
    const id = this._correctionId;
    const part = id === null ? undefined : this.host._messageKeys.get(id);
    if (id === null || part === undefined || !part.isConnected) return;
    this._capturedId = id;
    this._capturedOffset = part.getBoundingClientRect().top;
  }

  /** How far the list must move so the correction row is back at its offset; 0 when it must not. */
  correction(): number {
    const host = this.host;
    if (!this._correctionPending || this._correctionSerial !== this._scrollSerial || !host.mounted) return 0;
    if (host.isScrollingNow || !host._tickingEnabled()) return 0;
    const scroller = host._scrollerElement();
    if (scroller === null || !scroller.isConnected) return 0;
    if (this._capturedId === null || this._capturedOffset === null) return 0;
    if (this._capturedId !== this._correctionId) return 0;
    return (
      (this._capturedOffset - scroller.getBoundingClientRect().top) / this.measurements.scale -
      this._correctionOffset
    );
  }

  /**
   * The pixels that keep what was shown in place when rows measured for the first time differ
   * from the guess: a row above the screen (below the anchor) or below it (above the anchor)
   * moves the list by its difference. Nothing moves while nothing measured before was shown.
   */
  keepShownRows(
    pixels: number,
    measuring: _RowMeasuring,
    before: ReadingGeometry,
    scrollTopBefore: number,
    h: number,
    assumed: readonly number[],
  ): number {
    if (!measuring.shownBefore) return pixels;
    const k = this._anchorIndex;
    let kept = pixels;
    for (const { index, delta } of measuring.fresh) {
      if (delta === 0) continue;
      const top = before.rowTop(index) - scrollTopBefore;
      if (index >= k && top < 0) kept += delta;
      else if (index < k && top + assumed[index] > h) kept -= delta;
    }
    return kept;
  }
}
