import type { HTMLAttributes, ReactNode } from 'react';
import { type AppLifecycleSource, WebAppLifecycleSource } from '../../platform/app_lifecycle';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import type { ReadingScrollController, ReadingScrollPosition } from './reading_scroll_controller';
import {
  FIRST_FRAME_MARGIN_PX,
  initialAnchorOf,
  initialJumpShown,
  jumpButtonWanted,
  type ListInsets,
  mountedRowsCoverView,
  mountedRowsStillServe,
  NO_INSETS,
  readPosition,
  ReadingGeometry,
  type RowBox,
  rowsToMount,
  successorOf,
} from './reading_viewport_rules';

export interface ChatReadingViewportProps {
  /** Row ids in timeline order, oldest first. */
  readonly messageIds: readonly string[];
  /** The row at an index of `messageIds`; asked only for mounted rows. */
  readonly itemBuilder: (index: number) => ReactNode;
  /** The page's controller; the viewport attaches its position to it while mounted. */
  readonly scrollController: ReadingScrollController;
  /** Row to anchor when the first non-empty list arrives; absent anchors the newest end. */
  readonly initialAnchorId?: string | null;
  /** How far below its resting edge the centre line starts. */
  readonly initialAnchorOffset?: number;
  readonly unreadSeparatorId?: string | null;
  readonly unreadSeparatorLabel: string;
  readonly hasNewer: boolean;
  readonly jumpToLatestLabel: string;
  /** New messages below the reader, counted on the jump button; 0 or absent shows no count. */
  readonly jumpToLatestCount?: number;
  readonly onJumpToLatest: () => void;
  /** Extra space below the newest row. */
  readonly bottomInset?: number;
  readonly listInsets?: ListInsets;
  /** Rows whose bottom edge came into view, top to bottom. */
  readonly onVisibleMessages: (ids: string[]) => void;
  /** The topmost visible row and its offset from the top (negative when partly scrolled out). */
  readonly onPosition: (id: string, offset: number) => void;
  /** Attributes of the scroll container (role, label, key handling); it is focusable by default. */
  readonly scrollerProps?: Omit<HTMLAttributes<HTMLDivElement>, 'className' | 'style' | 'children'>;
  /** False while the chat's page is covered or not current: no corrections and no reports. */
  readonly active?: boolean;
  /** The app's lifecycle; the web page's own when absent. */
  readonly lifecycle?: AppLifecycleSource;
  /** Height assumed for a row until it is measured. */
  readonly estimatedRowHeight?: number;
  readonly frameScheduler?: FrameScheduler;
}

export const DEFAULT_ESTIMATED_ROW_HEIGHT = 72;

/**
 * What the last laid-out viewport measured: its height and its rows' mean height. A new viewport
 * (the next chat opened) plans its first rows with them, so that its first commit already mounts
 * the rows its first frame shows instead of mounting more once it has measured.
 */
const _lastLayout = { viewportHeight: 0, rowHeight: 0 };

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

/** Rows on either side of the anchor that take heights measured by an earlier list. */
const REMEMBERED_AROUND_ANCHOR = 300;

/** Quiet time after the last scroll or build before visible rows are reported. */
export const VISIBLE_REPORT_DELAY_MS = 180;
/** Without a scroll-end signal, this much quiet ends a wheel or fling scroll. */
const SCROLL_IDLE_MS = 160;
/** Corrections at or below this size are not worth a layout. */
const CORRECTION_EPSILON_PX = 0.5;
/** How close to the newest end a reader counts as being at it: the page's near-bottom distance. */
const NEWEST_END_SLACK_PX = 44;

/** The rows of one render: what React mounted, by index of `ids`. */
export interface ReadingRenderPlan {
  readonly ids: readonly string[];
  readonly anchorIndex: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The state of one reading viewport: the anchor, the reader's reference row, the corrections and
 * the reports. It keeps the list's position as pixels from the centre line; after every commit
 * and size change the container's scroll offset is set so those pixels stay, then a pending
 * correction brings the reference row back to where the reader saw it.
 */
export class _ChatReadingViewportState implements ReadingScrollPosition {
  widget: ChatReadingViewportProps;
  mounted = false;

