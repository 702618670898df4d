// The gallery viewer's own state: which image is shown and whether its chrome is.
import { ChangeNotifier } from '../../../../platform/change_notifier';
import { _clampViewerIndex } from './media_viewer_items';

export class _MediaImageGalleryViewerPageState extends ChangeNotifier {
  private _index: number;
  private _chrome = true;
  private _revision = 0;

  constructor(
    readonly itemCount: number,
    initialIndex: number,
  ) {
    super();
    this._index = _clampViewerIndex(initialIndex, itemCount);
  }

  get _currentIndex(): number {
    return this._index;
  }

  get _chromeVisible(): boolean {
    return this._chrome;
  }

  get _canGoNext(): boolean {
    return this._index < this.itemCount - 1;
  }

  get _canGoPrev(): boolean {
    return this._index > 0;
  }

  /** A page change by any means (swipe, arrow button, key); out-of-range pages are ignored. */
  _setPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.itemCount || index === this._index) return;
    this._index = index;
    this._changed();
  }

  _goNext(): void {
    if (this._canGoNext) this._setPage(this._index + 1);
  }

  _goPrev(): void {
    if (this._canGoPrev) this._setPage(this._index - 1);
  }

  _toggleChrome(): void {
    this._chrome = !this._chrome;
    this._changed();
  }

  private _changed(): void {
    this._revision++;
    this.notifyListeners();
  }

  readonly getRevision = (): number => this._revision;
}
