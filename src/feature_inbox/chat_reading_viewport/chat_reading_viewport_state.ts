// The state of one reading viewport, composed of its parts: the rows' measurements, the keeping
// of the reader's place around the anchor, and the windowing of mounted rows. It owns the
// container, the listeners and the reports, and lays the parts out after every commit.
import { type AppLifecycleSource, WebAppLifecycleSource } from '../../platform/app_lifecycle';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import type { ChatReadingViewportProps } from './chat_reading_viewport_props';
import { type _ReadingAnchorHost, _ReadingAnchorKeeping } from './reading_anchor_keeping';
import {
  _lastLayout,
  _ReadingRowMeasurements,
  CORRECTION_EPSILON_PX,
  DEFAULT_ESTIMATED_ROW_HEIGHT,
} from './reading_row_measurements';
import { type ReadingRenderPlan, _ReadingRowWindow, type _ReadingWindowHost } from './reading_row_window';
import type { ReadingScrollPosition } from './reading_scroll_controller';
import { type _ListenOn, _ReadingScrollMotion } from './reading_scroll_motion';
import {
  initialJumpShown,
  jumpButtonWanted,
  readPosition,
  type ReadingGeometry,
  type RowBox,
} from './reading_viewport_rules';
import type { ReactNode } from 'react';

export type { ChatReadingViewportProps } from './chat_reading_viewport_props';
export type { ReadingRenderPlan } from './reading_row_window';

/**
 * Whether the reader can see the page. A window without the focus ("inactive") is still on
 * screen, beside another window, and what it shows is read; a hidden or frozen page is not.
 */
function _pageShown(state: string): boolean {
  return state === 'resumed' || state === 'inactive';
}
/** Sets an element's height, leaving its style alone (no new style pass) when it has that height. */
function _setHeightStyle(element: HTMLElement | null, height: number): void {
  if (element === null) return;
  const value = `${height}px`;
  if (element.style.height !== value) element.style.height = value;
}

/** Quiet time after the last scroll or build before visible rows are reported. */
export const VISIBLE_REPORT_DELAY_MS = 180;
/** How close to the newest end a reader counts as being at it: the page's near-bottom distance. */
const NEWEST_END_SLACK_PX = 44;

/**
 * The state of one reading viewport: the anchor, the reader's reference row, the corrections and
 * the reports. It keeps the list's position as pixels from the centre line; after every commit
 * and size change the container's scroll offset is set so those pixels stay, then a pending
 * correction brings the reference row back to where the reader saw it.
 */
