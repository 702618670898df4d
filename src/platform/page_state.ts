import { Disposables } from './disposables';

/**
 * The state object of a page: plain fields, a change signal and lifecycle methods. A view creates
 * one per mount through `usePageState` and reads the change signal with `useSyncExternalStore`;
 * tests without React drive it with `mountPageState`, `updatePageStateProps` and
 * `unmountPageState`. The lifecycle methods are the object's own: nothing outside calls them.
 *
 * Everything the object starts (timers, subscriptions) goes into `disposables`, which is released
 * after `dispose()` even when a subclass forgets to do it itself. After every wait, code checks
 * `if (!this.mounted) return;` before touching state.
 */
export abstract class PageState<Props> {
  props: Props;
  readonly disposables = new Disposables();
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private _revision = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(props: Props) {
    this.props = props;
  }

  /** True from just before `initState` until just before `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Bumped by every `setState`; the view's snapshot. */
  get revision(): number {
    return this._revision;
  }

  /** Runs `fn` and signals a change, only while mounted; a late call after unmount does nothing. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._revision += 1;
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  /** Called once, after the object is mounted. Start timers and subscriptions here. */
  protected initState(): void {}

  /** Called when the view is rendered with different props; `props` already holds the new ones. */
  protected didUpdateWidget(_oldProps: Props): void {}

  /** Called once on unmount. The `disposables` bag is released right after this. */
  protected dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal Driven by `mountPageState`. */
  _mount(): void {
    if (this._started) throw new Error(`${this.constructor.name} was mounted twice`);
    this._started = true;
    this._mounted = true;
    this.initState();
  }

  /** @internal Driven by `unmountPageState`. */
  _unmount(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    try {
      this.dispose();
    } finally {
      this._listeners.clear();
      this.disposables.dispose();
    }
  }

  /** @internal Driven by `updatePageStateProps`. */
  _updateProps(props: Props): void {
    if (!this._mounted || shallowEqual(this.props, props)) return;
    const old = this.props;
    this.props = props;
    this.didUpdateWidget(old);
  }
}

/** Starts a page state object (once). The hook does this; tests without React may too. */
export function mountPageState<P>(state: PageState<P>): void {
  state._mount();
}

/** Disposes a page state object (once). */
export function unmountPageState<P>(state: PageState<P>): void {
  state._unmount();
}

/** Hands new props to a mounted object; `didUpdateWidget` runs when they differ (shallowly). */
export function updatePageStateProps<P>(state: PageState<P>, props: P): void {
  state._updateProps(props);
}

/** Props are usually a fresh object literal on every render, so hosts compare them member by member. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}