  _anchorId: string | null = null;
  _anchoredAtEnd = false;
  _anchorIndex = 0;
  _initialized = false;
  _appResumed = true;
  _visibleTimer: ReturnType<typeof setTimeout> | null = null;
  _referenceId: string | null = null;
  _referenceOffset = 0;
  _scrollSerial = 0;
  _correctionPending = false;
  _correctionId: string | null = null;
  _correctionOffset = 0;
  _correctionSerial = 0;
  _capturedId: string | null = null;
  _capturedOffset: number | null = null;
  _showJumpButton = false;

  /** Row and message-part elements of the mounted rows. */
  readonly _rowKeys = new Map<string, HTMLElement>();
  readonly _messageKeys = new Map<string, HTMLElement>();

  private _scroller: HTMLElement | null = null;
  private _before: HTMLElement | null = null;
  private _after: HTMLElement | null = null;
  private _gap: HTMLElement | null = null;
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
  private _pixels: number;
  private _viewportHeight = 0;
  private _reportedPosition: { id: string; offset: number } | null = null;
  private _scale = 1;
  private _geometry: ReadingGeometry | null = null;
  private _laidOutIds: readonly string[] = [];
  private _plan: ReadingRenderPlan = { ids: [], anchorIndex: 0, start: 0, end: 0 };
  private _lastIds: readonly string[] = [];
  private _expectedScrollTop: number | null = null;
  private _dragging = false;
  private _inMotion = false;
  private _motionTimer: ReturnType<typeof setTimeout> | null = null;
  private _animation: { cancel: () => void } | null = null;
  private _renderVersion = 0;
  private readonly _renderListeners = new Set<() => void>();
  private _lifecycle: AppLifecycleSource | null = null;
  private _ownLifecycle = false;
  private _detachers: Array<() => void> = [];
  private _resizeObserver: ResizeObserver | null = null;
  private _started = false;
  /** Until the first frame is drawn, rows off screen wait (see `FIRST_FRAME_MARGIN_PX`). */
  private _firstFrame = true;
  private _marginScheduled = false;
  /**
   * The first layout is left to the frame that draws it (see `afterCommit`): until the observer
   * reports it, the rows have no place yet. Whatever needs their places before that (a scroll, a
   * report, a jump, the page asking for the extents) runs the first layout itself, and so does
   * the task after the first frame: a frame without the observer's report (a page the browser
   * draws late or not at all) leaves nothing waiting.
   */
  private _firstLayoutPending = false;
  /** Rows built by one builder, by id; a new builder (a new build of the list) starts afresh. */
  private _built: {
    builder: ((index: number) => ReactNode) | null;
    ids: readonly string[];
    rows: Map<string, ReactNode>;
  } = { builder: null, ids: [], rows: new Map() };

  constructor(widget: ChatReadingViewportProps) {
    this.widget = widget;
    this._pixels = -(widget.initialAnchorOffset ?? 0);
  }

  // ---- what React reads ----

  readonly subscribeRender = (listener: () => void): (() => void) => {
    this._renderListeners.add(listener);
    return () => this._renderListeners.delete(listener);
  };

  readonly renderVersion = (): number => this._renderVersion;

  private _requestRender(): void {
    if (!this.mounted) return;
    this._renderVersion += 1;
    for (const listener of [...this._renderListeners]) listener();
  }

  /** The anchor a build of `ids` will have once this configuration is applied (no state change). */
  private _pendingAnchor(ids: readonly string[]): { anchorId: string | null; atEnd: boolean } {
    if (!this._initialized) {
      const first = initialAnchorOf(ids, this.widget.initialAnchorId ?? null);
      return first === null
        ? { anchorId: null, atEnd: false }
        : { anchorId: first.anchorId, atEnd: first.anchoredAtEnd };
    }
    if (this._anchorId === null || ids.length === 0 || this._indexIn(ids, this._anchorId) >= 0) {
      return { anchorId: this._anchorId, atEnd: this._anchoredAtEnd };
    }
    const next = successorOf(this._anchorId, this._lastIds, ids);
    return { anchorId: next, atEnd: this._anchoredAtEnd && next === ids[ids.length - 1] };
  }

  /**
   * Index of `id` in `ids`, -1 when not listed. Searched from the newest end, where the rows a
   * reader looks at usually are, and once per list and row.
   */
  private _indexIn(ids: readonly string[], id: string): number {
    const known = this._lookup;
    if (known !== null && known.ids === ids && known.id === id) return known.index;
    const index = ids.lastIndexOf(id);
    this._lookup = { ids, id, index };
    return index;
  }

