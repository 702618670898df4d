/**
 * Where the current entry sits in the browser history, as the router numbers its entries
 * (`history.state.idx`); null when unknown (a memory router, or an entry pushed by someone else).
 */
export function readHistoryPosition(): number | null {
  const state: unknown = globalThis.history?.state;
  if (typeof state !== 'object' || state === null) return null;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' && Number.isFinite(idx) ? idx : null;
}

/** A page opened at `openedAt` and left while the history stands at `now` was popped. */
export function isPopNavigation(openedAt: number | null, now: number | null): boolean {
  return openedAt != null && now != null && now < openedAt;
}

/**
 * Pages currently on screen, by the history position they were opened at. A page that mounts
 * at a lower position than one still shown is being uncovered by a pop (the new page renders
 * before the old one is removed).
 */
export class RoutePageRegistry {
  private readonly positions = new Map<symbol, number>();

  add(token: symbol, position: number | null): void {
    if (position != null) this.positions.set(token, position);
  }

  remove(token: symbol): void {
    this.positions.delete(token);
  }

  /** Whether a page arriving at `position` is uncovered by a pop. */
  isUncovered(position: number | null): boolean {
    if (position == null) return false;
    for (const shown of this.positions.values()) if (position < shown) return true;
    return false;
  }
}

export const routePageRegistry = new RoutePageRegistry();

/**
 * Hands the copy of a page that a push removed to the page that replaces it. Both happen in one
 * commit (the old page's removal first); a copy nobody takes by then is dropped.
 */
export class CoveredPageHandoff<T> {
  private pending: T | null = null;

  offer(copy: T): void {
    this.pending = copy;
    queueMicrotask(() => {
      if (this.pending === copy) this.pending = null;
    });
  }

  take(): T | null {
    const copy = this.pending;
    this.pending = null;
    return copy;
  }
}
