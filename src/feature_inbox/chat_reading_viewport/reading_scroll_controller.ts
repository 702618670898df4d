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
