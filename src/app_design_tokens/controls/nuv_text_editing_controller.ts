import { ChangeNotifier } from '../../platform/change_notifier';

function usedAfterDispose(what: string): Error {
  return new Error(`A ${what} was used after being disposed.`);
}

/**
 * What use after dispose does: `throw` reports it as the fault it is in a field's own code;
 * `ignore` suits a page's fields, which its views may still touch while they unmount after the
 * page let go of them.
 */
export type NuvAfterDispose = 'throw' | 'ignore';

/** Text and selection of an input, owned by whoever creates it. */
export class NuvTextEditingController extends ChangeNotifier {
  private _text: string;
  private _selectionStart: number;
  private _selectionEnd: number;
  private readonly _afterDispose: NuvAfterDispose;

  constructor(text = '', options: { readonly afterDispose?: NuvAfterDispose } = {}) {
    super();
    this._afterDispose = options.afterDispose ?? 'throw';
    this._text = text;
    this._selectionStart = text.length;
    this._selectionEnd = text.length;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setValue(value, value.length, value.length);
  }

  get selectionStart(): number {
    return this._selectionStart;
  }

  get selectionEnd(): number {
    return this._selectionEnd;
  }

  private _checkNotDisposed(): void {
    if (this.isDisposed && this._afterDispose === 'throw') throw usedAfterDispose('NuvTextEditingController');
  }

  setValue(text: string, selectionStart: number, selectionEnd: number): void {
    this._checkNotDisposed();
    const start = Math.max(0, Math.min(selectionStart, text.length));
    const end = Math.max(start, Math.min(selectionEnd, text.length));
    if (text === this._text && start === this._selectionStart && end === this._selectionEnd) return;
    this._text = text;
    this._selectionStart = start;
    this._selectionEnd = end;
    this.notifyListeners();
  }

  setSelection(start: number, end: number = start): void {
    this.setValue(this._text, start, end);
  }

  clear(): void {
    this.setValue('', 0, 0);
  }

  override addListener(listener: () => void): () => void {
    this._checkNotDisposed();
    return super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    this._checkNotDisposed();
    super.removeListener(listener);
  }
}

/** Keyboard focus of one input; the field binds it to its element. */
export class NuvFocusNode extends ChangeNotifier {
  private _hasFocus = false;
  private element: HTMLElement | null = null;

  get hasFocus(): boolean {
    if (this.isDisposed) throw usedAfterDispose('NuvFocusNode');
    return this._hasFocus;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** Called by the field that shows this node. */
  attachElement(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Called by the field on focus and blur of its element. */
  reportFocus(focused: boolean): void {
    if (this.isDisposed || focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }

  override addListener(listener: () => void): () => void {
    if (this.isDisposed) throw usedAfterDispose('NuvFocusNode');
    return super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    if (this.isDisposed) throw usedAfterDispose('NuvFocusNode');
    super.removeListener(listener);
  }
}