  /** `anchorIndexOf` of the rules, with the list searched through `_indexIn`. */
  private _anchorIndexOf(ids: readonly string[], anchorId: string | null, atEnd: boolean): number {
    const at = anchorId === null ? -1 : this._indexIn(ids, anchorId);
    const base = at < 0 ? 0 : at;
    return atEnd && ids.length > 0 ? base + 1 : base;
  }

  /** Which rows a render of these props mounts. Pure: reads state, writes nothing. */
  planRender(widget: ChatReadingViewportProps): ReadingRenderPlan {
    const ids = widget.messageIds;
    const anchor = this._pendingAnchor(ids);
    const anchorIndex = this._anchorIndexOf(ids, anchor.anchorId, anchor.atEnd);
    if (ids.length === 0) return { ids, anchorIndex, start: 0, end: 0 };
    // Before its first layout the viewport plans with what the last one measured.
    const first = this._geometry === null;
    const h = this._viewportHeight > 0 || !first ? this._viewportHeight : _lastLayout.viewportHeight;
    const learned = first && widget.estimatedRowHeight === undefined && _lastLayout.rowHeight > 0;
    const heights = this._heightsOf(ids, widget, learned ? _lastLayout.rowHeight : undefined, anchorIndex);
    const geometry = this._geometryOf(ids, anchorIndex, anchor.atEnd, widget, heights, h);
    const scrollTop = geometry.clampScrollTop(geometry.scrollTopFor(this._pixels));
    const old = this._plan;
    if (old.end > old.start) {
      // Rows are looked for from the newest end, where the mounted ones usually are.
      const start = ids.lastIndexOf(old.ids[old.start]);
      const last = ids.lastIndexOf(old.ids[old.end - 1]);
      if (start >= 0 && last >= start && mountedRowsStillServe(geometry, start, last + 1, scrollTop, h)) {
        return { ids, anchorIndex, start, end: last + 1 };
      }
    }
    // Only a plan that knows the viewport's height can tell which rows the first frame shows.
    const margin = this._firstFrame && h > 0 ? FIRST_FRAME_MARGIN_PX : undefined;
    return { ids, anchorIndex, ...rowsToMount(geometry, scrollTop, h, margin) };
  }

  /**
   * The content of the row at `index`. A builder's rows are built once each: a render the
   * viewport asks for itself (rows coming into view, the jump button) hands React the same
   * elements, so rows already mounted are not drawn again; only the newly mounted ones are built.
   */
  rowContent(widget: ChatReadingViewportProps, index: number): ReactNode {
    const built = this._built;
    if (built.builder !== widget.itemBuilder || built.ids !== widget.messageIds) {
      this._built = { builder: widget.itemBuilder, ids: widget.messageIds, rows: new Map() };
    }
    const rows = this._built.rows;
    const id = widget.messageIds[index];
    if (rows.has(id)) return rows.get(id);
    const row = widget.itemBuilder(index);
    rows.set(id, row);
    return row;
  }

