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

/**
 * Wrong secrets per account, across every source address: after a few within the window, each
 * further try waits a delay that doubles with every wrong one, up to a ceiling. The owner, from
 * any address, waits at most that ceiling; a guesser spread over many addresses gets one try per
 * delay. The slot is taken before the secret is checked, so parallel tries cannot slip through.
 */
export class AccountGuessLimiter {
  private readonly accounts = new Map<
    string,
    { failures: number; inFlight: number; lastAt: number; nextAt: number }
  >();

  constructor(
    private readonly now: () => number,
    readonly settings: { freeFailures: number; windowMs: number; firstDelayMs: number; maxDelayMs: number },
  ) {}

  /** The delay before the next try once `count` tries are over the free ones. */
  delayMs(count: number): number {
    return Math.min(this.settings.maxDelayMs, this.settings.firstDelayMs * 2 ** Math.max(0, count - 1));
  }

  take(key: string): { waitS: number; settle: (outcome: 'right' | 'wrong' | 'unchecked') => void } {
    const now = this.now();
    let entry = this.accounts.get(key);
    if (entry && entry.inFlight === 0 && now - entry.lastAt >= this.settings.windowMs) {
      this.accounts.delete(key);
      entry = undefined;
    }
    if (!entry) {
      entry = { failures: 0, inFlight: 0, lastAt: now, nextAt: 0 };
      this.accounts.set(key, entry);
    }
    const tries = entry.failures + entry.inFlight;
    if (tries >= this.settings.freeFailures) {
      if (now < entry.nextAt) return { waitS: Math.ceil((entry.nextAt - now) / 1000), settle: () => {} };
      entry.nextAt = now + this.delayMs(tries - this.settings.freeFailures + 1);
    }
    entry.inFlight += 1;
    entry.lastAt = now;
    const held = entry;
    let settled = false;
    return {
      waitS: 0,
      settle: (outcome) => {
        if (settled) return;
        settled = true;
        held.inFlight -= 1;
        if (outcome === 'unchecked') return;
        if (outcome === 'right') {
          if (this.accounts.get(key) === held) this.accounts.delete(key);
          return;
        }
        held.failures += 1;
        held.lastAt = this.now();
      },
    };
  }
}
