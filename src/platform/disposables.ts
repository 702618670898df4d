/** Anything with an `unsubscribe()`: rxjs subscriptions and the like. */
export interface Unsubscribable {
  unsubscribe(): void;
}

export type Teardown = Unsubscribable | (() => void);

/**
 * One bag for everything a state object starts: subscriptions, timers, teardown functions.
 * `dispose()` releases all of them once; anything added afterwards is released at once, so a
 * late subscription (after an await) can never leak past disposal.
 */
export class Disposables {
  private readonly teardowns = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds a subscription or a teardown function; returns a function that releases it early. */
  add(item: Teardown): () => void {
    const teardown = typeof item === 'function' ? item : () => item.unsubscribe();
    if (this.disposed) {
      teardown();
      return () => {};
    }
    let released = false;
    const once = () => {
      if (released) return;
      released = true;
      this.teardowns.delete(once);
      teardown();
    };
    this.teardowns.add(once);
    return once;
  }

  /** A single-shot timer that is cleared on dispose; returns its cancel function. */
  timeout(callback: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    let cancel: () => void = () => {};
    const id = setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.add(() => clearTimeout(id));
    return cancel;
  }

  /** A periodic timer that is cleared on dispose; returns its cancel function. */
  interval(callback: () => void, ms: number): () => void {
    if (this.disposed) return () => {};
    const id = setInterval(callback, ms);
    return this.add(() => clearInterval(id));
  }

  /**
   * Releases everything, newest first. One failing teardown does not stop the others; the first
   * error is rethrown once all have run.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.teardowns].reverse();
    this.teardowns.clear();
    let failure: { error: unknown } | null = null;
    for (const teardown of all) {
      try {
        teardown();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
