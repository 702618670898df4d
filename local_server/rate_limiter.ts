/** Fixed-window counters kept in memory; enough for one development process. */
export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string) {
    const now = this.now();
    let entry = this.windows.get(key);
    if (!entry || now - entry.startedAt >= this.windowMs) {
      entry = { startedAt: now, count: 0 };
      this.windows.set(key, entry);
    }
    return entry;
  }

  private waitFor(entry: { startedAt: number }): number {
    return Math.max(1, Math.ceil((entry.startedAt + this.windowMs - this.now()) / 1000));
  }

  /** Counts one hit; gives the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const entry = this.current(key);
    if (entry.count >= this.max) return this.waitFor(entry);
    entry.count += 1;
    return 0;
  }

  /**
   * Takes one slot before the caller's wait, so parallel callers can never pass the limit
   * together. `release` gives the slot back (the attempt turned out fine); it does nothing
   * once the window has moved on.
   */
  take(key: string): { waitS: number; release: () => void } {
    const entry = this.current(key);
    if (entry.count >= this.max) return { waitS: this.waitFor(entry), release: () => {} };
    entry.count += 1;
    let released = false;
    return {
      waitS: 0,
      release: () => {
        if (released || this.windows.get(key) !== entry) return;
        released = true;
        entry.count = Math.max(0, entry.count - 1);
      },
    };
  }
}
