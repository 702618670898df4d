import { ChangeNotifier } from '../../platform/change_notifier';
import { NuvFocusNode, NuvTextEditingController } from './nuv_text_editing_controller';

function noop(): void {}

/** Usable: a trial listener can be added and removed again without an error. */
export function isControllerUsable(
  c: NuvTextEditingController | null | undefined,
): c is NuvTextEditingController {
  if (c == null) return false;
  try {
    c.addListener(noop);
    c.removeListener(noop);
    return true;
  } catch {
    return false;
  }
}

export function isFocusNodeUsable(n: NuvFocusNode | null | undefined): n is NuvFocusNode {
  if (n == null) return false;
  try {
    n.addListener(noop);
    n.removeListener(noop);
    void n.hasFocus;
    return true;
  } catch {
    return false;
  }
}

/**
 * The text field's state: follows the caller's controller and focus node while they are
 * usable and falls back to its own, keeping the last known text, when they are disposed.
 * Building it and reading it are free of effects; it listens to the caller's objects only once
 * `sync` runs (after a render is committed).
 */
export class NuvTextFieldState extends ChangeNotifier {
  mounted = true;
  lastText = '';
  hasFocus = false;
  private bound: NuvTextEditingController | null = null;
  private owned: NuvTextEditingController | null = null;
  private ownedNode: NuvFocusNode | null = null;
  private attached: NuvFocusNode | null = null;
  private revision = 0;

  constructor(
    private callerController: NuvTextEditingController | null | undefined,
    private callerFocusNode: NuvFocusNode | null | undefined,
    initialText = '',
  ) {
    super();
    this.lastText = initialText;
  }

  /** A fresh state for a remount of the same field, carrying the parameters and the text. */
  successor(): NuvTextFieldState {
    return new NuvTextFieldState(this.callerController, this.callerFocusNode, this.lastText);
  }

  readonly getRevision = (): number => this.revision;

  /** New parameters: rebind when the controller object changed, reattach when the node did. */
  update(
    controller: NuvTextEditingController | null | undefined,
    focusNode: NuvFocusNode | null | undefined,
  ): void {
    if (!this.mounted) return;
    if (controller !== this.callerController) {
      this.callerController = controller;
      this.bindController(controller);
    }
    this.callerFocusNode = focusNode;
    this.attachFocus();
  }

  /**
   * Run after every committed render: listens to the caller's controller and node in use, and
   * lets go of a controller the caller disposed.
   */
  sync(): void {
    if (!this.mounted) return;
    const caller = this.callerController;
    if (caller != null && caller === this.bound) {
      if (!isControllerUsable(caller)) this.unbind();
    } else if (caller !== this.bound) {
      this.bindController(caller);
    }
    this.attachFocus();
  }

  /** The caller's controller while it is usable, else our own (made once, with the last text). */
  get controller(): NuvTextEditingController {
    if (isControllerUsable(this.callerController)) return this.callerController;
    this.owned ??= new NuvTextEditingController(this.lastText);
    return this.owned;
  }

  get focusNode(): NuvFocusNode {
    if (isFocusNodeUsable(this.callerFocusNode)) return this.callerFocusNode;
    this.ownedNode ??= new NuvFocusNode();
    return this.ownedNode;
  }

  /** A change typed into the input. */
  textChanged(text: string): void {
    this.lastText = text;
  }

  override dispose(): void {
    this.mounted = false;
    this.unbind();
    this.detachFocus();
    this.owned?.dispose();
    this.ownedNode?.dispose();
    super.dispose();
  }

  private readonly onControllerChange = (): void => {
    const c = this.bound;
    if (c == null) return;
    if (isControllerUsable(c)) this.lastText = c.text;
    else this.unbind();
    this.bump();
  };

  private readonly onFocusChange = (): void => {
    let focused: boolean;
    try {
      focused = this.attached?.hasFocus ?? false;
    } catch {
      focused = false;
    }
    if (focused !== this.hasFocus && this.mounted) {
      this.hasFocus = focused;
      this.bump();
    }
  };

  private bindController(c: NuvTextEditingController | null | undefined): void {
    this.unbind();
    if (!isControllerUsable(c)) return;
    this.bound = c;
    this.lastText = c.text;
    try {
      c.addListener(this.onControllerChange);
    } catch {
      this.bound = null;
    }
  }

  private unbind(): void {
    const c = this.bound;
    this.bound = null;
    if (c == null) return;
    try {
      c.removeListener(this.onControllerChange);
    } catch {
      // A disposed controller has no listeners left to remove.
    }
  }

  private attachFocus(): void {
    const node = this.focusNode;
    if (node === this.attached) return;
    this.detachFocus();
    this.attached = node;
    const before = this.hasFocus;
    try {
      this.hasFocus = node.hasFocus;
      node.addListener(this.onFocusChange);
    } catch {
      this.hasFocus = false;
    }
    if (this.hasFocus !== before) this.bump();
  }

  private detachFocus(): void {
    const node = this.attached;
    this.attached = null;
    if (node == null) return;
    try {
      node.removeListener(this.onFocusChange);
    } catch {
      // Already disposed.
    }
  }

  private bump(): void {
    this.revision++;
    this.notifyListeners();
  }
}

/**
 * Holds the live state of one mounted field. A remount (StrictMode, a shown-again subtree)
 * disposes the old state for good, so the next mount builds its successor.
 */
export class NuvTextFieldHost {
  current: NuvTextFieldState;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    controller: NuvTextEditingController | null | undefined,
    focusNode: NuvFocusNode | null | undefined,
  ) {
    this.current = new NuvTextFieldState(controller, focusNode);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => `${this.generation}:${this.current.getRevision()}`;

  mount(): () => void {
    if (this.current.isDisposed) {
      this.current = this.current.successor();
      this.generation++;
    }
    const state = this.current;
    const off = state.addListener(() => this.notify());
    this.notify();
    return () => {
      off();
      state.dispose();
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
