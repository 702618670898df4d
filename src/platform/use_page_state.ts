import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { mountPageState, type PageState, unmountPageState, updatePageStateProps } from './page_state';

/**
 * Keeps the live page state object of one mounted view. StrictMode (and hidden-then-shown
 * subtrees) run the mount effect, its cleanup and the mount effect again: the cleanup disposes the
 * first object for good, so the second run builds a fresh one and starts that. Each object is
 * started at most once and every started object is disposed.
 */
class PageStateHost<P, S extends PageState<P>> {
  current: S;
  private latestProps: P;
  private generation = 0;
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

  // Changes when the object is replaced or signals a change.
  readonly getSnapshot = (): string => `${this.generation}:${this.current.revision}`;

  mount(): () => void {
    if (this.current.isDisposed) {
      this.current = this.factory(this.latestProps);
      this.generation += 1;
    }
    const state = this.current;
    const unlisten = state.subscribe(() => this.notify());
    mountPageState(state);
    // A swap above (or a setState inside initState) must reach the view.
    this.notify();
    return () => {
      unlisten();
      unmountPageState(state);
    };
  }

  updateProps(props: P): void {
    this.latestProps = props;
    updatePageStateProps(this.current, props);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Creates the page state object for this mount, starts it after the first commit, passes new
 * props to `didUpdateWidget`, disposes it on unmount, and re-renders on every `setState`.
 * `factory` must only build the object: React may call it and drop the result, so anything that
 * starts work belongs in `initState`.
 */
export function usePageState<P, S extends PageState<P>>(factory: (props: P) => S, props: P): S {
  const [host] = useState(() => new PageStateHost(factory, props));
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  useEffect(() => host.mount(), [host]);
  // After render, before paint: a setState from didUpdateWidget re-renders before anyone sees it.
  useLayoutEffect(() => {
    host.updateProps(props);
  });
  return host.current;
}
