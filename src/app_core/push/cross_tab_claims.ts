// Several tabs of the app are several processes: a message must still sound once. A tab that
// wants to sound for a message takes a short-lived claim that every other tab can see.

/** Claims that reach every tab of the app. */
export interface CrossTabClaims {
  /** True when no other tab has claimed the key; the claim then belongs to this tab. */
  tryClaim(key: string): Promise<boolean>;
}

/** A single tab (tests, hosts without the APIs below): every claim succeeds. */
export const singleTabClaims: CrossTabClaims = { tryClaim: async () => true };

/** Tabs sharing one process, for tests: one shared set stands for the other tabs. */
export class SharedMemoryClaims implements CrossTabClaims {
  constructor(private readonly _claimed: Set<string> = new Set()) {}

  /** Another tab of the same "browser". */
  sibling(): SharedMemoryClaims {
    return new SharedMemoryClaims(this._claimed);
  }

  async tryClaim(key: string): Promise<boolean> {
    if (this._claimed.has(key)) return false;
    this._claimed.add(key);
    return true;
  }
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * Web Locks decide between tabs that claim at the same moment; the winner holds the lock for a
 * while and tells the others over a BroadcastChannel, so later claims are refused without a race.
 */
export class WebLocksClaims implements CrossTabClaims {
  private readonly _seen = new Map<string, number>();

  constructor(
    private readonly _locks: LockManagerLike,
    private readonly _channel: BroadcastChannelLike,
    private readonly _holdMs = 30_000,
    private readonly _nowMs: () => number = () => Date.now(),
  ) {
    _channel.addEventListener('message', (event) => {
      const data = event.data as { claimed?: unknown } | null;
      if (typeof data?.claimed === 'string') this._seen.set(data.claimed, this._nowMs());
    });
  }

  static create(name: string): CrossTabClaims {
    const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
    const Channel = (globalThis as { BroadcastChannel?: new (name: string) => BroadcastChannelLike })
      .BroadcastChannel;
    if (nav?.locks === undefined || Channel === undefined) return singleTabClaims;
    return new WebLocksClaims(nav.locks, new Channel(name));
  }

  async tryClaim(key: string): Promise<boolean> {
    this._forgetOld();
    if (this._seen.has(key)) return false;
    return new Promise<boolean>((resolve) => {
      this._locks
        .request(`nuv.claim.${key}`, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return;
          }
          this._seen.set(key, this._nowMs());
          this._channel.postMessage({ claimed: key });
          resolve(true);
          // Keep the lock past the moment the message reaches the other tabs.
          return new Promise<void>((done) => setTimeout(done, this._holdMs));
        })
        .catch(() => resolve(false));
    });
  }

  private _forgetOld(): void {
    const cutoff = this._nowMs() - 10 * 60_000;
    for (const [key, at] of this._seen) {
      if (at >= cutoff) break;
      this._seen.delete(key);
    }
  }
}
