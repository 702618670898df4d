import { ChangeNotifier } from '../../platform/change_notifier';

function usedAfterDispose(what: string): Error {
  return new Error(`A ${what} was used after being disposed.`);
}

/** Text and selection of an input, owned by whoever creates it. */
export class NuvTextEditingController extends ChangeNotifier {
  private _text: string;
  private _selectionStart: number;
  private _selectionEnd: number;

  constructor(text = '') {
    super();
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

  setValue(text: string, selectionStart: number, selectionEnd: number): void {
    if (this.isDisposed) throw usedAfterDispose('NuvTextEditingController');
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
    if (this.isDisposed) throw usedAfterDispose('NuvTextEditingController');
    return super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    if (this.isDisposed) throw usedAfterDispose('NuvTextEditingController');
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
