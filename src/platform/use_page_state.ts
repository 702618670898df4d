import { useEffect, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { mountPageState, type PageState, unmountPageState, updatePageStateProps } from './page_state';

/**
 * Keeps the live page state object of one mounted view.
 *
 * The object starts in a layout effect, so the first paint already shows it initialised. It is
 * held by a passive effect: StrictMode runs that effect, its cleanup and the effect again in one
 * go, so the cleanup only schedules the disposal (a microtask later) and the effect that follows
 * at once takes the object back. The object is initialised once and disposed once. A real
 * unmount disposes it a moment later; a view shown again after that (a hidden subtree that comes
 * back) gets a fresh object. Suspense hiding a shown page runs only layout cleanups, so the
 * object outlives that too.
 */
export class PageStateHost<P, S extends PageState<P>> {
  current: S;
  private latestProps: P;
  private sync: ((state: S) => void) | null = null;
  private generation = 0;
  private held = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly factory: (props: P) => S,
    props: P,
  ) {
    this.latestProps = props;
    this.current = factory(props);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // Changes when the object is replaced, starts or signals a change.
  readonly getSnapshot = (): string =>
    `${this.generation}:${this.current.mounted ? 1 : 0}:${this.current.revision}`;

  /**
   * The view's latest props and context: `sync` hands the object what it takes from the view
   * besides its props (its texts, say), on every render and before it starts.
   */
  render(props: P, sync: ((state: S) => void) | null = null): void {
    this.latestProps = props;
    this.sync = sync;
    if (this.current.isDisposed) return;
    sync?.(this.current);
    updatePageStateProps(this.current, props);
  }

  /** Starts the object (a fresh one after a disposal); true when it started one. */
  start(): boolean {
    if (this.current.isDisposed) {
      this.current = this.factory(this.latestProps);
      this.generation += 1;
    }
    const state = this.current;
    if (state.mounted) return false;
    state.props = this.latestProps;
    this.sync?.(state);
    state.subscribe(() => this.notify());
    mountPageState(state);
    this.notify();
    return true;
  }

  /** The view holds the object; a disposal scheduled by `release` is called off. */
  hold(): () => void {
    this.held = true;
    return () => this.release();
  }

  /** The view let go: unless it holds the object again at once, the object is disposed. */
  release(): void {
    this.held = false;
    const state = this.current;
    queueMicrotask(() => {
      if (this.held || this.current !== state) return;
      unmountPageState(state);
    });
  }

  /** Start and hold, as the view's effects do; the returned function lets go. */
  mount(): () => void {
    this.start();
    return this.hold();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The page state object of this view: created once, started before the first paint, handed
 * new props through `didUpdateWidget` (when they differ member by member), re-rendered on every
 * `setState`, disposed once when the view goes. `factory` must only build the object: React may
 * call it and drop the result, so anything that starts work belongs in `initState`. `sync` hands
 * the object what it takes from the view's context, on every render and before it starts.
 */
export function usePageState<P, S extends PageState<P>>(
  factory: (props: P) => S,
  props: P,
  sync?: (state: S) => void,
): S {
  const [host] = useState(() => new PageStateHost(factory, props));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  // After render, before paint: a setState from didUpdateWidget re-renders before anyone sees it.
  // Declared first, so the context is in place when the object starts.
  useLayoutEffect(() => {
    host.render(props, sync ?? null);
  });
  useLayoutEffect(() => {
    // The store's own subscription comes after paint: the started object is drawn before it.
    if (host.start()) rerender();
  }, [host]);
  useEffect(() => host.hold(), [host]);
  return host.current;
}
