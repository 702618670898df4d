import { ChangeNotifier } from '../../platform/change_notifier';

/**
 * The scroll position of an open chat's list, in list pixels: 0 puts the centre line (the anchor
 * row's top, or the list end when anchored there) at its resting edge; pixels grow towards newer
 * messages. Extents follow the rows laid out so far (measured or estimated).
 */
export interface ReadingScrollPosition {
  readonly hasPixels: boolean;
  readonly hasContentDimensions: boolean;
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  /** A drag, fling, wheel scroll or scroll animation is running. */
  readonly isScrollingNow: boolean;
  jumpTo(pixels: number): void;
  /** Scrolls there over `durationMs` with `easing`; resolves when it ends or is interrupted. */
  animateTo(pixels: number, options: { durationMs: number; easing: (t: number) => number }): Promise<void>;
}

/**
 * The page's controller of its message list. The viewport attaches its position while it is
 * mounted; listeners hear every scroll (the reader's, `jumpTo`, animation frames), never the
 * viewport's own position keeping.
 */
export class ReadingScrollController extends ChangeNotifier {
  private readonly positions: ReadingScrollPosition[] = [];
  /** Heights the page's lists measured, for the next list opened in the same place. */
  readonly rowHeights = new RowHeightMemory();

  get hasClients(): boolean {
    return this.positions.length > 0;
  }

  /** The attached position; the most recently attached one while a replaced list still detaches. */
  get position(): ReadingScrollPosition | null {
    return this.positions[this.positions.length - 1] ?? null;
  }

  attach(position: ReadingScrollPosition): void {
    if (!this.positions.includes(position)) this.positions.push(position);
  }

  detach(position: ReadingScrollPosition): void {
    const at = this.positions.indexOf(position);
    if (at >= 0) this.positions.splice(at, 1);
  }

  /** Called by an attached position when it scrolled. */
  notifyScrolled(position: ReadingScrollPosition): void {
    if (this.positions.includes(position)) this.notifyListeners();
  }
}

/** How many measured rows the memory keeps; the oldest go first. */
const REMEMBERED_ROWS = 4000;

/**
 * Row heights measured at one list width, by row id. A list opened again (switching between
 * chats) plans its first frame with its rows' real heights instead of an estimate; a list laid
 * out at another width starts the memory afresh.
 */
export class RowHeightMemory {
  private _width = 0;
  private readonly _heights = new Map<string, number>();

  /** The remembered height of row `id`, if measured at the last width seen. */
  get(id: string): number | undefined {
    return this._heights.get(id);
  }

  /** Records rows measured at `width` (a width of 0, no layout box, records nothing). */
  remember(width: number, rows: Iterable<readonly [string, number]>): void {
    if (width <= 0) return;
    if (width !== this._width) {
      this._width = width;
      this._heights.clear();
    }
    for (const [id, height] of rows) {
      // Re-inserted, so the rows measured last are the newest in the map's order.
      this._heights.delete(id);
      this._heights.set(id, height);
    }
    if (this._heights.size <= REMEMBERED_ROWS) return;
    let excess = this._heights.size - REMEMBERED_ROWS;
    for (const id of this._heights.keys()) {
      if (excess-- <= 0) break;
      this._heights.delete(id);
    }
  }
}
