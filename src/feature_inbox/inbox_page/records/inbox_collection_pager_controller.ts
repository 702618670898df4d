// Drives the collection pager: a horizontal scroll-snap container with one full-width page per
// collection. The page index is read from the scroll position; jumps made by code are marked so
// the pager can tell them from a user's drag.

/** What the controller needs of the pager element (an HTMLElement in the browser). */
export interface PagerScrollElement {
  scrollLeft: number;
  readonly clientWidth: number;
  scrollTo(options: { left: number; behavior?: ScrollBehavior }): void;
}

/** The page a scroll position shows, clamped to the pages there are. */
export function pagerIndexForScroll(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageCount <= 0 || !(pageWidth > 0)) return 0;
  // Right-to-left layouts report negative offsets.
  const index = Math.round(Math.abs(scrollLeft) / pageWidth);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

export class InboxCollectionPagerController {
  private _element: PagerScrollElement | null = null;
  private _page: number;
  private _programmaticTarget: number | null = null;
  private _disposed = false;

  constructor(readonly initialPage: number) {
    this._page = Math.max(0, Math.trunc(initialPage));
  }

  /** Whether a pager element is attached. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The last settled page (the initial page until the pager reports one). */
  get page(): number {
    return this._page;
  }

  /** The page a jump by code is moving to, or null while the user is in charge. */
  get programmaticTarget(): number | null {
    return this._programmaticTarget;
  }

  attach(element: PagerScrollElement): void {
    if (this._disposed) return;
    this._element = element;
    element.scrollTo({ left: this._page * element.clientWidth, behavior: 'instant' });
  }

  detach(element: PagerScrollElement): void {
    if (this._element === element) this._element = null;
  }

  /** Shows page `index` at once. */
  jumpToPage(index: number): void {
    this._moveTo(index, 'instant');
  }

  /** Scrolls to page `index`. */
  animateToPage(index: number): void {
    this._moveTo(index, 'smooth');
  }

  /** The pager reports that scrolling stopped on `index`; a jump by code ends there. */
  settle(index: number): void {
    this._page = index;
    this._programmaticTarget = null;
  }

  /** A user's drag took over: any jump in flight is forgotten. */
  userTookOver(): void {
    this._programmaticTarget = null;
  }

  /** Keeps the shown page in place when the pager's width changes. */
  realign(): void {
    const el = this._element;
    if (el === null) return;
    el.scrollTo({ left: this._page * el.clientWidth, behavior: 'instant' });
  }

  dispose(): void {
    this._disposed = true;
    this._element = null;
    this._programmaticTarget = null;
  }

  private _moveTo(index: number, behavior: ScrollBehavior): void {
    if (this._disposed) return;
    const target = Math.max(0, Math.trunc(index));
    const el = this._element;
    if (el === null) {
      this._page = target;
      return;
    }
    const left = target * el.clientWidth;
    if (Math.abs(Math.abs(el.scrollLeft) - left) < 1) {
      this._page = target;
      this._programmaticTarget = null;
      return;
    }
    this._programmaticTarget = target;
    if (behavior === 'instant') this._page = target;
    el.scrollTo({ left, behavior });
  }
}
