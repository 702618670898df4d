// Which rows of a long chat the reading viewport mounts: the rows near the visible band, kept
// while they still serve, each built once per build of the list. Until the first frame is drawn
// only the rows that frame shows are mounted; the margin around them follows after it.
import type { ReactNode } from 'react';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { ChatReadingViewportProps } from './chat_reading_viewport_props';
import {
  FIRST_FRAME_MARGIN_PX,
  mountedRowsCoverView,
  mountedRowsStillServe,
  type ReadingGeometry,
  rowsToMount,
} from './reading_viewport_rules';

/** The rows of one render: what React mounted, by index of `ids`. */
export interface ReadingRenderPlan {
  readonly ids: readonly string[];
  readonly anchorIndex: number;
  readonly start: number;
  readonly end: number;
}

/** What the windowing reads of its viewport. */
export interface _ReadingWindowHost {
  readonly mounted: boolean;
  readonly widget: ChatReadingViewportProps;
  _frames(): FrameScheduler;
  _requestRender(): void;
  /** The last layout's geometry, the pixels shown and the viewport's height. */
  _shownBand(): {
    readonly geometry: ReadingGeometry | null;
    readonly pixels: number;
    readonly height: number;
  };
}

export class _ReadingRowWindow {
  /** The rows the last commit mounted. */
  plan: ReadingRenderPlan = { ids: [], anchorIndex: 0, start: 0, end: 0 };
  /** Until the first frame is drawn, rows off screen wait (see `FIRST_FRAME_MARGIN_PX`). */
  private _firstFrame = true;
  private _marginScheduled = false;
  /** Rows built by one builder, by id; a new builder (a new build of the list) starts afresh. */
  private _built: {
    builder: ((index: number) => ReactNode) | null;
    ids: readonly string[];
    rows: Map<string, ReactNode>;
  } = { builder: null, ids: [], rows: new Map() };

  constructor(private readonly host: _ReadingWindowHost) {}

  /**
   * The rows to mount for `ids` laid out by `geometry` at `scrollTop` in a viewport of height `h`:
   * the mounted ones while they still serve, else a fresh band around what is shown.
   */
  choose(
    ids: readonly string[],
    anchorIndex: number,
    geometry: ReadingGeometry,
    scrollTop: number,
    h: number,
  ): ReadingRenderPlan {
    const old = this.plan;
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

  /** Only the mounted rows stay built: a long scroll under one builder does not pile up rows. */
  keepBuiltRows(plan: ReadingRenderPlan): void {
    const rows = this._built.rows;
    if (rows.size <= plan.end - plan.start) return;
    const mounted = new Set(plan.ids.slice(plan.start, plan.end));
    for (const id of [...rows.keys()]) if (!mounted.has(id)) rows.delete(id);
  }

  /** Asks for a render when the mounted rows no longer cover what is shown. */
  ensureRowsCover(): void {
    const host = this.host;
    const { geometry, pixels, height: h } = host._shownBand();
    const plan = this.plan;
    if (geometry === null || plan.ids !== host.widget.messageIds) return;
    const scrollTop = geometry.clampScrollTop(geometry.scrollTopFor(pixels));
    if (this._firstFrame && mountedRowsCoverView(geometry, plan.start, plan.end, scrollTop, h)) {
      // The first frame shows what it must; the rest of the margin is mounted after it.
      if (!this._marginScheduled) {
        this._marginScheduled = true;
        // A frame callback runs before that frame is drawn; the task it posts runs after.
        host._frames().schedulePostFrame(() => {
          setTimeout(() => {
            this._firstFrame = false;
            if (host.mounted) this.ensureRowsCover();
          }, 0);
        });
      }
      return;
    }
    this._firstFrame = false;
    if (!mountedRowsStillServe(geometry, plan.start, plan.end, scrollTop, h)) {
      const next = rowsToMount(geometry, scrollTop, h);
      if (next.start !== plan.start || next.end !== plan.end) host._requestRender();
    }
  }

  /** Ids of the mounted rows of one half, top to bottom: above the centre line, or below it. */
  *sliverIds(half: 'upper' | 'lower', anchorIndex: number): Generator<string> {
    const plan = this.plan;
    const ids = plan.ids;
    const k = anchorIndex;
    const from = half === 'upper' ? plan.start : Math.max(plan.start, k);
    const to = half === 'upper' ? Math.min(plan.end, k) : plan.end;
    for (let i = from; i < to; i++) if (i >= 0 && i < ids.length) yield ids[i];
  }
}