  /**
   * The height of every row of `ids`: measured, else the estimate. Kept while nothing changes.
   * Heights an earlier list of the page measured are taken for the rows around `around` (the
   * anchor's index), the ones a first frame can show.
   */
  private _heightsOf(
    ids: readonly string[],
    widget: ChatReadingViewportProps,
    estimate: number = widget.estimatedRowHeight ?? DEFAULT_ESTIMATED_ROW_HEIGHT,
    around: number = this._anchorIndex,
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

  private _geometryOf(
    ids: readonly string[],
    anchorIndex: number,
    atEnd: boolean,
    widget: ChatReadingViewportProps,
    heights: readonly number[] = this._heightsOf(ids, widget),
    viewportHeight: number = this._viewportHeight,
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
    this._plan = plan;
    if (!this._started) {
      this._start();
    } else if (old !== widget) {
      this._didUpdateWidget(old);
    }
    this._build();
    this._keepBuiltRows(plan);
    if (this._geometry === null && this._resizeObserver !== null && this._scroller !== null) {
      // The first layout is the frame's own: the spacers are sized from the heights known now,
      // and the observer's first report (after that frame's layout, before its paint) measures
      // the rows and sets the offset. Reading the layout here would lay the new rows out twice.
      // The height the first layout will measure is, as the plan assumed, the last one measured.
      const geometry = this._geometryOf(
        plan.ids,
        this._anchorIndex,
        this._anchoredAtEnd,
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

  /** Only the mounted rows stay built: a long scroll under one builder does not pile up rows. */
  private _keepBuiltRows(plan: ReadingRenderPlan): void {
    const rows = this._built.rows;
    if (rows.size <= plan.end - plan.start) return;
    const mounted = new Set(plan.ids.slice(plan.start, plan.end));
    for (const id of [...rows.keys()]) if (!mounted.has(id)) rows.delete(id);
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
    this._animation?.cancel();
    this._animation = null;
    if (this._motionTimer !== null) clearTimeout(this._motionTimer);
    this._motionTimer = null;
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    for (const detach of this._detachers.splice(0)) detach();
    if (this._ownLifecycle) this._lifecycle?.dispose();
    this._lifecycle = null;
    this._ownLifecycle = false;
  }

  private _listenScroller(scroller: HTMLElement): void {
    const on = <K extends keyof HTMLElementEventMap>(
      target: EventTarget,
      type: K | string,
      handler: (event: Event) => void,
      options?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, handler, options);
      this._detachers.push(() => target.removeEventListener(type, handler, options));
    };
    on(scroller, 'scroll', () => this._onNativeScroll(), { passive: true });
    on(scroller, 'scrollend', () => this._endMotion());
    on(scroller, 'wheel', () => this._beginMotion(), { passive: true });
    on(scroller, 'pointerdown', (event) => {
      const kind = (event as PointerEvent).pointerType;
      if (kind === 'touch' || kind === 'pen') this._dragging = true;
    });
    on(scroller, 'touchstart', () => (this._dragging = true), { passive: true });
    const release = (event: Event) => {
      if (event.type.startsWith('touch') && (event as TouchEvent).touches.length > 0) return;
      if (!this._dragging) return;
      this._dragging = false;
      // A fling may still run; it ends with the scroll.
      this._beginMotion();
    };
    on(window, 'pointerup', release);
    on(window, 'touchend', release);
    on(window, 'touchcancel', release);
  }

  private _start(): void {
    this._started = true;
    this._initialize();
    const ids = this.widget.messageIds;
    this._anchorIndex = this._anchorIndexOf(ids, this._anchorId, this._anchoredAtEnd);
    this._showJumpButton = initialJumpShown(ids, this._anchorId, this._anchoredAtEnd, this.widget.hasNewer);
    this._lastIds = ids;
  }

  /** Chooses the anchor from the first non-empty list; nothing once chosen. */
  _initialize(): void {
    if (this._initialized) return;
    const first = initialAnchorOf(this.widget.messageIds, this.widget.initialAnchorId ?? null);
    if (first === null) return;
    this._anchorId = first.anchorId;
    this._anchoredAtEnd = first.anchoredAtEnd;
    this._initialized = true;
  }

  private _didUpdateWidget(old: ChatReadingViewportProps): void {
    this._replaceRemovedAnchor(old.messageIds);
    this._preserveAnchor();
    this._initialize();
    this._scheduleVisible();
    this._scheduleJumpVisibility();
    this._lastIds = this.widget.messageIds;
  }

  /** Every build: the anchor's index and the reports that follow a build. */
  private _build(): void {
    const ids = this.widget.messageIds;
    this._anchorIndex = this._anchorIndexOf(ids, this._anchorId, this._anchoredAtEnd);
    this._scheduleVisible();
    this._scheduleJumpVisibility();
  }

  /** Moves the anchor and the reference off rows that are no longer listed. */
  _replaceRemovedAnchor(oldIds: readonly string[]): void {
    const ids = this.widget.messageIds;
    if (ids.length === 0) return;
    if (this._anchorId !== null && this._indexIn(ids, this._anchorId) < 0) {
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
    const geometry = this._geometry;
    const part = this._messageKeys.get(id);
    const row = this._rowKeys.get(id);
    if (geometry === null || part === undefined || row === undefined || !part.isConnected) return null;
    const at = this._laidOutIds.indexOf(id);
    if (at < 0 || at >= geometry.length) return null;
    const scrollTop = geometry.clampScrollTop(geometry.scrollTopFor(this._pixels));
    const within = (part.getBoundingClientRect().top - row.getBoundingClientRect().top) / this._scale;
    return geometry.rowTop(at) - scrollTop + within;
  }

  /** Starts a correction that keeps the reference row in place until the frame ends. */
  _preserveAnchor(): void {
    if (this._correctionPending || this._referenceId === null) return;
    this._correctionPending = true;
    this._correctionId = this._referenceId;
    this._correctionOffset = this._referenceOffset;
    this._correctionSerial = this._scrollSerial;
    this._capturedId = null;
    this._capturedOffset = null;
    this._frames().schedulePostFrame(() => {
      this._correctionPending = false;
      this._capturedId = null;
      this._capturedOffset = null;
      if (this.mounted) this._reportPosition(false);
    });
  }

  /** Finds the correction row's message part in the current layout. */
  _captureAnchorLayout(): void {
    if (!this._correctionPending || this._correctionSerial !== this._scrollSerial || !this.mounted) return;
    this._capturedId = null;
    this._capturedOffset = null;
    const id = this._correctionId;
    const part = id === null ? undefined : this._messageKeys.get(id);
    if (id === null || part === undefined || !part.isConnected) return;
    this._capturedId = id;
    this._capturedOffset = part.getBoundingClientRect().top;
  }

  /** How far the list must move so the correction row is back at its offset; 0 when it must not. */
  _anchorCorrection(): number {
    if (!this._correctionPending || this._correctionSerial !== this._scrollSerial || !this.mounted) return 0;
    if (this.isScrollingNow || !this._tickingEnabled()) return 0;
    const scroller = this._scroller;
    if (scroller === null || !scroller.isConnected) return 0;
    if (this._capturedId === null || this._capturedOffset === null) return 0;
    if (this._capturedId !== this._correctionId) return 0;
    return (
      (this._capturedOffset - scroller.getBoundingClientRect().top) / this._scale - this._correctionOffset
    );
  }

  private _tickingEnabled(): boolean {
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
      const height = (entry.target as HTMLElement).getBoundingClientRect().height / this._scale;
      if (this._heights.get(id) !== height) rowChanged = true;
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
    const plan = this._plan.ids === ids ? this._plan : null;
    if (this._firstLayoutPending) {
      this._firstLayoutPending = false;
      // What waited for the rows' places: the jump button's decision.
      this._scheduleJumpVisibility();
    }
    this._viewportHeight = scroller.clientHeight;
    this._readScale(scroller);
    const h = this._viewportHeight;
    // A row laid out before that grows or shrinks now (a picture, a preview, reactions) while the
    // reader is at the newest end keeps them there; elsewhere the reader's row stays in place.
    const wasAtNewestEnd = this._readerAtNewestEnd();
    let laidOutRowResized = false;
    const assumed = this._heightsOf(ids, widget);
    const before = this._geometryOf(ids, this._anchorIndex, this._anchoredAtEnd, widget, assumed);
    const scrollTopBefore = before.clampScrollTop(before.scrollTopFor(this._pixels));

    // Measure; remember which rows are new to the layout.
    const fresh: Array<{ index: number; delta: number }> = [];
    let shownBefore = false;
    const measured = new Set<string>();
    if (plan !== null) {
      for (let i = plan.start; i < plan.end; i++) {
        const id = ids[i];
        const row = this._rowKeys.get(id);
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
    let pixels = this._pixels;
    if (shownBefore) {
      const k = this._anchorIndex;
      for (const { index, delta } of fresh) {
        if (delta === 0) continue;
        const top = before.rowTop(index) - scrollTopBefore;
        if (index >= k && top < 0) pixels += delta;
        else if (index < k && top + assumed[index] > h) pixels -= delta;
      }
    }

    const geometry = this._geometryOf(ids, this._anchorIndex, this._anchoredAtEnd, widget);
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
    if (wasAtNewestEnd && laidOutRowResized) {
      this._pixels = this._applyPixels(geometry, geometry.maxScrollExtent);
      this._correctionPending = false;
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

  /** A scaled ancestor (a zoom-in transition) scales every box; heights are kept unscaled. */
  private _readScale(scroller: HTMLElement): void {
    const layout = scroller.offsetHeight;
    const scale = layout > 0 ? scroller.getBoundingClientRect().height / layout : 1;
    this._scale = Number.isFinite(scale) && scale > 0 && Math.abs(scale - 1) > 1e-3 ? scale : 1;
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
    const geometry = this._geometry;
    const plan = this._plan;
    if (geometry === null || plan.ids !== this.widget.messageIds) return;
    const scrollTop = geometry.clampScrollTop(geometry.scrollTopFor(this._pixels));
    const h = this._viewportHeight;
    if (this._firstFrame && mountedRowsCoverView(geometry, plan.start, plan.end, scrollTop, h)) {
      // The first frame shows what it must; the rest of the margin is mounted after it.
      if (!this._marginScheduled) {
        this._marginScheduled = true;
        // A frame callback runs before that frame is drawn; the task it posts runs after.
        this._frames().schedulePostFrame(() => {
          setTimeout(() => {
            this._firstFrame = false;
            if (this.mounted) this._ensureRowsCover();
          }, 0);
        });
      }
      return;
    }
    this._firstFrame = false;
    if (!mountedRowsStillServe(geometry, plan.start, plan.end, scrollTop, h)) {
      const next = rowsToMount(geometry, scrollTop, h);
      if (next.start !== plan.start || next.end !== plan.end) this._requestRender();
    }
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
    this._animation?.cancel();
    this._beginMotion();
    this._movePixels(geometry.pixelsFor(scrollTop));
    this.widget.scrollController.notifyScrolled(this);
  }

  private _movePixels(pixels: number): void {
    // The reference row moves with the content until the next report re-reads it.
    this._referenceOffset -= pixels - this._pixels;
    this._pixels = pixels;
    this._ensureRowsCover();
  }

  private _beginMotion(): void {
    this._inMotion = true;
    if (this._motionTimer !== null) clearTimeout(this._motionTimer);
    this._motionTimer = setTimeout(() => this._endMotion(), SCROLL_IDLE_MS);
  }

  private _endMotion(): void {
    if (this._motionTimer !== null) clearTimeout(this._motionTimer);
    this._motionTimer = null;
    this._inMotion = false;
  }

  /** A scroll notification of the page's controller. */
  _onScroll(): void {
    this._scrollSerial += 1;
    const serial = this._scrollSerial;
    this._frames().schedulePostFrame(() => {
      if (this.mounted && serial === this._scrollSerial) this._reportPosition(false);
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
    this._readScale(scroller);
    const box = scroller.getBoundingClientRect();
    const report = readPosition(this._laidOutRows(box.top), 0, box.height / this._scale);
    if (report === null) return;
    this._referenceId = report.referenceId;
    this._referenceOffset = report.referenceOffset;
    // A report that says what the last one said is dropped: at rest every rebuild ends in a
    // report, and a receiver that debounces its writes would otherwise never write.
    const last = this._reportedPosition;
    if (last === null || last.id !== report.referenceId || last.offset !== report.rowOffset) {
      this._reportedPosition = { id: report.referenceId, offset: report.rowOffset };
      this.widget.onPosition(report.referenceId, report.rowOffset);
    }
    if (visibility && report.visibleIds.length > 0) this.widget.onVisibleMessages([...report.visibleIds]);
  }

  /** Mounted rows top to bottom, in unscaled pixels from the viewport top. */
  private *_laidOutRows(top: number): Generator<RowBox> {
    const scale = this._scale;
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
    const plan = this._plan;
    const ids = plan.ids;
    const k = this._anchorIndex;
    const from = half === 'upper' ? plan.start : Math.max(plan.start, k);
    const to = half === 'upper' ? Math.min(plan.end, k) : plan.end;
    for (let i = from; i < to; i++) if (i >= 0 && i < ids.length) yield ids[i];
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

  private _frames(): FrameScheduler {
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
    return this._dragging || this._inMotion || this._animation !== null;
  }

  jumpTo(pixels: number): void {
    this._animation?.cancel();
    this._animation = null;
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

  animateTo(pixels: number, options: { durationMs: number; easing: (t: number) => number }): Promise<void> {
    this._animation?.cancel();
    this._animation = null;
    if (!this.mounted || this._laidOutGeometry() === null) return Promise.resolve();
    const from = this._pixels;
    const duration = Math.max(0, options.durationMs);
    if (duration === 0 || typeof requestAnimationFrame !== 'function') {
      this._scrollTo(pixels);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let frame = 0;
      let startAt: number | null = null;
      const animation = {
        cancel: () => {
          cancelAnimationFrame(frame);
          if (this._animation === animation) this._animation = null;
          resolve();
        },
      };
      const step = (now: number) => {
        startAt ??= now;
        const t = Math.min(1, (now - startAt) / duration);
        this._scrollTo(from + (pixels - from) * options.easing(t));
        if (t >= 1 || this._animation !== animation) {
          animation.cancel();
          return;
        }
        frame = requestAnimationFrame(step);
      };
      this._animation = animation;
      frame = requestAnimationFrame(step);
    });
  }
}
