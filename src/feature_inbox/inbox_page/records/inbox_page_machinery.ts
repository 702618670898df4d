// The page's own small machinery: timers, text fields, focus, the message list's scroll position.
// Plain objects outside React; views bind to them and the page disposes them.
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { ChangeNotifier } from '../../../platform/change_notifier';

/** A running timer the page can cancel; cancelling twice is harmless. */
export interface InboxTimer {
  cancel(): void;
  readonly isActive: boolean;
}

/** Something the page releases at disposal (a player, a recorder, an overlay). */
export interface InboxDisposable {
  dispose(): void;
}

/** Text and selection of one of the page's inputs; the view mirrors it into its element. */
export class InboxTextController extends NuvTextEditingController {
  constructor() {
    super('', { afterDispose: 'ignore' });
  }
}

/** Keyboard focus of one zone or input; the view reports focus and asks to move it. */
export class InboxFocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private _element: { focus(): void; blur(): void } | null = null;

  constructor(readonly debugLabel: string | null = null) {
    super();
  }

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** The view attaches its element so requests reach the document. */
  attach(element: { focus(): void; blur(): void } | null): void {
    this._element = element;
  }

  /** The view reports focus changes here. */
  reportFocus(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
    this.reportFocus(false);
  }
}

/** One scroll position of a list, measured by the view. */
export interface InboxScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** The message list's scroll position; the list view reports every scroll. */
export class InboxScrollController extends ChangeNotifier {
  private _positions: InboxScrollPosition[] = [];
  private _jump: ((pixels: number) => void) | null = null;

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** The single attached position, or null when none or several are attached. */
  get position(): InboxScrollPosition | null {
    return this._positions.length === 1 ? this._positions[0] : null;
  }

  get positions(): readonly InboxScrollPosition[] {
    return this._positions;
  }

  /** The view attaches (or with null detaches) its scroll element's jump function. */
  attach(jump: ((pixels: number) => void) | null): void {
    this._jump = jump;
    if (jump === null) this._positions = [];
  }

  /** The view reports its measured position after a scroll or a layout change. */
  report(position: InboxScrollPosition): void {
    this._positions = [position];
    this.notifyListeners();
  }

  jumpTo(pixels: number): void {
    this._jump?.(pixels);
  }
}