export class _ChatReadingViewportState
  implements ReadingScrollPosition, _ReadingAnchorHost, _ReadingWindowHost
{
  widget: ChatReadingViewportProps;
  mounted = false;

  _appResumed = true;
  _visibleTimer: ReturnType<typeof setTimeout> | null = null;
  _showJumpButton = false;

  /** Row and message-part elements of the mounted rows. */
  readonly _rowKeys = new Map<string, HTMLElement>();
  readonly _messageKeys = new Map<string, HTMLElement>();

  /** The rows' heights and the geometry they give. */
  private readonly _measurements = new _ReadingRowMeasurements();
  /** The anchor, the reference row and the correction that keeps it in place. */
  readonly _anchor: _ReadingAnchorKeeping;
  /** Which rows are mounted. */
  private readonly _window: _ReadingRowWindow;

  private _scroller: HTMLElement | null = null;
  private _before: HTMLElement | null = null;
  private _after: HTMLElement | null = null;
  private _gap: HTMLElement | null = null;
  private _pixels: number;
  private _viewportHeight = 0;
  private _reportedPosition: { id: string; offset: number } | null = null;
  private _geometry: ReadingGeometry | null = null;
  private _laidOutIds: readonly string[] = [];
  private _expectedScrollTop: number | null = null;
  /** Whether the reader (or an animation) is scrolling. */
  private readonly _motion = new _ReadingScrollMotion();
  private _renderVersion = 0;
  private readonly _renderListeners = new Set<() => void>();
  private _lifecycle: AppLifecycleSource | null = null;
  private _ownLifecycle = false;
  private _detachers: Array<() => void> = [];
  private _resizeObserver: ResizeObserver | null = null;
  private _started = false;
  /**
   * The first layout is left to the frame that draws it (see `afterCommit`): until the observer
   * reports it, the rows have no place yet. Whatever needs their places before that (a scroll, a
   * report, a jump, the page asking for the extents) runs the first layout itself, and so does
   * the task after the first frame: a frame without the observer's report (a page the browser
   * draws late or not at all) leaves nothing waiting.
   */
  private _firstLayoutPending = false;

  constructor(widget: ChatReadingViewportProps) {
    this.widget = widget;
    this._pixels = -(widget.initialAnchorOffset ?? 0);
    this._anchor = new _ReadingAnchorKeeping(this, this._measurements);
    this._window = new _ReadingRowWindow(this);
  }

  // ---- what React reads ----

  readonly subscribeRender = (listener: () => void): (() => void) => {
    this._renderListeners.add(listener);
    return () => this._renderListeners.delete(listener);
  };

  readonly renderVersion = (): number => this._renderVersion;

  _requestRender(): void {
    if (!this.mounted) return;
    this._renderVersion += 1;
    for (const listener of [...this._renderListeners]) listener();
  }

  /** Which rows a render of these props mounts. Pure: reads state, writes nothing. */
  planRender(widget: ChatReadingViewportProps): ReadingRenderPlan {
    const ids = widget.messageIds;
    const anchor = this._anchor.pendingAnchor(ids);
    const anchorIndex = this._measurements.anchorIndexOf(ids, anchor.anchorId, anchor.atEnd);
    if (ids.length === 0) return { ids, anchorIndex, start: 0, end: 0 };
    // Before its first layout the viewport plans with what the last one measured.
    const first = this._geometry === null;
    const h = this._viewportHeight > 0 || !first ? this._viewportHeight : _lastLayout.viewportHeight;
    const learned = first && widget.estimatedRowHeight === undefined && _lastLayout.rowHeight > 0;
    const heights = this._heightsOf(ids, widget, learned ? _lastLayout.rowHeight : undefined, anchorIndex);
    const geometry = this._geometryOf(ids, anchorIndex, anchor.atEnd, widget, heights, h);
    const scrollTop = geometry.clampScrollTop(geometry.scrollTopFor(this._pixels));
    return this._window.choose(ids, anchorIndex, geometry, scrollTop, h);
  }

  /** The content of the row at `index`, built once per build of the list. */
  rowContent(widget: ChatReadingViewportProps, index: number): ReactNode {
    return this._window.rowContent(widget, index);
  }

  private _heightsOf(
    ids: readonly string[],
    widget: ChatReadingViewportProps,
    estimate: number = widget.estimatedRowHeight ?? DEFAULT_ESTIMATED_ROW_HEIGHT,
    around: number = this._anchor._anchorIndex,
  ): readonly number[] {
    return this._measurements.heightsOf(ids, widget, estimate, around);
  }

  private _geometryOf(
    ids: readonly string[],
    anchorIndex: number,
    atEnd: boolean,
    widget: ChatReadingViewportProps,
    heights: readonly number[] = this._heightsOf(ids, widget),
    viewportHeight: number = this._viewportHeight,
  ): ReadingGeometry {
    return this._measurements.geometryOf(ids, anchorIndex, atEnd, widget, heights, viewportHeight);
  }

  // ---- what the parts read ----

  _scrollerElement(): HTMLElement | null {
    return this._scroller;
  }

  _lastLaidOut(): { geometry: ReadingGeometry | null; ids: readonly string[]; pixels: number } {
    return { geometry: this._geometry, ids: this._laidOutIds, pixels: this._pixels };
  }

  _shownBand(): { geometry: ReadingGeometry | null; pixels: number; height: number } {
    return { geometry: this._geometry, pixels: this._pixels, height: this._viewportHeight };
  }

  // ---- element refs ----

  setScroller(element: HTMLElement | null): void {
    this._scroller = element;
  }

  setBeforeSpacer(element: HTMLElement | null): void {
    this._before = element;
  }

  setAfterSpacer(element: HTMLElement | null): void {
    this._after = element;
  }

  setGap(element: HTMLElement | null): void {
    this._gap = element;
  }

  setRow(id: string, element: HTMLElement | null): void {
    const old = this._rowKeys.get(id);
    if (old !== undefined && old !== element) this._resizeObserver?.unobserve(old);
    if (element === null) {
      this._rowKeys.delete(id);
      return;
    }
    this._rowKeys.set(id, element);
    this._resizeObserver?.observe(element);
  }

  setMessagePart(id: string, element: HTMLElement | null): void {
    if (element === null) this._messageKeys.delete(id);
    else this._messageKeys.set(id, element);
  }

  // ---- lifecycle ----

  /** After every commit: starts the state once, applies a new configuration, lays out. */
  afterCommit(widget: ChatReadingViewportProps, plan: ReadingRenderPlan): void {
    const old = this.widget;
    this.widget = widget;
    this._window.plan = plan;
    if (!this._started) {
      this._start();
    } else if (old !== widget) {
      this._didUpdateWidget(old);
    }
    this._build();
    this._window.keepBuiltRows(plan);
    if (this._geometry === null && this._resizeObserver !== null && this._scroller !== null) {
      // The first layout is the frame's own: the spacers are sized from the heights known now,
      // and the observer's first report (after that frame's layout, before its paint) measures
      // the rows and sets the offset. Reading the layout here would lay the new rows out twice.
      // The height the first layout will measure is, as the plan assumed, the last one measured.
      const geometry = this._geometryOf(
        plan.ids,
        this._anchor._anchorIndex,
        this._anchor._anchoredAtEnd,
        widget,
        this._heightsOf(plan.ids, widget),
        _lastLayout.viewportHeight,
      );
      this._writeSpacers(geometry, plan);
      if (!this._firstLayoutPending) {
        this._firstLayoutPending = true;
        // A frame callback runs before that frame is drawn; the task it posts runs after it,
        // once the observer's report of that frame would have come.
        this._frames().schedulePostFrame(() => setTimeout(() => this._settleFirstLayout(), 0));
      }
      return;
    }
    this._layoutPass();
  }

  /** Mount (also the second mount of StrictMode): listeners, observers, the first anchor. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    const scroller = this._scroller;
    this.widget.scrollController.attach(this);
    const onScrollController = () => this._onScroll();
    this.widget.scrollController.addListener(onScrollController);
    const controller = this.widget.scrollController;
    this._detachers.push(() => {
      controller.removeListener(onScrollController);
      controller.detach(this);
    });
    this._lifecycle = this.widget.lifecycle ?? null;
    if (this._lifecycle === null && typeof window !== 'undefined') {
      this._lifecycle = new WebAppLifecycleSource();
      this._ownLifecycle = true;
    }
    if (this._lifecycle !== null) {
      this._appResumed = _pageShown(this._lifecycle.state);
      const sub = this._lifecycle.changes.subscribe((next) => this._didChangeAppLifecycleState(next));
      this._detachers.push(() => sub.unsubscribe());
    }
    if (typeof ResizeObserver !== 'undefined') {
      this._resizeObserver = new ResizeObserver((entries) => this._onResize(entries));
      if (scroller !== null) this._resizeObserver.observe(scroller);
      for (const row of this._rowKeys.values()) this._resizeObserver.observe(row);
    }
    if (scroller !== null) this._listenScroller(scroller);
    this._scheduleVisible();
    this._scheduleJumpVisibility();
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._cancelVisibleTimer();
    this._motion.stop();
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    for (const detach of this._detachers.splice(0)) detach();
    if (this._ownLifecycle) this._lifecycle?.dispose();
    this._lifecycle = null;
    this._ownLifecycle = false;
  }

  private _listenScroller(scroller: HTMLElement): void {
    const on: _ListenOn = (target, type, handler, options) => {
      target.addEventListener(type, handler, options);
      this._detachers.push(() => target.removeEventListener(type, handler, options));
    };
    on(scroller, 'scroll', () => this._onNativeScroll(), { passive: true });
    this._motion.listen(scroller, on);
  }

  private _start(): void {
    this._started = true;
    this._initialize();
    const ids = this.widget.messageIds;
    const anchor = this._anchor;
    anchor.placeAnchor(ids);
    this._showJumpButton = initialJumpShown(
      ids,
      anchor._anchorId,
      anchor._anchoredAtEnd,
      this.widget.hasNewer,
    );
    anchor._lastIds = ids;
  }

  /** Chooses the anchor from the first non-empty list; nothing once chosen. */
  _initialize(): void {
    this._anchor.initialize();
  }

  private _didUpdateWidget(old: ChatReadingViewportProps): void {
    this._replaceRemovedAnchor(old.messageIds);
    this._preserveAnchor();
    this._initialize();
    this._scheduleVisible();
    this._scheduleJumpVisibility();
    this._anchor._lastIds = this.widget.messageIds;
  }

  /** Every build: the anchor's index and the reports that follow a build. */
  private _build(): void {
    this._anchor.placeAnchor(this.widget.messageIds);
    this._scheduleVisible();
    this._scheduleJumpVisibility();
  }

  /** Moves the anchor and the reference off rows that are no longer listed. */
  _replaceRemovedAnchor(oldIds: readonly string[]): void {
    this._anchor.replaceRemovedAnchor(oldIds);
  }

  /** Starts a correction that keeps the reference row in place until the frame ends. */
  _preserveAnchor(): void {
    this._anchor.preserve();
  }

  /** Finds the correction row's message part in the current layout. */
  _captureAnchorLayout(): void {
    this._anchor.capture();
  }

  /** How far the list must move so the correction row is back at its offset; 0 when it must not. */
  _anchorCorrection(): number {
    return this._anchor.correction();
  }

  _tickingEnabled(): boolean {
    if (this.widget.active === false) return false;
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  private _onResize(entries: readonly ResizeObserverEntry[]): void {
    if (!this.mounted) return;
    let rowChanged = false;
    let viewportChanged = false;
    for (const entry of entries) {
      if (entry.target === this._scroller) {
        if (entry.target.clientHeight !== this._viewportHeight) viewportChanged = true;
        continue;
      }
      const id = (entry.target as HTMLElement).dataset.rowId;
      if (id === undefined) continue;
      if (this._measurements.resized(id, entry.target as HTMLElement)) rowChanged = true;
    }
    if (rowChanged) this._preserveAnchor();
    // The first report of rows the last layout pass measured says what that pass already read:
    // another pass would only read the same geometry again.
    if (rowChanged || viewportChanged || this._geometry === null) this._layoutPass();
  }

  /** The list shows its last row's end, nothing newer waits beyond it, and nobody scrolls. */
  private _readerAtNewestEnd(): boolean {
    const geometry = this._geometry;
    if (geometry === null || this.widget.hasNewer || this.isScrollingNow) return false;
    if (this.widget.messageIds.length === 0) return false;
    return geometry.maxScrollExtent - this._pixels <= NEWEST_END_SLACK_PX;
  }

  /**
   * Measures the mounted rows, sizes the spacers, keeps the pixels, then corrects. A row measured
   * for the first time (or again after being off screen) never moves what is shown.
   */
  private _layoutPass(): void {
    const scroller = this._scroller;
    // Without a layout box (detached, or under display: none) every row would measure 0.
    if (scroller === null || !this.mounted || scroller.getClientRects().length === 0) return;
    const widget = this.widget;
    const ids = widget.messageIds;
    const plan = this._window.plan.ids === ids ? this._window.plan : null;
    if (this._firstLayoutPending) {
      this._firstLayoutPending = false;
      // What waited for the rows' places: the jump button's decision.
      this._scheduleJumpVisibility();
    }
    this._viewportHeight = scroller.clientHeight;
    this._measurements.readScale(scroller);
    const h = this._viewportHeight;
    // A row laid out before that grows or shrinks now (a picture, a preview, reactions) while the
    // reader is at the newest end keeps them there; elsewhere the reader's row stays in place.
    const wasAtNewestEnd = this._readerAtNewestEnd();
    const anchor = this._anchor;
    const assumed = this._heightsOf(ids, widget);
    const before = this._geometryOf(ids, anchor._anchorIndex, anchor._anchoredAtEnd, widget, assumed);
    const scrollTopBefore = before.clampScrollTop(before.scrollTopFor(this._pixels));

    // Measure; remember which rows are new to the layout.
    const measuring = this._measurements.measureRows(
      ids,
      plan,
      this._rowKeys,
      assumed,
      before,
      scrollTopBefore,
      h,
      scroller,
      widget,
    );
    let pixels = anchor.keepShownRows(this._pixels, measuring, before, scrollTopBefore, h, assumed);

    const geometry = this._geometryOf(ids, anchor._anchorIndex, anchor._anchoredAtEnd, widget);
    this._geometry = geometry;
    this._laidOutIds = ids;
    if (plan !== null) this._writeSpacers(geometry, plan);
    if (ids.length === 0) {
      // Nothing to anchor yet: the offset given at creation waits for the first rows.
      this._applyPixels(geometry, pixels);
      this._pixels = pixels;
      return;
    }
    pixels = this._applyPixels(geometry, pixels);
    if (wasAtNewestEnd && measuring.laidOutRowResized) {
      this._pixels = this._applyPixels(geometry, geometry.maxScrollExtent);
      anchor.drop();
      // The rows moved under the reader: a correction started later this frame (a build for the
      // same change) must keep them where they are now, not bring back the place before.
      this._retakeReference();
      this._ensureRowsCover();
      this._scheduleVisible();
      this._scheduleJumpVisibility();
      return;
    }

    // The reader's place: bring the correction row back (at most twice: rounding of offsets).
    for (let pass = 0; pass < 2; pass++) {
      this._captureAnchorLayout();
      const correction = this._anchorCorrection();
      if (correction === 0 || Math.abs(correction) <= CORRECTION_EPSILON_PX) break;
      pixels = this._applyPixels(geometry, pixels + correction);
    }
    this._pixels = pixels;
    this._ensureRowsCover();
  }

  /** Runs the first layout now if it still waits for the observer; nothing once it has run. */
  private _settleFirstLayout(): void {
    if (this._firstLayoutPending && this.mounted) this._layoutPass();
  }

  /** The geometry of the last layout, after the first layout if that still waits. */
  private _laidOutGeometry(): ReadingGeometry | null {
    this._settleFirstLayout();
    return this._geometry;
  }

  private _writeSpacers(geometry: ReadingGeometry, plan: ReadingRenderPlan): void {
    const spacers = geometry.spacersFor(plan.start, plan.end);
    _setHeightStyle(this._before, spacers.before);
    _setHeightStyle(this._after, spacers.after);
    _setHeightStyle(this._gap, geometry.centreGap);
  }

  /** Sets the container so the list shows `pixels` (clamped to the extents); notifies nobody. */
  private _applyPixels(geometry: ReadingGeometry, pixels: number): number {
    const scroller = this._scroller;
    if (scroller === null) return pixels;
    const target = geometry.clampScrollTop(geometry.scrollTopFor(pixels));
    const current = scroller.scrollTop;
    if (Math.abs(current - target) >= 0.01) {
      scroller.scrollTop = target;
      // Only a write that moved the container sends a scroll event to recognise as ours.
      if (scroller.scrollTop !== current) this._expectedScrollTop = scroller.scrollTop;
    }
    const clamped = geometry.pixelsFor(target);
    return Math.abs(clamped - pixels) < 0.01 ? pixels : clamped;
  }

  private _ensureRowsCover(): void {
    this._window.ensureRowsCover();
  }

  // ---- scrolling ----

  private _onNativeScroll(): void {
    const scroller = this._scroller;
    const geometry = this._laidOutGeometry();
    if (scroller === null || geometry === null || !this.mounted) return;
    const scrollTop = scroller.scrollTop;
    if (this._expectedScrollTop !== null && Math.abs(scrollTop - this._expectedScrollTop) < 1) {
      this._expectedScrollTop = null;
      return;
    }
    this._expectedScrollTop = null;
    // The reader's own scroll wins over a running animation.
    this._motion.cancelAnimation();
    this._motion.begin();
    this._movePixels(geometry.pixelsFor(scrollTop));
    this.widget.scrollController.notifyScrolled(this);
  }

  private _movePixels(pixels: number): void {
    // The reference row moves with the content until the next report re-reads it.
    this._anchor._referenceOffset -= pixels - this._pixels;
    this._pixels = pixels;
    this._ensureRowsCover();
  }

  /** A scroll notification of the page's controller. */
  _onScroll(): void {
    const serial = this._anchor.noteScroll();
    this._frames().schedulePostFrame(() => {
      if (this.mounted && serial === this._anchor._scrollSerial) this._reportPosition(false);
    });
    this._scheduleVisible();
    this._scheduleJumpVisibility();
  }

  // ---- reports ----

  /** The topmost visible row (and, with `visibility`, the rows whose bottom came into view). */
  _reportPosition(visibility: boolean): void {
    const scroller = this._scroller;
    if (scroller === null || !scroller.isConnected || !this._tickingEnabled()) return;
    this._settleFirstLayout();
    // Without a layout box there are no places to report yet.
    if (this._firstLayoutPending) return;
    this._measurements.readScale(scroller);
    const report = this._retakeReference();
    if (report === null) return;
    // A report that says what the last one said is dropped: at rest every rebuild ends in a
    // report, and a receiver that debounces its writes would otherwise never write.
    const last = this._reportedPosition;
    if (last === null || last.id !== report.referenceId || last.offset !== report.rowOffset) {
      this._reportedPosition = { id: report.referenceId, offset: report.rowOffset };
      this.widget.onPosition(report.referenceId, report.rowOffset);
    }
    if (visibility && report.visibleIds.length > 0) this.widget.onVisibleMessages([...report.visibleIds]);
  }

  /** Takes the reference row (the topmost visible) and its offset from the list as it stands. */
  private _retakeReference(): ReturnType<typeof readPosition> {
    const scroller = this._scroller;
    if (scroller === null) return null;
    const box = scroller.getBoundingClientRect();
    const report = readPosition(this._laidOutRows(box.top), 0, box.height / this._measurements.scale);
    if (report === null) return null;
    this._anchor._referenceId = report.referenceId;
    this._anchor._referenceOffset = report.referenceOffset;
    return report;
  }

  /** Mounted rows top to bottom, in unscaled pixels from the viewport top. */
  private *_laidOutRows(top: number): Generator<RowBox> {
    const scale = this._measurements.scale;
    for (const id of this._laidOutMessageIds()) {
      const row = this._rowKeys.get(id);
      if (row === undefined || !row.isConnected) continue;
      const rect = row.getBoundingClientRect();
      const part = this._messageKeys.get(id);
      const messageTop =
        part !== undefined && part.isConnected ? (part.getBoundingClientRect().top - top) / scale : null;
      yield { id, top: (rect.top - top) / scale, bottom: (rect.bottom - top) / scale, messageTop };
    }
  }

  /** Ids of the mounted rows, top to bottom: the rows above the centre line, then those below. */
  *_laidOutMessageIds(): Generator<string> {
    yield* this._sliverMessageIds('upper');
    yield* this._sliverMessageIds('lower');
  }

  *_sliverMessageIds(half: 'upper' | 'lower'): Generator<string> {
    yield* this._window.sliverIds(half, this._anchor._anchorIndex);
  }

  /** Reports the visible rows after 180 ms without builds, scrolls or lifecycle changes. */
  _scheduleVisible(): void {
    this._cancelVisibleTimer();
    this._visibleTimer = setTimeout(() => {
      this._visibleTimer = null;
      if (this.mounted && this._appResumed) this._reportPosition(true);
    }, VISIBLE_REPORT_DELAY_MS);
  }

  private _cancelVisibleTimer(): void {
    if (this._visibleTimer !== null) clearTimeout(this._visibleTimer);
    this._visibleTimer = null;
  }

  /** After the frame: shows the jump button with newer history or when the end is far enough. */
  _scheduleJumpVisibility(): void {
    this._frames().schedulePostFrame(() => {
      // A first layout still to come decides once it has run (the observer's report, or the
      // task after this frame).
      if (!this.mounted || this._firstLayoutPending) return;
      const wanted = jumpButtonWanted(
        this.widget.hasNewer,
        this.hasContentDimensions
          ? {
              pixels: this.pixels,
              maxScrollExtent: this.maxScrollExtent,
              viewportDimension: this.viewportDimension,
            }
          : null,
      );
      if (wanted !== this._showJumpButton) {
        this._showJumpButton = wanted;
        this._requestRender();
      }
    });
  }

  private _didChangeAppLifecycleState(next: string): void {
    if (_pageShown(next)) {
      this._appResumed = true;
      this._scheduleVisible();
    } else {
      this._appResumed = false;
      this._cancelVisibleTimer();
    }
  }

  _frames(): FrameScheduler {
    return this.widget.frameScheduler ?? webFrameScheduler;
  }

  // ---- the position the page reads and drives ----

  get hasPixels(): boolean {
    return this._laidOutGeometry() !== null;
  }

  get hasContentDimensions(): boolean {
    return this._laidOutGeometry() !== null;
  }

  get pixels(): number {
    this._settleFirstLayout();
    return this._pixels;
  }

  get minScrollExtent(): number {
    return this._laidOutGeometry()?.minScrollExtent ?? 0;
  }

  get maxScrollExtent(): number {
    return this._laidOutGeometry()?.maxScrollExtent ?? 0;
  }

  get viewportDimension(): number {
    this._settleFirstLayout();
    return this._viewportHeight;
  }

  get isScrollingNow(): boolean {
    return this._motion.isScrolling;
  }

  jumpTo(pixels: number): void {
    this._motion.cancelAnimation();
    this._scrollTo(pixels);
  }

  private _scrollTo(pixels: number): void {
    const geometry = this._laidOutGeometry();
    const scroller = this._scroller;
    if (geometry === null || scroller === null || !this.mounted) return;
    const clamped = this._applyPixels(geometry, pixels);
    if (clamped === this._pixels) return;
    this._movePixels(clamped);
    this.widget.scrollController.notifyScrolled(this);
  }

  /**
   * An animation to the newest end keeps heading for it: a row that grows or arrives while it
   * runs (the reader counts as scrolling, so no correction follows the end) moves its target.
   */
  animateTo(pixels: number, options: { durationMs: number; easing: (t: number) => number }): Promise<void> {
    this._motion.cancelAnimation();
    const geometry = this._laidOutGeometry();
    if (!this.mounted || geometry === null) return Promise.resolve();
    const toNewestEnd = !this.widget.hasNewer && Math.abs(pixels - geometry.maxScrollExtent) < 0.5;
    const target = toNewestEnd ? () => this._geometry?.maxScrollExtent ?? pixels : () => pixels;
    return this._motion.animate(this._pixels, target, options, (to) => this._scrollTo(to));
  }
}
