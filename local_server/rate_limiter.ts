/** Fixed-window counters kept in memory; enough for one development process. */
export class RateLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit; gives the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    let entry = this.windows.get(key);
    if (!entry || now - entry.startedAt >= this.windowMs) {
      entry = { startedAt: now, count: 0 };
      this.windows.set(key, entry);
    }
    if (entry.count >= this.max)
      return Math.max(1, Math.ceil((entry.startedAt + this.windowMs - now) / 1000));
    entry.count += 1;
    return 0;
  }

  /** The seconds to wait when the key is over its limit, without counting a hit. */
  blockedFor(key: string): number {
    const entry = this.windows.get(key);
    const now = this.now();
    if (!entry || now - entry.startedAt >= this.windowMs || entry.count < this.max) return 0;
    return Math.max(1, Math.ceil((entry.startedAt + this.windowMs - now) / 1000));
  }

  reset(key: string): void {
    this.windows.delete(key);
  }
}
